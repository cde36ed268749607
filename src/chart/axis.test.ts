/*
 * Checks axis label texts against tables of ticks, steps and expected strings. Ticks are built
 * from local calendar parts and labels read them back in local time, so the expected texts are not
 * tied to one time zone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useDigitGrouping } from "../board/grouping.ts";
import { priceLabels, timeLabels } from "./axis.ts";

/**
 * Months are given from 1 while Date counts from 0; the division turns milliseconds into the
 * seconds timeLabels takes.
 */
const at = (...parts: [number, number, number, number, number, number?]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5] ?? 0).getTime() / 1000;

describe("the chart's time axis", () => {
  it.each([
    [
      "minutes in 24 hours, the date under the first",
      [at(2027, 1, 2, 16, 30), at(2027, 1, 2, 16, 45), at(2027, 1, 2, 17, 0)],
      900,
      ["16:30\n02-01-2027", "16:45", "17:00"],
    ],
    [
      "seconds under a minute's step",
      [at(2027, 1, 2, 9, 5, 10), at(2027, 1, 2, 9, 5, 20)],
      10,
      ["09:05:10\n02-01-2027", "09:05:20"],
    ],
    [
      "the date again where a new day starts",
      [at(2027, 1, 1, 23, 0), at(2027, 1, 2, 0, 0), at(2027, 1, 2, 1, 0)],
      3600,
      ["23:00\n01-01-2027", "00:00\n02-01-2027", "01:00"],
    ],
    [
      "days as their date",
      [at(2027, 1, 1, 0, 0), at(2027, 1, 2, 0, 0)],
      86_400,
      ["01-01", "02-01"],
    ],
  ])("%s", (_, splits, step, labels) => {
    expect(timeLabels(splits, step)).toEqual(labels);
  });
});

describe("the chart's price axis", () => {
  // The grouping outlives a call, so without this reset the last case's choice would leak into
  // later tests.
  afterEach(() => useDigitGrouping("none"));

  // Decimals come from the step, not the value: 0.05 becomes whole at two decimals, so 83.1 reads
  // "83.10".
  it.each([
    ["none", [7_540_000, 7_540_500], 500, ["7540000", "7540500"]],
    ["indian", [7_540_000, 7_540_500], 500, ["75,40,000", "75,40,500"]],
    ["international", [7_540_000, 7_540_500], 500, ["7,540,000", "7,540,500"]],
    ["indian", [83.1, 83.15, 83.2], 0.05, ["83.10", "83.15", "83.20"]],
    ["indian", [74_999.5, 75_000], 0.5, ["74,999.5", "75,000.0"]],
    ["none", [-100, 0, 100], 100, ["-100", "0", "100"]],
  ] as const)("grouped %s: %j", (grouping, splits, step, labels) => {
    useDigitGrouping(grouping);
    expect(priceLabels(splits, step)).toEqual(labels);
  });
});
