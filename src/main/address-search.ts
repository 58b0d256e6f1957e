// Placeholder signatures; the owner of this module replaces the bodies.
export function attachAddressInput(): void {}
export function attachLocationButtons(): void {}
export function wireDriverAddressAndMapSearch(): void {}
export function preencherEnderecoAtual(): void {}
export async function geocodeAddress(_text: string): Promise<{ lat: number; lon: number } | null> {
  return null;
}
