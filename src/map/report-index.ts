// The report layer's cluster index: a k-d-tree clusterer over every report's position, built one
// zoom level at a time in short tasks, so that thousands of reports never hold the page for long.
import Supercluster from 'supercluster';
import { nextTask } from '../shared/next-task';
import type { ReportPosition } from './report-marker';

export interface PointProperties {
  /** The report's place in the list the index was built from. */
  index: number;
}

export type ReportIndex = Supercluster<PointProperties>;

/** The deepest zoom of the map's tiles; clusters that still hold there are spread out on a click. */
export const MAX_ZOOM = 18;
/** How far from a cluster's centre, in screen pixels, its reports are gathered. */
const CLUSTER_RADIUS = 80;
/** The map's tiles are 256 px wide; the radius is measured against them. */
const TILE_SIZE = 256;
/**
 * How long one task may build zoom levels before the build yields to the browser.
 * note: a slice ends after the level that passes it, and a level of 10,000 reports takes up to
 * about 20 ms on a fresh page, so a slice stays well under 50 ms.
 */
const SLICE_MS = 20;

/** The clusterer's options: clusters at every zoom of the map, gathered within the radius. */
export const INDEX_OPTIONS = { maxZoom: MAX_ZOOM, radius: CLUSTER_RADIUS, extent: TILE_SIZE } as const;

/**
 * The clusterer's own steps, which its `load` runs in one go: `load` with no zoom to cluster on
 * fills the points, and each level is then one `_cluster` of the level below it.
 * note: these are the clusterer's inner names in the exact version the project pins; the index's
 * tests compare the result with a plain `load`, so an upgrade that changes them fails there.
 */
interface LevelSteps {
  options: { minZoom: number };
  trees: unknown[];
  _createTree(data: number[]): unknown;
  _cluster(tree: unknown, zoom: number): number[];
}

export function pointsOf(positions: readonly ReportPosition[]): Array<Supercluster.PointFeature<PointProperties>> {
  return positions.map(({ lat, lng }, index) => ({
    type: 'Feature',
    properties: { index },
    geometry: { type: 'Point', coordinates: [lng, lat] },
  }));
}

/**
 * The index of the positions, built in slices; null when `stillWanted` says, between two slices,
 * that the result is no longer wanted.
 */
export async function buildIndex(positions: readonly ReportPosition[], stillWanted: () => boolean): Promise<ReportIndex | null> {
  let sliceStart = performance.now();
  const index = new Supercluster<PointProperties>({ ...INDEX_OPTIONS, minZoom: MAX_ZOOM + 1 });
  index.load(pointsOf(positions));
  const steps = index as unknown as LevelSteps;
  for (let zoom = MAX_ZOOM; zoom >= 0; zoom -= 1) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      if (!stillWanted()) return null;
      sliceStart = performance.now();
    }
    steps.trees[zoom] = steps._createTree(steps._cluster(steps.trees[zoom + 1], zoom));
  }
  steps.options.minZoom = 0;
  return index;
}
