/*
 * Checks the tree search against a plain comparison of every pair. Both read the coordinates back
 * from the same finished tree, so they measure the same rounded numbers and can be compared
 * exactly. A floor of 0 asks for the full search, and a higher one lets it stop early.
 */
import KDBush from 'kdbush';
import { describe, expect, it } from 'vitest';
import { closestPairSquared } from './closest-pair';

type Point = [number, number];

/** The points in a k-d tree as the clusterer builds it. */
function treeOf(points: Point[], nodeSize = 4): KDBush {
  // Float32Array rounds the coordinates on entry, so expected distances must come from the tree
  // and not from the original points.
  const tree = new KDBush(points.length, nodeSize, Float32Array);
  for (const [x, y] of points) tree.add(x, y);
  return tree.finish();
}

/** The closest pair by comparing every pair of the tree's points. */
function bruteForce(tree: KDBush): number {
  const { coords } = tree;
  let best = Infinity;
  for (let a = 0; a < coords.length / 2; a += 1) {
    for (let b = a + 1; b < coords.length / 2; b += 1) {
      best = Math.min(best, (coords[2 * a] - coords[2 * b]) ** 2 + (coords[2 * a + 1] - coords[2 * b + 1]) ** 2);
    }
  }
  return best;
}

/**
 * Repeatable spread without a random source: i = 1 gives 1917/3001 and 2763/2999, about (0.64,
 * 0.92).
 */
const scattered = (count: number): Point[] =>
  Array.from({ length: count }, (_, i) => [((i * 7919) % 3001) / 3001, ((i * 104729) % 2999) / 2999]);

describe('closestPairSquared', () => {
  // The close pair's 0.25 and 0.2500001 stay distinct in single precision, whose step there is
  // about 0.00000003.
  it.each<[string, Point[]]>([
    ['scattered points', scattered(700)],
    ['a grid of points', Array.from({ length: 400 }, (_, i): Point => [(i % 20) / 20, Math.floor(i / 20) / 20])],
    ['points on one vertical line', Array.from({ length: 300 }, (_, i): Point => [0.5, ((i * 37) % 300) / 300])],
    ['scattered points and a close pair', [...scattered(500), [0.25, 0.25], [0.25, 0.2500001]]],
    [
      'three points',
      [
        [0.1, 0.1],
        [0.9, 0.9],
        [0.15, 0.1],
      ],
    ],
  ])('finds the closest pair of %s, as comparing every pair does', (_case, points) => {
    const tree = treeOf(points);
    expect(closestPairSquared(tree, 0)).toBe(bruteForce(tree));
  });

  it.each<[string, Point[], number]>([
    ['no point', [], Infinity],
    ['one point', [[0.5, 0.5]], Infinity],
    ['two points on one spot among others', [...scattered(50), [0.3, 0.3], [0.3, 0.3]], 0],
  ])('answers for %s', (_case, points, expected) => {
    expect(closestPairSquared(treeOf(points), 0)).toBe(expected);
  });

  it('stops at a pair no farther apart than the floor', () => {
    const tree = treeOf(scattered(700));
    // A hundred times the squared distance is ten times the distance, so several pairs may qualify
    // and the result is only bounded, not fixed.
    const floor = bruteForce(tree) * 100;
    const found = closestPairSquared(tree, floor);
    expect(found).toBeLessThanOrEqual(floor);
    expect(found).toBeGreaterThanOrEqual(bruteForce(tree));
  });
});
