/*
 * Checks that layers asking for equal positions get one cluster index from one build, and that a
 * build nobody wants any more gives null and is replaced at the next request. The real builder
 * runs behind a spy, so the tests count builds and still await true results. The newest build
 * outlives a test, so every scenario takes positions from a start of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIndex } from './report-index';
import type * as ReportIndexModule from './report-index';
import { sharedIndex } from './shared-index';

vi.mock('./report-index', async (original) => {
  const actual = await original<typeof ReportIndexModule>();
  return { ...actual, buildIndex: vi.fn(actual.buildIndex) };
});

const positions = (from: number) => Array.from({ length: 40 }, (_, i) => ({ lat: -8 - (from + i) / 100, lng: -35 + i / 50 }));

afterEach(() => vi.mocked(buildIndex).mockClear());

describe('sharedIndex', () => {
  it('builds once for layers that ask for the same positions, and anew for other positions', async () => {
    const first = sharedIndex(positions(0), () => true);
    const again = sharedIndex(positions(0), () => true);
    expect(await again).toBe(await first);
    expect(await sharedIndex(positions(0), () => true)).toBe(await first);
    expect(buildIndex).toHaveBeenCalledOnce();

    const other = await sharedIndex(positions(1), () => true);
    expect(other).not.toBe(await first);
    expect(buildIndex).toHaveBeenCalledTimes(2);
  });

  it('goes on while one asker still wants the build, and builds anew once none did', async () => {
    let clock = 0;
    // Each reading puts the clock 20 ms further on, so work timed by performance.now looks slow
    // without real waiting.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    let firstWants = true;
    const first = sharedIndex(positions(2), () => firstWants);
    const second = sharedIndex(positions(2), () => true);
    firstWants = false;
    expect(await first).not.toBeNull();
    expect(await second).toBe(await first);

    let wanted = true;
    const dropped = sharedIndex(positions(3), () => wanted);
    wanted = false;
    expect(await dropped).toBeNull();
    expect(await sharedIndex(positions(3), () => true)).not.toBeNull();
    // One shared build for positions(2), then the dropped and the renewed one for positions(3).
    expect(buildIndex).toHaveBeenCalledTimes(3);
    vi.restoreAllMocks();
  });
});
