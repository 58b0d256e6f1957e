// The main page's features that use the map library, in a chunk of their own: the library sets
// itself up as it is evaluated, and apart from the page's first module that happens in a task of its own.
export { attachAddressInput, attachLocationButtons, wireDriverAddressAndMapSearch } from '../places/address-search';
export { initMapInParts } from '../map/map-view';
export { publishModuleNames } from './page-names';
export { startPageScript } from '../map/position';
export { wireReportForms } from '../reports/report-forms';
