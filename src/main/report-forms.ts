// Placeholder signatures; the owner of this module replaces the bodies.
export function wireReportForms(): void {}
