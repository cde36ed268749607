/*
 * Pins median, p90 and quantile to hand-worked values: odd, even and single sample counts,
 * unsorted input, and NaN for an empty list.
 */
import { describe, expect, it } from "vitest";
import { median, p90, quantile } from "./stats.ts";

describe("order statistics", () => {
  it.each([
    { samples: [3, 1, 2], median: 2 },
    { samples: [4, 1, 3, 2], median: 2.5 },
    { samples: [7], median: 7 },
  ])("median of $samples is $median", ({ samples, median: expected }) => {
    expect(median(samples)).toBe(expected);
  });

  it("p90 is the nearest rank: of 1..10 it is 9, of 1..20 it is 18", () => {
    // Counts down from n to 1, so the ranks come out right only if the samples get sorted.
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => n - i);
    expect(p90(upTo(10))).toBe(9);
    expect(p90(upTo(20))).toBe(18);
  });

  it("has no order statistic of no samples", () => {
    expect(median([])).toBeNaN();
    expect(quantile([], 0.5)).toBeNaN();
  });
});
