// Placeholder signatures; the owner of this module replaces the bodies.
export async function preloadVehicleBrands(): Promise<void> {}
export function attachVehicleSearch(): void {}
