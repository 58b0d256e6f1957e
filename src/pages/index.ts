// The main page: wiring only, in the page's documented start-up order, one step per task.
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
import { initMapInParts } from '../map/map-view';
import { watchMobileWidth, wireMobileNav } from '../header/mobile-nav';
import { publishModuleNames } from '../main-page/page-names';
import { startPageScript } from '../map/position';
import { wireReportForms } from '../reports/report-forms';
import { publishDoLogout, startFromCache, startSession, wireSignOut } from '../session/session';
import { mainState } from '../main-page/state';
import { createStartUp } from '../main-page/start-up';
import { fillSupportMailbox } from '../main-page/support-mailbox';
import { attachVehicleSearch } from '../reports/vehicles';
import { loadIconKit } from '../shared/icon-kit';
import { wireWeatherTab } from '../weather/weather';

const startUp = createStartUp();

function openBackend(): void {
  mainState.app = getOrOpenApp();
  mainState.db = mainState.app.database;
}

// What the page's own scripts set up while it is parsed.
startUp.step(loadIconKit);
startUp.step(listenForAuthChanges);
startUp.onDocumentReady(startHeader);
startUp.step(publishDoLogout);
startUp.step(fillSupportMailbox);
startUp.onDocumentReady(startRequestGuard);
startUp.onDocumentReady(wireDriverAddressAndMapSearch);
startUp.onDocumentReady(startPageScript);
startUp.step(watchMobileWidth);
startUp.onDocumentReady(wireMobileNav);

// The main module.
startUp.onWindowReady(startSession);
startUp.onWindowReady(wireSignOut);
startUp.step(openBackend);
startUp.step(attachAddressInput);
startUp.step(wireReportForms);
startUp.step(publishModuleNames);
startUp.step(attachVehicleSearch);
startUp.step(attachLocationButtons);
startUp.onWindowReady(startFromCache);
for (const part of initMapInParts()) startUp.step(part);
startUp.onDocumentReady(wireWeatherTab);

startUp.start();
