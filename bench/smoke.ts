// Smoke runs (a step of `npm test`, BENCH_SMOKE=1): each bench at a tiny size, to see that it still runs
// to the end and prints its figures. The figures of a smoke run say nothing about speed.
export const smoke = process.env.BENCH_SMOKE === '1';

/** The bench's own size, or a tiny one in a smoke run. */
export function sized<T>(full: T, tiny: T): T {
  return smoke ? tiny : full;
}
