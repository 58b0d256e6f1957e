// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Report } from '../shared/report';
import { createReportCard } from './report-card';

/** The card's lines by class, in order. */
function cardLines(report: Report): Array<[string, string]> {
  // Vehicle and address lines share the class `relato-endereco`, so the pairs keep the text too,
  // and a repeated class stays in the list instead of being merged.
  return [...createReportCard(report).children].map((child) => [child.className, child.textContent ?? '']);
}

describe('createReportCard', () => {
  it('lists a full pedestrian report top to bottom', () => {
    const lines = cardLines({
      type: 'pedestre',
      address: 'Rua A, 10',
      ocorridoPrimario: 'enxurrada',
      details: { waterLevel: '0.5', levelText: 'Até o joelho (moderado)', descricao: 'Rua tomada' },
      timestamp: Date.UTC(2024, 0, 2, 15, 4, 5),
    });

    // The report has no vehicle, so the address directly follows the level at index 3; a vehicle
    // would push it and the description down by one. The title carries the occurrence's symbol,
    // which `reportSymbol` prefers over the walker.
    expect(lines.slice(0, 5)).toEqual([
      ['relato-titulo', '\u{1F30A} Relato de Pedestre'],
      ['relato-ocorrido', 'Ocorrido: \u{1F30A} Enxurrada'],
      ['relato-nivel', 'Até o joelho (moderado)'],
      ['relato-endereco', 'Endereço: Rua A, 10'],
      ['relato-descricao', 'Descrição: Rua tomada'],
    ]);
    expect(lines[5][0]).toBe('relato-data');
    // The formatter uses the time zone of the machine, so the hour is left open: 15:04:05 UTC
    // reads 12:04:05 at UTC-3. Day, minutes and seconds hold only where the offset is in whole
    // hours and does not move the time past midnight.
    expect(lines[5][1]).toMatch(/^02\/01\/2024, \d\d:04:05$/);
  });

  it('shows an older report with only `nivel` as "--" and an unknown type as a driver', () => {
    const lines = cardLines({ type: 'ciclista', nivel: '1.0', ocorridoPrimario: 'granizo' });

    expect(lines).toContainEqual(['relato-titulo', '\u{1F697} Relato de Motorista']);
    expect(lines).toContainEqual(['relato-ocorrido', 'Ocorrido: granizo']);
    // The card reads `details.levelText` alone, so the `nivel` of '1.0' never reaches it; the
    // popup, by contrast, does fall back to `nivel`.
    expect(lines).toContainEqual(['relato-nivel', '--']);
    expect(lines).toContainEqual(['relato-endereco', 'Endereço: --']);
    expect(lines).toContainEqual(['relato-descricao', 'Descrição: ']);
    // Without a timestamp the date element is still appended, only empty, so the card keeps its
    // closing line.
    expect(lines).toContainEqual(['relato-data', '']);
  });

  // An empty address counts as missing. `toFixed(4)` rounds -8.047562 to -8.0476 and pads -34.877
  // to -34.8770. In the last case `cardAddress` gives up as soon as `location` is absent, although
  // `reportPosition` could read the top-level texts.
  it.each<[string, Report, string]>([
    ['lat and lon with 4 decimals', { address: '', location: { lat: -8.047562, lon: -34.877 } }, 'Endereço: -8.0476, -34.8770'],
    ['a location without numbers', { location: { lat: 'x' } }, 'Endereço: --'],
    ['top-level coordinates without a location', { latitude: '-8', longitude: '-34' }, 'Endereço: --'],
  ])('shows the address from %s', (_case, report, line) => {
    expect(cardLines(report)).toContainEqual(['relato-endereco', line]);
  });

  // Unlike the popup, the card does not look at the report's type before showing a vehicle.
  // Trimming drops the blank left by an empty model, and turns a blank brand with an empty model
  // into an empty text, which adds no line.
  it.each<[string, Report, string | null]>([
    ['a pedestrian with a vehicle', { type: 'pedestre', details: { vehicle: { brand: 'Fiat', model: 'Uno' } } }, 'Veículo: Fiat Uno'],
    ['a typed vehicle', { type: 'motorista', details: { vehicle: { brand: 'Gol quadrado', model: '' } } }, 'Veículo: Gol quadrado'],
    ['an older vehicle text', { type: 'motorista', details: { vehicleText: 'Kombi' } }, 'Veículo: Kombi'],
    ['an empty vehicle', { type: 'motorista', details: { vehicle: { brand: ' ', model: '' } } }, null],
  ])('shows the vehicle line of %s', (_case, report, line) => {
    const vehicleLines = cardLines(report).filter(([, text]) => text.startsWith('Veículo:'));
    // Comparing the whole filtered list also proves that the line appears once, or not at all when
    // null is expected.
    expect(vehicleLines).toEqual(line ? [['relato-endereco', line]] : []);
  });

  it('shows markup in a stored text as typed', () => {
    const card = createReportCard({ address: '<script>alert(1)</script>', details: { descricao: '<img src=x onerror=alert(1)>' } });

    // Both halves matter: no element was parsed from the texts, and the checks below show that the
    // characters were kept rather than stripped.
    expect(card.querySelector('script, img')).toBeNull();
    expect(card.textContent).toContain('<script>alert(1)</script>');
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
