import Supercluster from 'supercluster';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIndex, INDEX_OPTIONS, MAX_ZOOM, pointsOf } from './report-index';
import type { ReportPosition } from './report-marker';

/** Reports over a country, some of them on one spot, in a fixed pseudo-random order. */
const POSITIONS: ReportPosition[] = Array.from({ length: 600 }, (_, i) =>
  i % 10 === 0 ? { lat: -8.05, lng: -34.9 } : { lat: -30 + ((i * 7919) % 3000) / 100, lng: -70 + ((i * 104729) % 3500) / 100 },
);

const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

afterEach(() => vi.restoreAllMocks());

describe('the sliced cluster index', () => {
  it('answers as the clusterer built in one go, at every zoom, for clusters, leaves and expansion', async () => {
    const sliced = await buildIndex(POSITIONS, () => true);
    const whole = new Supercluster(INDEX_OPTIONS).load(pointsOf(POSITIONS));
    if (!sliced) throw new Error('no index');
    for (let zoom = 0; zoom <= MAX_ZOOM; zoom += 1) {
      expect(sliced.getClusters(WORLD, zoom)).toEqual(whole.getClusters(WORLD, zoom));
    }
    const [cluster] = whole.getClusters(WORLD, 3).filter((feature) => 'cluster' in feature.properties);
    const id = Number((cluster.properties as { cluster_id: number }).cluster_id);
    expect(sliced.getLeaves(id, Infinity)).toEqual(whole.getLeaves(id, Infinity));
    expect(sliced.getClusterExpansionZoom(id)).toBe(whole.getClusterExpansionZoom(id));
  });

  it('yields between slices and gives up once a newer build is wanted', async () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let wanted = true;
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const build = buildIndex(POSITIONS, () => wanted);
    expect(timers).toHaveBeenCalled();
    wanted = false;
    expect(await build).toBeNull();
  });
});
