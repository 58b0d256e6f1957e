// One cluster index per set of positions: the map's report layers that ask for the same positions,
// one after another, share one build, so a map built anew at each showing indexes its reports once.
import { buildIndex, type ReportIndex } from './report-index';
import type { ReportPosition } from './report-marker';

interface SharedBuild {
  positions: readonly ReportPosition[];
  /** For each who asked for the build, whether it still wants it. */
  askers: Array<() => boolean>;
  index: Promise<ReportIndex | null>;
}

/** The newest build that has not stopped. */
let newest: SharedBuild | null = null;

function samePositions(a: readonly ReportPosition[], b: readonly ReportPosition[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i].lat !== b[i].lat || a[i].lng !== b[i].lng) return false;
  }
  return true;
}

/**
 * The cluster index of the positions: the newest build's when it indexes the same positions, else
 * a new build's. A build stops, and settles with null, once none of those who asked for it still
 * want it (`stillWanted`, asked between its slices).
 */
export function sharedIndex(positions: readonly ReportPosition[], stillWanted: () => boolean): Promise<ReportIndex | null> {
  if (newest && samePositions(newest.positions, positions)) {
    newest.askers.push(stillWanted);
    return newest.index;
  }
  const build: SharedBuild = { positions, askers: [stillWanted], index: Promise.resolve(null) };
  build.index = buildIndex(positions, () => {
    const wanted = build.askers.some((asker) => asker());
    if (!wanted && newest === build) newest = null;
    return wanted;
  });
  newest = build;
  return build.index;
}
