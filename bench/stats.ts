/** Order statistics of timing samples. */

export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  // Sorts a copy, since sort works in place; without the comparator numbers compare as text and 10
  // precedes 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank as a clamped zero-based index: 10 samples at 0.9 give ceil(9) - 1 = 8, the ninth
  // value.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export const p90 = (samples: readonly number[]) => quantile(samples, 0.9);
