// Placeholder signatures; the owner of this module replaces the bodies.
export async function getWeatherData(_lat: number, _lon: number): Promise<void> {}
export async function atualizarClimaComLocalizacao(): Promise<void> {}
export function wireWeatherTab(): void {}
