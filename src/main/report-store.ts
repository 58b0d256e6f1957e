// Placeholder signatures; the owner of this module replaces the bodies.
import type { Report, SaveResult } from '../shared/report';
export async function saveReportToDB(_report: Report): Promise<SaveResult> {
  return { success: false, message: 'not built yet' };
}
export async function loadReportsFromDB(): Promise<Report[]> {
  return [];
}
