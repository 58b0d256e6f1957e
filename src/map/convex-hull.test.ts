/*
 * Checks the outline's corners together with their order, since each expected list runs
 * counter-clockwise from the westernmost corner.
 */
import { describe, expect, it } from 'vitest';
import { convexHull } from './convex-hull';

/**
 * Takes lng before lat, so the cases read as x, then y.
 */
const at = (lng: number, lat: number) => ({ lat, lng });

describe('convexHull', () => {
  it.each([
    [
      'a square with points inside and on its edges',
      [at(0, 0), at(2, 0), at(1, 1), at(2, 2), at(0, 2), at(1, 0), at(0.5, 1.5)],
      [at(0, 0), at(2, 0), at(2, 2), at(0, 2)],
    ],
    ['a triangle given in any order', [at(3, 1), at(0, 0), at(1, 3)], [at(0, 0), at(3, 1), at(1, 3)]],
    ['points on one line', [at(0, 0), at(1, 1), at(2, 2)], [at(0, 0), at(2, 2)]],
    ['points on one spot', [at(1, 1), at(1, 1), at(1, 1)], []],
  ])('outlines %s', (_case, positions, hull) => {
    expect(convexHull(positions)).toEqual(hull);
  });
});
