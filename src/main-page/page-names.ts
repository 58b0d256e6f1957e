// The module's page-level names that the page's inline scripts and the console may call.
import { loadSavedReports } from '../map/report-loader';
import { saveReportToDB } from '../reports/report-store';
import { loadThemeFromDB } from '../session/theme';

/** Publishes the report save (under both names), the report loader and the global theme read. */
export function publishModuleNames(): void {
  try {
    window.saveReportToDB = saveReportToDB;
    window.salvarRelatoFirestore = saveReportToDB;
    window.carregarRelatosPublicos = () => loadSavedReports();
    window.loadThemeFromDB = loadThemeFromDB;
  } catch (error) {
    console.warn('Não foi possível expor funções ao window:', error);
  }
}
