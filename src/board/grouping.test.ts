/*
 * Checks that digit grouping changes only the text shown, never the dealer's text that is
 * compared. One table of prices is run through grouperFor twice, once with the platform's
 * formatter and once with a formatter that resolves to another locale, so both ways of grouping
 * must give the same strings. Stored settings are checked next, then real cells, where observed
 * DOM mutations tell a rewrite from a skipped one. The cell tests share the module-wide grouping
 * set by useDigitGrouping, so it has to be put back after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import type { Http } from "../platform/http.ts";
import { browserTimers } from "../platform/timers.ts";
import { type DigitGrouping, digitGroupingOf, grouperFor, useDigitGrouping } from "./grouping.ts";
import { ADD_BOARD_PALETTE } from "./palette.ts";
import { PriceCell, RowRegion } from "./rows.ts";

/** An engine without Indian grouping data: every locale resolves to plain "en". */
class NoRegionalData extends Intl.NumberFormat {
  /**
   * The requested locale is dropped, so the resolved "en" equals neither "en-IN" nor "en-US" and
   * grouperFor falls back to groupOwn for both settings.
   */
  constructor(_locale: string, options: Intl.NumberFormatOptions) {
    super("en", options);
  }
}

// [label, dealer's text, indian, international]
const PRICES: readonly (readonly [string, string, string, string])[] = [
  ["kilo bar", "7557898", "75,57,898", "7,557,898"],
  ["with paise", "7557898.50", "75,57,898.50", "7,557,898.50"],
  ["digits after the point kept as sent", "1234.5000", "1,234.5000", "1,234.5000"],
  ["no rounding of a long fraction", "1234.999999999", "1,234.999999999", "1,234.999999999"],
  ["three digits: nothing to group", "999", "999", "999"],
  ["four digits", "1000", "1,000", "1,000"],
  ["six digits", "100000", "1,00,000", "100,000"],
  ["eight digits", "12345678", "1,23,45,678", "12,345,678"],
  ["negative", "-7557898.25", "-75,57,898.25", "-7,557,898.25"],
  ["negative zero point", "-0.5", "-0.5", "-0.5"],
  [
    "huge, beyond a double",
    "123456789012345678901",
    "12,34,56,78,90,12,34,56,78,901",
    "123,456,789,012,345,678,901",
  ],
  ["zero", "0", "0", "0"],
  ["not a number", "N/A", "N/A", "N/A"],
  ["empty", "", "", ""],
  ["dash", "-", "-", "-"],
  ["leading zeros", "0075000", "0075000", "0075000"],
  ["plus sign", "+5000", "+5000", "+5000"],
  ["spaces around", " 75000 ", " 75000 ", " 75000 "],
  ["already grouped", "75,000", "75,000", "75,000"],
  ["exponent", "1e7", "1e7", "1e7"],
  ["point without digits", "75000.", "75000.", "75000."],
  ["fraction alone", ".5", ".5", ".5"],
];

describe("digit grouping of a dealer's price", () => {
  describe.each([
    ["the engine's", Intl.NumberFormat],
    ["our own, where the engine lacks the locale", NoRegionalData],
  ])("%s grouping", (_, engine) => {
    const indian = grouperFor("indian", engine);
    const international = grouperFor("international", engine);
    const none = grouperFor("none", engine);
    it.each(PRICES)("%s: %j", (_label, text, asIndian, asInternational) => {
      // For "-7557898.25" the minus and ".25" are set aside and 7557898 is cut from the right into
      // 898, 57 and 75, which gives "-75,57,898.25". A text that is not a plain decimal must come
      // back untouched.
      expect(indian.show(text)).toBe(asIndian);
      expect(international.show(text)).toBe(asInternational);
      expect(none.show(text)).toBe(text);
    });
  });

  it("builds the engine's formatter once per setting, not per price", () => {
    let built = 0;
    class Counted extends Intl.NumberFormat {
      constructor(locale: string, options: Intl.NumberFormatOptions) {
        super(locale, options);
        built++;
      }
    }
    // Each price below has at least four integer digits, so it reaches the formatter; a formatter
    // built inside show would be counted three times.
    const grouper = grouperFor("indian", Counted);
    for (const p of ["1000", "2000", "75000.50"]) grouper.show(p);
    expect(built).toBe(1);
  });

  it.each([
    ["indian", "indian"],
    ["international", "international"],
    ["none", "none"],
    [null, "none"],
    ["", "none"],
    ["Indian", "none"],
    ["lakh", "none"],
    ["<b>indian</b>", "none"],
  ] as const)("the stored value %j counts as %s", (stored, grouping) => {
    // The match is exact and case-sensitive, so "Indian" counts as "none" just as null does. The
    // satisfies check makes the compiler reject an expected name that is no DigitGrouping.
    expect(digitGroupingOf(stored)).toBe(grouping satisfies DigitGrouping);
  });
});

describe("price cells in the grouping in force", () => {
  const noHttp: Http = { getText: () => Promise.reject(new Error("no requests here")) };
  const paint = ADD_BOARD_PALETTE.neutral;
  // The grouping in force is a module variable and would otherwise carry over into the next test.
  afterEach(() => useDigitGrouping("none"));

  it("shows the grouped text and compares the dealer's own", () => {
    useDigitGrouping("indian");
    const cell = PriceCell.draw(document, "p", "G1SELL", "7557898", paint);
    expect(cell.node.textContent).toBe("75,57,898");
    // The callback stays empty because the test runs without yielding and takes the records
    // itself; takeRecords empties the queue, so each count covers only the writes since the
    // previous count.
    const seen = new MutationObserver(() => {});
    seen.observe(cell.node, { subtree: true, characterData: true, childList: true });
    const writes = () => seen.takeRecords().length;
    cell.write("7557898", paint);
    // The cell shows "75,57,898" but compares the raw "7557898". Comparing with the shown text
    // would write at every answer.
    expect(writes()).toBe(0);
    cell.write("7557899", paint);
    expect(cell.node.textContent).toBe("75,57,899");
    // The same price, another grouping: the cell shows it anew.
    useDigitGrouping("international");
    cell.write("7557899", paint);
    expect(cell.node.textContent).toBe("7,557,899");
    cell.write("7557899", paint);
    // One record is for the new price and one for the new grouping. The last write repeats both
    // text and grouping, so it adds none.
    expect(writes()).toBe(2);
    seen.disconnect();
  });

  it("groups a region's price cells and leaves its other cells as they are", () => {
    useDigitGrouping("international");
    const region = document.createElement("div");
    const rows = new RowRegion(document, region, new Scope(browserTimers(window), noHttp));
    // The id, classes and cell shape stay the same, so the second drawing reuses the row and must
    // notice the changed grouping by itself.
    const draw = (price: string) =>
      rows.draw([
        {
          id: "G1",
          className: "r",
          cells: [
            { text: "GOLD 1000", className: "name" },
            { text: price, price: true, className: "price", key: "G1SELL" },
          ],
        },
      ]);
    draw("75000");
    // textContent joins the two cells without a space: "GOLD 1000" stays ungrouped because its
    // cell is not marked as a price, and "75,000" follows it.
    expect(region.textContent).toBe("GOLD 100075,000");
    useDigitGrouping("none");
    draw("75000");
    expect(region.textContent).toBe("GOLD 100075000");
  });
});
