// The report layer's cluster index: a k-d-tree clusterer over every report's position, built one
// zoom level at a time in short tasks, so that thousands of reports never hold the page for long.
import Supercluster from 'supercluster';
import { nextTask } from '../shared/next-task';
import { closestPairSquared, type PointTree } from './closest-pair';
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
 * How long one task may build before the build yields to the browser.
 * note: a slice ends after the step that passes it (the points, their tree, the closest pair, a
 * zoom level), and none of these takes over about 25 ms for 10,000 reports on a fresh page.
 */
const SLICE_MS = 20;

/** The clusterer's options: clusters at every zoom of the map, gathered within the radius. */
export const INDEX_OPTIONS = { maxZoom: MAX_ZOOM, radius: CLUSTER_RADIUS, extent: TILE_SIZE } as const;

/** A level of the clusterer: its points and clusters (`stride` numbers each in `data`) in a k-d tree. */
interface Level extends PointTree {
  data: number[];
}

/**
 * The clusterer's own steps, which its `load` runs in one go: `load` with no zoom to cluster on
 * fills the points, and each level is then one `_cluster` of the level below it.
 * note: these are the clusterer's and its k-d tree's inner names in the exact versions the project
 * pins; the index's tests compare the result with a plain `load`, so an upgrade that changes them
 * fails there.
 */
interface LevelSteps {
  options: { minZoom: number };
  trees: Level[];
  _createTree(data: number[]): Level;
  _cluster(tree: Level, zoom: number): number[];
}

/** The squared distance within which the clusterer gathers at `zoom`, computed as it computes it. */
function squaredRadiusAt(zoom: number): number {
  const radius = CLUSTER_RADIUS / (TILE_SIZE * Math.pow(2, zoom));
  return radius * radius;
}

/** The deepest zoom whose level gathers some of the reports, or -1 when none does. */
function deepestGatheringZoom(steps: LevelSteps): number {
  const closest = closestPairSquared(steps.trees[MAX_ZOOM + 1], squaredRadiusAt(MAX_ZOOM));
  let zoom = MAX_ZOOM;
  while (zoom >= 0 && closest > squaredRadiusAt(zoom)) zoom -= 1;
  return zoom;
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
  /** Gives the browser a turn once the slice is spent; false when the build is no longer wanted. */
  const goOn = async (): Promise<boolean> => {
    if (performance.now() - sliceStart < SLICE_MS) return true;
    await nextTask();
    sliceStart = performance.now();
    return stillWanted();
  };
  const points = pointsOf(positions);
  if (!(await goOn())) return null;
  const index = new Supercluster<PointProperties>({ ...INDEX_OPTIONS, minZoom: MAX_ZOOM + 1 });
  index.load(points);
  const steps = index as unknown as LevelSteps;
  if (!(await goOn())) return null;
  const deepest = deepestGatheringZoom(steps);
  for (let zoom = MAX_ZOOM; zoom >= 0; zoom -= 1) {
    // note: a level deeper than any that gathers holds the same points as the one below it (the
    // clusterer only reads and marks them when it builds the next level from it)
    if (zoom > deepest) {
      steps.trees[zoom] = steps.trees[zoom + 1];
      continue;
    }
    if (!(await goOn())) return null;
    steps.trees[zoom] = steps._createTree(steps._cluster(steps.trees[zoom + 1], zoom));
  }
  steps.options.minZoom = 0;
  return index;
}
