/*
 * Checks the functions that turn feed text and the state list into rows, entries, templates and
 * positions, using plain strings without a page or a network. Small helpers build the
 * tab-separated records, and most cases pass an answer together with the snapshot it is compared
 * with. The expected values fix three outcomes that must stay apart: rows, an empty list, and
 * undefined for a drawing that ended early.
 */
import { describe, expect, it } from "vitest";
import { coinPanelRows, silverPanelRows } from "./panels.ts";
import { stateListRows } from "./state-list.ts";
import { savedPosition, stateEntries, stateTemplate } from "./state-selector.ts";

const feed = (rows: readonly (readonly string[])[], end = "") =>
  rows.map((r) => r.join("\t")).join("\n") + end;
/**
 * Seven fields in feed order: the identifier is field 1, the name 2, buy 3, sell 4, high 5 and low
 * 6. Sell comes before buy in the parameters because the state list ticks on sell alone.
 */
const product = (id: string, sell: string, buy = "100") => [
  "0",
  id,
  `${id} NAME`,
  buy,
  sell,
  "9",
  "1",
];

/**
 * Shortens rows to "id:tick" and lets undefined through, so an ended drawing can't pass for an
 * empty one.
 */
const shown = (rows: readonly { key?: string; id: string; tick?: string }[] | undefined) =>
  rows?.map((r) => `${r.id}:${r.tick}`);

describe("state-wise list", () => {
  // Ticks compare text, not numbers: "10000" after "9999" is down because "1" sorts before "9",
  // and "99.50" after "99.5" is up because the longer text sorts later. Pairing goes by position:
  // with N inserted at place 1, its 15 meets B's old 20, and B's 20 meets C's old 30, so both are
  // down.
  it.each([
    {
      label: "the first answer is all neutral",
      snapshot: undefined,
      answer: feed([product("A", "10"), product("B", "20")], "\n"),
      expected: ["A:neutral", "B:neutral"],
    },
    {
      label: "sell prices tick by text order, paired by position",
      snapshot: feed([product("A", "9999"), product("B", "99.5"), product("C", "5")]),
      answer: feed([product("A", "10000"), product("B", "99.50"), product("C", "5")]),
      expected: ["A:down", "B:up", "C:neutral"],
    },
    {
      label: "an inserted product compares with its predecessor's old price",
      snapshot: feed([product("A", "10"), product("B", "20"), product("C", "30")]),
      answer: feed([product("A", "10"), product("N", "15"), product("B", "20")]),
      expected: ["A:neutral", "N:down", "B:down"],
    },
    {
      label: "a record 0 without a tab draws an empty list",
      snapshot: undefined,
      answer: `heading\n${feed([product("A", "10")])}`,
      expected: [],
    },
    {
      label: "an answer longer than the snapshot ends the drawing",
      snapshot: feed([product("A", "10")]),
      answer: feed([product("A", "10"), product("B", "20")]),
      expected: undefined,
    },
    {
      label: "a product without its sell price ends the drawing",
      snapshot: undefined,
      answer: feed([product("A", "10"), ["0", "B", "B NAME", "100"]]),
      expected: undefined,
    },
    {
      label: "an empty answer draws nothing",
      snapshot: feed([product("A", "10")]),
      answer: "",
      expected: [],
    },
  ])("$label", ({ snapshot, answer, expected }) => {
    const result = stateListRows(answer, snapshot);
    expect(shown(result.rows)).toEqual(expected);
    // The answer must become the snapshot in every case, including those that end early; otherwise
    // a longer answer would fail again each time it came.
    expect(result.snapshot).toBe(answer);
  });

  it("keys the sell cell identifier + SELL_L2", () => {
    expect(stateListRows(feed([product("G 1", "1")]), undefined).rows?.[0]?.key).toBe("G 1SELL_L2");
  });

  // An empty string is a snapshot too, unlike undefined, so the full answer is compared with it
  // and finds no partner for record 1. That failed try stores the full answer, and the second try
  // then matches it record for record.
  it("after an empty answer, fails once at record 1, then draws", () => {
    const empty = stateListRows("", undefined);
    const full = feed([product("A", "10"), product("B", "20")]);
    const once = stateListRows(full, empty.snapshot);
    expect(once.rows).toBeUndefined();
    expect(shown(stateListRows(full, once.snapshot).rows)).toEqual(["A:neutral", "B:neutral"]);
  });
});

describe("coin and silver-rate panels", () => {
  it("tick buy and sell on their own", () => {
    // Buy goes from 100 to 101 and sell from 200 to 199, so one row must carry both directions.
    const before = feed([product("C1", "200", "100")]);
    const r = coinPanelRows(feed([product("C1", "199", "101")]), before).rows?.[0];
    expect([r?.firstTick, r?.secondTick]).toEqual(["up", "down"]);
  });

  it.each([
    { label: "no products: the coin heading alone", answer: "x\n", coin: [], silver: undefined },
    {
      label: "a coin without field 3",
      answer: feed([["0", "C1", "NAME"]]),
      coin: undefined,
      silver: undefined,
    },
    {
      label: "a coin with fields up to 3 only",
      answer: feed([["0", "C1", "NAME", "5"]]),
      coin: ["C1"],
      silver: ["C1"],
    },
  ])("$label", ({ answer, coin, silver }) => {
    // Without a snapshot the answer is compared with itself, so undefined here comes from a record
    // that is too short or, for silver, from a record 0 without a tab.
    expect(coinPanelRows(answer, undefined).rows?.map((r) => r.id)).toEqual(coin);
    expect(silverPanelRows(answer, undefined).rows?.map((r) => r.id)).toEqual(silver);
  });
});

describe("state selector", () => {
  it("has one entry per line, the empty last one too, names up to the first tab", () => {
    expect(stateEntries("Gujarat\tGJ\nTamil Nadu\tTN\nKerala\r\n")).toEqual([
      { name: "Gujarat", value: "0" },
      { name: "Tamil Nadu", value: "1" },
      { name: "Kerala\r", value: "2" },
      { name: "", value: "3" },
    ]);
  });

  // The carriage return that stays in an entry's name is removed here, as are the no-break space
  // and the tab.
  it.each([
    { name: "Tamil Nadu", template: "TamilNadu" },
    { name: "Kerala\r", template: "Kerala" },
    { name: " West\u00a0Bengal\t", template: "WestBengal" },
    { name: "", template: "" },
  ])("takes $template as the template of $name", ({ name, template }) => {
    expect(stateTemplate(name)).toBe(template);
  });

  // With 3 entries the valid positions are 0 to 2, so "3" is already too far. "-1" and "x" fail
  // the digits-only test before any number is made.
  it.each([
    { stored: null, expected: undefined },
    { stored: "0", expected: 0 },
    { stored: "2", expected: 2 },
    { stored: "3", expected: undefined },
    { stored: "-1", expected: undefined },
    { stored: "x", expected: undefined },
  ])("applies a stored $stored of 3 entries as $expected", ({ stored, expected }) => {
    expect(savedPosition(stored, 3)).toBe(expected);
  });
});
