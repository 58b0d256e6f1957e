// Placeholder signatures; the owner of this module replaces the bodies.
export function locateUser(_initial = false): void {}
export function centralizarMapaNaLocalizacao(): void {}
export function startPageScript(): void {}
