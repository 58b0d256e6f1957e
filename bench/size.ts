// The size every benchmark runs at: `PLUVENA_BENCH_SIZE=tiny` shrinks each to a token run of a few
// seconds (`npm test` runs them so, to see that each still starts, finishes and prints its table).
const SIZE = process.env.PLUVENA_BENCH_SIZE ?? 'full';
if (SIZE !== 'full' && SIZE !== 'tiny') {
  throw new Error(`PLUVENA_BENCH_SIZE=${SIZE}: expected "tiny" or "full".`);
}

/** True when the benchmarks run at their token size. */
export const TINY_BENCH = SIZE === 'tiny';

/** `full` at the benchmark's own size, `tiny` at the token size. */
export function benchSize<T>(full: T, tiny: T): T {
  return TINY_BENCH ? tiny : full;
}
