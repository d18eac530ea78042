// Figures from samples: quantiles, a median with its spread, and the order in which the
// sides of a scenario take their turns.

export function quantile(xs: readonly number[], q: number): number {
  const sorted = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/** Median, least and greatest of some samples. */
export type Spread = { median: number; min: number; max: number; n: number };

export function spread(xs: readonly number[]): Spread {
  const finite = xs.filter((x) => Number.isFinite(x));
  return { median: median(finite), min: Math.min(...finite), max: Math.max(...finite), n: finite.length };
}

/** "12.3 ms [10.1–15.0]": the median and, where there are several samples, their range. */
export function showSpread(s: Spread, unit = 'ms', digits = 1): string {
  if (s.n === 0) return 'n/a';
  const f = (x: number) => x.toFixed(digits);
  return s.n > 1 ? `${f(s.median)} ${unit} [${f(s.min)}–${f(s.max)}]` : `${f(s.median)} ${unit}`;
}

/**
 * The order of the sides in each round: every round starts one side later than the one
 * before, so that no side always runs first (on a cold cache, a fresh process, a quiet
 * machine) or always right after another.
 */
export function rotation<T>(sides: readonly T[], round: number): T[] {
  const shift = round % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}
