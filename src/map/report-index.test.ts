/*
 * Compares the index built in slices with a plain Supercluster `load` of the same points, and
 * checks that an unwanted build ends in null. Both sides use `pointsOf` and `INDEX_OPTIONS`, so a
 * cluster id taken from one must mean the same cluster in the other.
 */
import Supercluster from 'supercluster';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIndex, INDEX_OPTIONS, MAX_ZOOM, pointsOf } from './report-index';
import type { ReportPosition } from './report-marker';

/** Reports over a country, in a fixed pseudo-random order, none of them close to another. */
const SCATTERED: ReportPosition[] = Array.from({ length: 600 }, (_, i) => ({
  lat: -30 + ((i * 7919) % 3000) / 100,
  lng: -70 + ((i * 104729) % 3500) / 100,
}));

const WORLD: [number, number, number, number] = [-180, -85, 180, 85];

afterEach(() => vi.restoreAllMocks());

describe('the sliced cluster index', () => {
  // The cases differ in the deepest zoom that gathers: 18 for the 60 reports on one spot, but 15
  // for the pair 0.002 degrees apart (about 5.8e-6 of the world's width, against a radius of
  // 9.5e-6 at zoom 15 and 4.8e-6 at 16).
  it.each([
    ['some of them on one spot', SCATTERED.map((position, i) => (i % 10 === 0 ? { lat: -8.05, lng: -34.9 } : position))],
    ['none close to another', SCATTERED],
    ['one pair of them a street apart', [...SCATTERED, { lat: SCATTERED[7].lat + 0.002, lng: SCATTERED[7].lng }]],
  ])('answers as the clusterer built in one go, with reports over a country, %s', async (_case, positions) => {
    const sliced = await buildIndex(positions, () => true);
    const whole = new Supercluster(INDEX_OPTIONS).load(pointsOf(positions));
    if (!sliced) throw new Error('no index');
    for (let zoom = 0; zoom <= MAX_ZOOM; zoom += 1) {
      const clusters = whole.getClusters(WORLD, zoom);
      expect(sliced.getClusters(WORLD, zoom)).toEqual(clusters);
      for (const { properties } of clusters) {
        if (!('cluster_id' in properties)) continue;
        const id = Number(properties.cluster_id);
        expect(sliced.getChildren(id)).toEqual(whole.getChildren(id));
        expect(sliced.getLeaves(id, Infinity)).toEqual(whole.getLeaves(id, Infinity));
        expect(sliced.getClusterExpansionZoom(id)).toBe(whole.getClusterExpansionZoom(id));
      }
    }
  });

  it('yields between slices and gives up once a newer build is wanted', async () => {
    let clock = 0;
    // Each read adds 20 ms, so the first check finds the slice spent (40 - 20 is not below 20) and
    // the build pauses there.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let wanted = true;
    const build = buildIndex(SCATTERED, () => wanted);
    // a build that ran to its end in this task would never see this
    wanted = false;
    expect(await build).toBeNull();
  });
});
