// Placeholder signatures; the owner of this module replaces the bodies.
export function publishDoLogout(): void {}
export function startSession(): void {}
export function wireSignOut(): void {}
export function startFromCache(): void {}
