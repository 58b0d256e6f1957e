// The main page: wiring only, in the page's documented start-up order.
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import 'bootstrap/dist/css/bootstrap.min.css';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/solid.min.css';
import 'weathericons/css/weather-icons.min.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/montserrat/latin-600.css';
import '../styles/styles.css';
import '../styles/report-forms.css';
import '../styles/weather.css';
import '../styles/framing-notice.css';
import 'bootstrap/js/dist/tab';

import { getOrOpenApp } from '../backend/app';
import { attachAddressInput, attachLocationButtons, wireDriverAddressAndMapSearch } from '../places/address-search';
import { listenForAuthChanges, startHeader } from '../header/header';
import { startRequestGuard } from '../guard/start';
import { initMap } from '../map/map-view';
import { watchMobileWidth, wireMobileNav } from '../header/mobile-nav';
import { publishModuleNames } from '../main-page/page-names';
import { startPageScript } from '../map/position';
import { wireReportForms } from '../reports/report-forms';
import { publishDoLogout, startFromCache, startSession, wireSignOut } from '../session/session';
import { mainState } from '../main-page/state';
import { fillSupportMailbox } from '../main-page/support-mailbox';
import { attachVehicleSearch } from '../reports/vehicles';
import { loadIconKit } from '../shared/icon-kit';
import { wireWeatherTab } from '../weather/weather';

/**
 * Starts the main page in two phases: some calls run at once as the module is evaluated, the rest
 * wait for DOMContentLoaded. That event fires on the document and then bubbles to the window, so
 * the two helpers also set an order. Each document listener, even wireWeatherTab registered last,
 * runs before startSession, wireSignOut and startFromCache on the window. Within one target,
 * registration order decides.
 */
function onDocumentReady(listener: () => void): void {
  document.addEventListener('DOMContentLoaded', listener);
}

function onWindowReady(listener: () => void): void {
  window.addEventListener('DOMContentLoaded', listener);
}

// What the page's own scripts set up while it is parsed.
loadIconKit();
listenForAuthChanges();
onDocumentReady(startHeader);
publishDoLogout();
fillSupportMailbox();
onDocumentReady(startRequestGuard);
onDocumentReady(wireDriverAddressAndMapSearch);
onDocumentReady(startPageScript);
watchMobileWidth();
onDocumentReady(wireMobileNav);

// The main module.
onWindowReady(startSession);
onWindowReady(wireSignOut);
// The listeners registered above run only after this module's code has finished, so startSession
// finds app and db filled in although it was registered first.
mainState.app = getOrOpenApp();
mainState.db = mainState.app.database;
attachAddressInput();
wireReportForms();
publishModuleNames();
attachVehicleSearch();
attachLocationButtons();
// Registered after startSession and wireSignOut on the same target, so it runs third among the
// window listeners; moving the line changes that order.
onWindowReady(startFromCache);
initMap();
onDocumentReady(wireWeatherTab);
