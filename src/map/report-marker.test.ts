// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SiteSettings } from '../../contract/settings';
import type { Report } from '../shared/report';
import { createPopupContent, createReportMarker, getColorByLevel, reportPosition } from './report-marker';

afterEach(() => vi.restoreAllMocks());

function popupLines(report: Report): string[] {
  // The order is that of the popup: the heading first, then the occurrence if there is one, the
  // level, and the date last. The tests below pick lines by these positions.
  return [...createPopupContent(report).children].map((child) => child.textContent ?? '');
}

describe('getColorByLevel', () => {
  // Levels are looked up as exact text, so '1' misses the key '1.0', and '0' is a key for drivers
  // but not for pedestrians. An empty level is neither null nor undefined, so `??` stops at it and
  // `nivel` is not tried. 'constructor' gives undefined because only the table's own keys count.
  it.each<[string, Report, string | undefined]>([
    ['pedestrian "1.5"', { type: 'pedestre', details: { waterLevel: '1.5' } }, '#DC2626'],
    ['pedestrian "0.2"', { type: 'pedestre', details: { waterLevel: '0.2' } }, '#10B981'],
    ['pedestrian "0", outside the table', { type: 'pedestre', details: { waterLevel: '0' } }, undefined],
    ['driver "0"', { type: 'motorista', details: { submersionLevel: '0' } }, '#10B981'],
    ['driver "0.5", outside the table', { type: 'motorista', details: { submersionLevel: '0.5' } }, undefined],
    ['a level "1" without ".0"', { type: 'pedestre', details: { waterLevel: '1' } }, undefined],
    ['an older report with only `nivel`', { type: 'pedestre', nivel: '1.0' }, '#EF4444'],
    ['an empty level, which does not pass on to `nivel`', { type: 'pedestre', details: { waterLevel: '' }, nivel: '1.0' }, undefined],
    ['a report without type', { details: { waterLevel: '1.5' } }, undefined],
    ['an unknown type', { type: 'ciclista', details: { submersionLevel: '0' } }, undefined],
    ['a key of the object prototype', { type: 'pedestre', details: { waterLevel: 'constructor' } }, undefined],
  ])('colours %s', (_case, report, colour) => {
    expect(getColorByLevel(report)).toBe(colour);
  });
});

describe('reportPosition', () => {
  // Each coordinate falls back on its own, and only when a name is missing. An empty `location`
  // passes on to the top-level values, but 'norte' is present, so it is taken, reads as no number
  // and makes the whole position null.
  it.each<[string, Report, { lat: number; lng: number } | null]>([
    ['lat and lng', { location: { lat: -8.05, lng: -34.9 } }, { lat: -8.05, lng: -34.9 }],
    ['lat and lon', { location: { lat: -8.05, lon: -34.9 } }, { lat: -8.05, lng: -34.9 }],
    ['older latitude and longitude inside location', { location: { latitude: '-8.05', longitude: '-34.9' } }, { lat: -8.05, lng: -34.9 }],
    ['top-level decimal texts', { latitude: '-8.05', longitude: ' -34.9 ' }, { lat: -8.05, lng: -34.9 }],
    ['a location without numbers, then top-level ones', { location: {}, latitude: -8, longitude: -35 }, { lat: -8, lng: -35 }],
    ['text that is no number', { location: { lat: 'norte', lng: -34.9 } }, null],
    ['no position at all', { type: 'pedestre' }, null],
  ])('reads %s', (_case, report, position) => {
    expect(reportPosition(report)).toEqual(position);
  });

  it('draws the marker as a white symbol on the colour circle', () => {
    // The level '1.5' gives the colour #DC2626, and without a primary occurrence the symbol comes
    // from the type. The options can be read without putting the marker on a map.
    const marker = createReportMarker({ type: 'pedestre', details: { waterLevel: '1.5' } }, { lat: 1, lng: 2 });
    const icon = marker?.options.icon?.options as { className: string; html: string };

    expect(marker?.getLatLng()).toMatchObject({ lat: 1, lng: 2 });
    // An empty class name replaces Leaflet's default one, whose style would draw a white bordered
    // box behind the circle.
    expect(icon.className).toBe('');
    expect(icon.html).toContain('class="report-marker-inline"');
    expect(icon.html).toContain('background:#DC2626');
    expect(icon.html).toContain('\u{1F6B6}');
  });
});

