// The two closest points of a k-d tree, found by a search from every point that keeps only the
// parts of the tree nearer than the closest pair found so far.

/** Points in k-d order, as the clusterer's tree keeps them: x, y pairs, halved down to leaves of `nodeSize`. */
export interface PointTree {
  coords: ArrayLike<number>;
  nodeSize: number;
}

/**
 * The squared distance between the two closest points of the tree, measured as `dx * dx + dy * dy`
 * of their coordinates; Infinity for fewer than two points. The search stops as soon as it finds
 * a pair no farther apart than `floor`, and answers that pair's distance.
 */
export function closestPairSquared(tree: PointTree, floor: number): number {
  const { coords, nodeSize } = tree;
  const count = coords.length / 2;
  const distance = (a: number, b: number): number => {
    const dx = coords[2 * a] - coords[2 * b];
    const dy = coords[2 * a + 1] - coords[2 * b + 1];
    return dx * dx + dy * dy;
  };
  // points next to each other in k-d order stand near each other: a first bound to search within
  let best = Infinity;
  for (let k = 1; k < count && best > floor; k += 1) best = Math.min(best, distance(k - 1, k));
  const stack: number[] = [];
  for (let k = 0; k < count && best > floor; k += 1) {
    stack.push(0, count - 1, 0);
    while (stack.length > 0) {
      const axis = stack.pop() as number;
      const right = stack.pop() as number;
      const left = stack.pop() as number;
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i += 1) if (i !== k) best = Math.min(best, distance(i, k));
        continue;
      }
      const middle = (left + right) >> 1;
      if (middle !== k) best = Math.min(best, distance(middle, k));
      // the lower half holds no coordinate past the middle's, the upper half none before it
      const offset = coords[2 * k + axis] - coords[2 * middle + axis];
      if (offset <= 0 || offset * offset < best) stack.push(left, middle - 1, 1 - axis);
      if (offset >= 0 || offset * offset < best) stack.push(middle + 1, right, 1 - axis);
    }
  }
  return best;
}
