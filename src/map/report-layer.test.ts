// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../shared/report';
import { ReportLayer } from './report-layer';
import { buildIndex } from './report-index';
import type * as ReportIndexModule from './report-index';

// The real `buildIndex` runs behind a spy, so the layer draws from true indexes while a test can
// count the builds.
vi.mock('./report-index', async (original) => {
  const actual = await original<typeof ReportIndexModule>();
  return { ...actual, buildIndex: vi.fn(actual.buildIndex) };
});

let map: L.Map;
let layer: ReportLayer;

/** A report at a point, with the address that names its marker. */
function report(lat: number, lng: number, address = 'Rua A'): Report {
  // These fields give the marker the name "Relato de Pedestre: Alagamento, Rua A" that the tests
  // look for.
  return { type: 'pedestre', ocorridoPrimario: 'alagamento', address, location: { lat, lng }, details: { waterLevel: '0.5' } };
}

/** The accessible names of what the map shows, clusters and markers, in order. */
function shownNames(): string[] {
  // Sorting frees the expected lists from the order of drawing, so they must be written
  // alphabetically.
  return [...document.querySelectorAll('#map .leaflet-marker-icon')].map((element) => element.getAttribute('aria-label') ?? '').sort();
}

/**
 * Lets five timer turns pass, so that work chained over several tasks, such as an idle callback
 * and the build it starts, is done.
 */
async function settle(): Promise<void> {
  for (let task = 0; task < 5; task += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  document.body.innerHTML = '<div id="map"></div>';
  const box = document.getElementById('map') as HTMLElement;
  // the test page lays nothing out: give the map a size
  Object.defineProperty(box, 'clientWidth', { value: 800 });
  Object.defineProperty(box, 'clientHeight', { value: 450 });
  // Without animations a change of view takes effect within the call, so the zoom can be read
  // right after a click.
  map = L.map(box, { center: [-8.05, -34.9], zoom: 10, zoomAnimation: false, fadeAnimation: false, maxZoom: 18 });
  layer = new ReportLayer();
  map.addLayer(layer);
});

afterEach(() => {
  map.remove();
  vi.restoreAllMocks();
  // The spy is shared by the whole module; uncleared, its calls could count towards the next test.
  vi.mocked(buildIndex).mockClear();
});

