// The smallest convex outline around a set of positions, as the map shows a cluster's coverage.
import type { ReportPosition } from './report-marker';

/** The turn from `a` to `b` to `c`: positive counter-clockwise, negative clockwise, zero when in line. */
function turn(a: ReportPosition, b: ReportPosition, c: ReportPosition): number {
  return (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng);
}

/** The corners of the positions' convex hull, counter-clockwise from the westernmost; fewer than three when the positions lie on one line or spot. */
export function convexHull(positions: readonly ReportPosition[]): ReportPosition[] {
  const sorted = [...positions]
    .sort((a, b) => a.lng - b.lng || a.lat - b.lat)
    .filter((position, i, all) => i === 0 || position.lng !== all[i - 1].lng || position.lat !== all[i - 1].lat);
  const half = (points: readonly ReportPosition[]): ReportPosition[] => {
    const chain: ReportPosition[] = [];
    for (const point of points) {
      while (chain.length >= 2 && turn(chain[chain.length - 2], chain[chain.length - 1], point) <= 0) chain.pop();
      chain.push(point);
    }
    chain.pop();
    return chain;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}
