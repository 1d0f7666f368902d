// Order statistics and a straight-line fit; robust to the odd slow run on a busy machine.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function min(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.min(...values);
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

export interface Summary {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly n: number;
}

export function summarize(values: readonly number[]): Summary {
  return { median: median(values), min: min(values), max: max(values), n: values.length };
}

/** Element-wise a[i] / b[i]: paired runs, so drift between pairs cancels. */
export function ratios(a: readonly number[], b: readonly number[]): number[] {
  const n = Math.min(a.length, b.length);
  return Array.from({ length: n }, (_, i) => a[i]! / b[i]!);
}

export interface Line {
  readonly slope: number;
  readonly intercept: number;
}

/** Ordinary least squares y = intercept + slope * x. */
export function leastSquares(xs: readonly number[], ys: readonly number[]): Line {
  const n = Math.min(xs.length, ys.length);
  if (n < 2) return { slope: Number.NaN, intercept: Number.NaN };
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += xs[i]!;
    sy += ys[i]!;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    sxy += (xs[i]! - mx) * (ys[i]! - my);
    sxx += (xs[i]! - mx) ** 2;
  }
  const slope = sxx === 0 ? Number.NaN : sxy / sxx;
  return { slope, intercept: my - slope * mx };
}

/**
 * A distribution-free 95% interval for the median: the k-th smallest and k-th
 * largest values, k the largest with P(Binomial(n, ½) < k) ≤ 2.5%. Too few values
 * (under 6) give the whole range.
 */
export function medianInterval(values: readonly number[]): { lo: number; hi: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  let k = 0;
  let below = 0;
  // P(Binomial(n, ½) = j), summed while it stays within the tail.
  for (let j = 0, p = 0.5 ** n; j < n && below + p <= 0.025; j++, p = (p * (n - j + 1)) / j) {
    below += p;
    k = j + 1;
  }
  const index = Math.max(k, 1) - 1;
  return { lo: sorted[index] ?? Number.NaN, hi: sorted[n - 1 - index] ?? Number.NaN };
}

/**
 * How far a median ratio of this many paired runs strays by chance, from two alike
 * sides: their median ratio's distance from 1, or half its 95% interval if wider.
 */
export function noiseMargin(twinRatios: readonly number[]): number {
  return marginAround(twinRatios, 1);
}

/** The same for paired differences of two alike sides, which stray from 0. */
export function differenceMargin(twinDifferences: readonly number[]): number {
  return marginAround(twinDifferences, 0);
}

function marginAround(values: readonly number[], alike: number): number {
  const { lo, hi } = medianInterval(values);
  return Math.max(Math.abs(median(values) - alike), (hi - lo) / 2);
}

/** Element-wise a[i] - b[i]. */
export function differences(a: readonly number[], b: readonly number[]): number[] {
  const n = Math.min(a.length, b.length);
  return Array.from({ length: n }, (_, i) => a[i]! - b[i]!);
}