describe('the report layer', () => {
  it('groups nearby reports into a named cluster, shows a lone report by its name and leaves out reports without a position', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first three lie within 2 px of each other at zoom 10. The lone one is about 218 px left
    // of the centre and 184 px below it, still inside the 800 by 450 view, so it is drawn before
    // the promise settles.
    await layer.setReports([
      report(-8.05, -34.9),
      report(-8.051, -34.901),
      report(-8.052, -34.9),
      report(-8.3, -35.2, 'Rua Longe'),
      { type: 'pedestre', address: 'Sem lugar' },
    ]);

    expect(layer.reportCount()).toBe(4);
    expect(warn).toHaveBeenCalledWith('Relato sem coordenadas, não será adicionado ao mapa.');
    expect(shownNames()).toEqual(['Grupo de 3 relatos', 'Relato de Pedestre: Alagamento, Rua Longe']);
    const cluster = document.querySelector('#map .marker-cluster');
    expect(cluster?.className).toContain('marker-cluster-small');
    expect(cluster?.textContent).toBe('3');
  });

  it('indexes the reports of a hidden map only once the page is idle, and draws them from that index once the map is shown', async () => {
    const box = document.createElement('div');
    document.body.append(box);
    let width = 0;
    Object.defineProperty(box, 'clientWidth', { get: () => width });
    Object.defineProperty(box, 'clientHeight', { get: () => (width ? 450 : 0) });
    const hidden = L.map(box, { center: [-8.05, -34.9], zoom: 10 });
    const hiddenLayer = new ReportLayer();
    hidden.addLayer(hiddenLayer);
    let idle: () => void = () => undefined;
    // Holds the idle callback back, so the test decides when the page becomes idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle = run));

    await hiddenLayer.setReports([report(-8.07, -34.95)]);
    expect(hiddenLayer.reportCount()).toBe(1);
    expect(buildIndex).not.toHaveBeenCalled();
    idle();
    await settle();
    expect(buildIndex).toHaveBeenCalledOnce();
    expect(box.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);

    width = 800;
    // Leaflet caches the map's size; this call reads it again and fires `resize`, which starts the
    // waiting build.
    hidden.invalidateSize();
    await vi.waitFor(() => expect(box.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1));
    // Still one build: the positions have not changed, so the shown map takes the index made while
    // idle.
    expect(buildIndex).toHaveBeenCalledOnce();
    vi.unstubAllGlobals();
    hidden.remove();
  });

  it('builds no element for a report far outside the view', async () => {
    await layer.setReports([report(-8.05, -34.9), report(-23.5, -46.6, 'Rua de São Paulo')]);
    expect(shownNames()).toEqual(['Relato de Pedestre: Alagamento, Rua A']);
    // The layer redraws a frame after `moveend`, not inside `setView`, hence the wait below.
    map.setView([-23.5, -46.6], 10);
    await vi.waitFor(() => expect(shownNames()).toEqual(['Relato de Pedestre: Alagamento, Rua de São Paulo']));
  });

  it('zooms in on a cluster that a deeper zoom takes apart', async () => {
    // The two are about 10 px apart at zoom 10, 41 px at 12 and 83 px at 13, the first zoom beyond
    // the 80 px radius, so the click leads to 13.
    await layer.setReports([report(-8.05, -34.9, 'Rua A'), report(-8.06, -34.91, 'Rua B')]);
    expect(shownNames()).toEqual(['Grupo de 2 relatos']);

    (document.querySelector('#map .marker-cluster') as HTMLElement).click();

    expect(map.getZoom()).toBeGreaterThan(10);
    await vi.waitFor(() =>
      expect(shownNames()).toEqual(['Relato de Pedestre: Alagamento, Rua A', 'Relato de Pedestre: Alagamento, Rua B']),
    );
  });

  it('outlines the area a cluster of three or more covers while the pointer is on it', async () => {
    await layer.setReports([report(-8.05, -34.9), report(-8.052, -34.903), report(-8.049, -34.904), report(-8.3, -35.2, 'Rua Longe')]);
    const cluster = document.querySelector('#map .marker-cluster') as HTMLElement;
    const outlines = () => document.querySelectorAll('#map .leaflet-overlay-pane path').length;

    // The event must bubble, because Leaflet listens on the map's container and finds the marker
    // from the event's target.
    cluster.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(outlines()).toBe(1);
    cluster.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    expect(outlines()).toBe(0);
  });

  it('spreads the reports of one spot around their cluster on a click, and gathers them again at the next zoom', async () => {
    await layer.setReports([report(-8.05, -34.9, 'Rua A'), report(-8.05, -34.9, 'Rua B'), report(-8.05, -34.9, 'Rua C')]);
    const cluster = document.querySelector('#map .marker-cluster') as HTMLElement;

    // Reports on one spot never part, so the expansion zoom is 19, above `MAX_ZOOM`, and the layer
    // spreads them instead of zooming. Leaflet does not pass a marker's click on to the map by
    // default; if it did, the layer's own map click handler would gather them again at once.
    cluster.click();

    expect(map.getZoom()).toBe(10);
    expect(shownNames()).toEqual([
      'Grupo de 3 relatos',
      'Relato de Pedestre: Alagamento, Rua A',
      'Relato de Pedestre: Alagamento, Rua B',
      'Relato de Pedestre: Alagamento, Rua C',
    ]);
    // Leaflet places a marker by `transform` or by `left` and `top`, depending on the browser, so
    // all three are compared.
    const spots = [...document.querySelectorAll<HTMLElement>('#map .leaflet-marker-icon:not(.marker-cluster)')].map(
      (element) => `${element.style.left} ${element.style.top} ${element.style.transform}`,
    );
    expect(new Set(spots).size).toBe(3);

    // `zoomstart` takes the spread reports back; the cluster itself holds at zoom 11 too.
    map.setZoom(11);
    await vi.waitFor(() => expect(shownNames()).toEqual(['Grupo de 3 relatos']));
  });

  it('draws only the newest of two loads, and keeps a report added by hand through the next load', async () => {
    layer.addReport(report(-8.05, -34.9, 'Rua Nova'));
    const first = layer.setReports([report(-8.2, -35.1, 'Rua Velha')]);
    // Each call starts a build that first waits for a task, so by the time the earlier ones
    // resume, this one has outnumbered them and they stop. It replaces only the loaded reports;
    // the added one is kept in a list of its own.
    const second = layer.setReports([report(-8.3, -35.2, 'Rua Atual')]);
    await Promise.all([first, second]);
    // Leaves time for an outdated build to draw, which would show up in the names below.
    await settle();

    expect(layer.reportCount()).toBe(2);
    expect(shownNames()).toEqual(['Relato de Pedestre: Alagamento, Rua Atual', 'Relato de Pedestre: Alagamento, Rua Nova']);
  });
});
