// Placeholder signatures; the owner of this module replaces the bodies.
import type { Report } from '../shared/report';
export function addReportToMap(_report: Report): void {}
