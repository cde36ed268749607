/*
 * Runs the picker search and the rate search over the same six records and expects the same names,
 * in record order, from both.
 */
import { describe, expect, it } from "vitest";
import { FEED, list } from "../test/watchlist-feed.ts";
import { pickerSearchRows, rateSearchRows } from "./search.ts";

describe("searches", () => {
  // The text is lower-cased before it becomes a pattern, so \D99 runs as \d99: GOLD 999 matches,
  // while GOLD 995 has no digit in front of its 99.
  it.each([
    { text: "", found: ["GOLD", "SILVER", "INR", "GOLD 999", "GOLD 995", "SILVER 999"] },
    { text: "GOLD", found: ["GOLD", "GOLD 999", "GOLD 995"] },
    { text: "gold.9", found: ["GOLD 999", "GOLD 995"] },
    { text: "^silver$", found: ["SILVER"] },
    { text: "995|inr", found: ["INR", "GOLD 995"] },
    { text: "\\D99", found: ["GOLD 999", "SILVER 999"] },
    { text: "xyz", found: [] },
  ])("search '$text' finds $found", ({ text, found }) => {
    expect(pickerSearchRows(FEED, text, list({})).map((r) => r.name)).toEqual(found);
    expect(rateSearchRows(FEED, text).map((r) => r.name)).toEqual(found);
  });

  it.each(["(", "[", "*gold", "gold\\"])("search '%s' is no valid pattern", (text) => {
    expect(() => pickerSearchRows(FEED, text, list({}))).toThrow();
    expect(() => rateSearchRows(FEED, text)).toThrow();
  });

  it("fail on a record without a name, but not on the empty record after a final line feed", () => {
    // FEED ends with a line feed, so the text added after it becomes record 6.
    expect(() => rateSearchRows(`${FEED}x\ty\n`, "")).toThrow(/record 6 has no name/);
    expect(rateSearchRows(FEED, "")).toHaveLength(6);
  });
});