describe('createPopupContent', () => {
  it('shows an unknown occurrence as its raw code and markup as typed', () => {
    // A code without a label is shown as it is. Markup that got parsed would be missing from
    // `textContent`, so finding the tags in the lines shows that they were set as text.
    const lines = popupLines({ type: 'pedestre', ocorridoPrimario: '<b>raio</b>', details: { levelText: '<img src=x onerror=alert(1)>' } });

    expect(lines.slice(0, 3)).toEqual(['Relato de Pedestre', 'Ocorrido: <b>raio</b>', 'Nível: <img src=x onerror=alert(1)>']);
    expect(createPopupContent({ details: { levelText: '<img src=x>' } }).querySelector('img')).toBeNull();
  });

  it('shows a known occurrence with its symbol and falls back to `nivel`, then to a dash', () => {
    expect(popupLines({ type: 'pedestre', ocorridoPrimario: 'ALAGAMENTO', nivel: '1.0' }).slice(1, 3)).toEqual([
      'Ocorrido: \u{1F4A7} Alagamento',
      'Nível: 1.0',
    ]);
    // Without an occurrence that line is left out, so the level moves up to index 1, right after
    // the heading.
    expect(popupLines({ type: 'motorista' })[1]).toBe('Nível: \u2014');
  });

  it('shows the vehicle for a driver only', () => {
    const vehicle = { brand: 'Fiat', model: 'Uno' };

    expect(popupLines({ type: 'motorista', details: { vehicle } })).toContain('Veículo: Fiat Uno');
    expect(popupLines({ type: 'pedestre', details: { vehicle } }).some((line) => line.startsWith('Veículo'))).toBe(false);
  });

  // The hosted store's address appears twice, refused with the local back end and shown with the
  // hosted one, so the outcome depends on the setting as well as on the address. For the own
  // origin the path matters too: `/api/files/` is shown, `/api/db/` is not.
  it.each([
    ['an image data URL', 'local', 'data:image/png;base64,AAAA', true],
    ['the own file store', 'local', `${location.origin}/api/files/avatars/u1/foto.jpg`, true],
    ['the own file store, by path', 'local', '/api/files/relatos/foto.jpg', true],
    ["a stranger's https address", 'local', 'https://example.com/foto.jpg', false],
    ['another path of the own origin', 'local', `${location.origin}/api/db/relatos`, false],
    ['the hosted file store on the local back end', 'local', 'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg', false],
    ['the hosted file store on the hosted back end', 'hosted', 'https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg', true],
    ['a stranger on the hosted back end', 'hosted', 'https://example.com/foto.jpg', false],
    ['a script address', 'local', 'javascript:alert(1)', false],
    ['another data URL', 'local', 'data:text/html,<script>alert(1)</script>', false],
  ])('shows a photo given as %s only when it is a trusted picture', (_case, backend, photo, shown) => {
    // The settings are in place before the popup is built, because the photo's address is checked
    // during the build.
    window.PLUVENA_SETTINGS = { localApiBase: '/api', backend } as SiteSettings;
    const picture = createPopupContent({ type: 'pedestre', photo }).querySelector('img');

    // `getAttribute` returns the address as written, while the `src` property would turn
    // '/api/files/relatos/foto.jpg' into a full address. A refused photo leaves no `img` at all,
    // which reads as null here.
    expect(picture?.getAttribute('src') ?? null).toBe(shown ? photo : null);
  });

  it('shows an empty date line without a readable timestamp', () => {
    // 'ontem' makes an invalid date, which `reportDate` turns into null. The date element is still
    // appended, empty, so it remains the last child.
    const box = createPopupContent({ type: 'pedestre', timestamp: 'ontem' });

    expect(box.lastElementChild?.textContent).toBe('');
    // The text depends on the machine's locale and time zone, so the test asks only that it is not
    // empty.
    expect(createPopupContent({ timestamp: 1_700_000_000_000 }).lastElementChild?.textContent).not.toBe('');
  });
});
