// The main page: wiring only, in the page's documented start-up order, one step per task. The
// features that use the map library come in a chunk of their own, which the steps wait for.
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
// first, so that the map part's fetch starts before the rest of the page's module is evaluated
import { mapBuildSteps, mapPart, mapPartLoaded } from '../main-page/map-part-load';
import 'bootstrap/js/dist/tab';

import { getOrOpenApp } from '../backend/app';
import { listenForAuthChanges, startHeader } from '../header/header';
import { startRequestGuard } from '../guard/start';
import { watchMobileWidth, wireMobileNav } from '../header/mobile-nav';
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
startUp.onDocumentReady(() => mapPart().wireDriverAddressAndMapSearch());
startUp.onDocumentReady(() => mapPart().startPageScript());
startUp.step(watchMobileWidth);
startUp.onDocumentReady(wireMobileNav);

// The main module.
startUp.onWindowReady(startSession);
startUp.onWindowReady(wireSignOut);
startUp.step(openBackend);
startUp.waitFor(mapPartLoaded);
startUp.step(() => mapPart().attachAddressInput());
startUp.step(() => mapPart().wireReportForms());
startUp.step(() => mapPart().publishModuleNames());
startUp.step(attachVehicleSearch);
startUp.step(() => mapPart().attachLocationButtons());
startUp.onWindowReady(startFromCache);
for (const part of mapBuildSteps()) startUp.step(part);
startUp.onDocumentReady(wireWeatherTab);

startUp.start();
