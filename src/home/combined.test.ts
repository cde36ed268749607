/*
 * Checks `combinedBoard` as a pure function from an answer and a snapshot to a drawing. Small
 * builders turn field arrays into a tab-separated answer, and two formatters flatten the result
 * into strings, so one expectation covers key, text and tick together. Where a test is not about
 * ticks it often passes the answer as its own snapshot, which makes the prices neutral. The longer
 * sequences hand the returned `snapshot` to the next call, as the board does.
 */
import { describe, expect, it } from "vitest";
import { type CombinedResult, combinedBoard } from "./combined.ts";

/**
 * By default the text ends in a line feed, which adds an empty last record: `feed(HEAD)` counts as
 * four records, not three. Pass `""` as `end` where the exact record count matters.
 */
const feed = (rows: readonly (readonly string[])[], end = "\n") =>
  rows.map((r) => r.join("\t")).join("\n") + end;

/**
 * The fields run number, identifier, name, buy, sell, high, low. High comes before low, the
 * reverse of the order in which a line shows them.
 */
const gold = (buy = "75200") => ["1", "G1", "GOLD", buy, "75300", "75500", "74900"];
const silver = (buy = "90100") => ["2", "S1", "SILVER", buy, "90200", "90500", "89800"];
const inr = (buy = "83.41") => ["3", "R1", "INR", buy, "83.45", "83.60", "83.20"];
/**
 * Fills positions 0 to 2, which belong to the strip, so the first record a test appends lands at
 * position 3 and is read as a product.
 */
const HEAD = [gold(), silver(), inr()];
const product = (id: string, buy: string, sell: string, high = "H", low = "L") => [
  "0",
  id,
  `${id} NAME`,
  buy,
  sell,
  high,
  low,
];

/**
 * A failed result becomes the word "failed" rather than an empty list, so a board that drew
 * nothing cannot pass for one that refused to draw.
 */
const strip = (r: CombinedResult) =>
  r.ok ? r.strip.map((c) => `${c.name} ${c.buy.key}:${c.buy.text}:${c.buy.tick}`) : "failed";
/**
 * Low is printed beside buy and high beside sell, the pairing on screen. With the default fields
 * of `product` that reads "L : L" and "H : H".
 */
const lines = (r: CombinedResult) =>
  r.ok
    ? r.products.map(
        (p) =>
          `${p.id}|${p.name}|${p.buy.key}:${p.buy.text}:${p.buy.tick} ${p.low}|${p.sell.key}:${p.sell.text}:${p.sell.tick} ${p.high}`,
      )
    : "failed";

describe("combined board", () => {
  it("shows every price neutral on the first answer, which becomes the snapshot", () => {
    const answer = feed([...HEAD, product("P1", "100", "101", "110", "90")]);
    const r = combinedBoard(answer, undefined);
    expect(strip(r)).toEqual([
      "GOLD G1BUY:75200:neutral",
      "SILVER S1BUY:90100:neutral",
      "INR R1BUY:83.41:neutral",
    ]);
    expect(lines(r)).toEqual(["P1|P1 NAME|P1BUY:100:neutral L : 90|P1SELL:101:neutral H : 110"]);
    expect(r.snapshot).toBe(answer);
  });

  // The rates are picked so that text order and numeric order disagree. "10000" sorts before
  // "9999" because "1" comes before "9", so a higher number ticks down; "99.50" sorts after its
  // own prefix "99.5", so an equal number ticks up. Comparing parsed numbers would break these
  // expectations.
  it("ticks by text order, buy and sell of one line each on its own", () => {
    const before = feed([
      gold("9999"),
      silver("10000"),
      inr("99.5"),
      product("P1", "9999", "500"),
      product("P2", "99.5", "700"),
    ]);
    const after = feed([
      gold("10000"),
      silver("9999"),
      inr("99.50"),
      product("P1", "10000", "501"),
      product("P2", "99.50", "700"),
    ]);
    const r = combinedBoard(after, before);
    expect(strip(r)).toEqual([
      "GOLD G1BUY:10000:down",
      "SILVER S1BUY:9999:up",
      "INR R1BUY:99.50:up",
    ]);
    expect(lines(r)).toEqual([
      "P1|P1 NAME|P1BUY:10000:down L : L|P1SELL:501:up H : H",
      "P2|P2 NAME|P2BUY:99.50:up L : L|P2SELL:700:neutral H : H",
    ]);
  });

  it("compares only buy and sell: a changed high, low or name leaves a line neutral", () => {
    const before = feed([...HEAD, ["0", "P1", "OLD", "100", "200", "1", "1"]]);
    const after = feed([...HEAD, ["0", "P1", "NEW", "100", "200", "9", "0"]]);
    expect(lines(combinedBoard(after, before))).toEqual([
      "P1|NEW|P1BUY:100:neutral L : 0|P1SELL:200:neutral H : 9",
    ]);
  });

  // Position 3 compares P0's 600 with the old P1's 500 and goes up; position 4 compares P1's 500
  // with the old P2's 700 and goes down, although P1 itself did not move. Pairing by identifier
  // would change both results.
  it("pairs records by position: an inserted product compares with its neighbour's old prices", () => {
    const before = feed([...HEAD, product("P1", "500", "500"), product("P2", "700", "700")]);
    const after = feed([...HEAD, product("P0", "600", "600"), product("P1", "500", "500")]);
    const r = combinedBoard(after, before);
    expect(r.ok && r.products.map((p) => `${p.id} ${p.buy.tick}/${p.sell.tick}`)).toEqual([
      "P0 up/up",
      "P1 down/down",
    ]);
  });

  // A strip cell needs more than two fields. A record that is too short gives no cell but still
  // takes up its position, so the records after it keep their own partners in the snapshot.
  it.each([
    {
      label: "a gold record without a second tab gives no gold cell; silver and rupee keep order",
      answer: feed([["1", "G1"], silver(), inr()]),
      expected: ["SILVER S1BUY:90100:neutral", "INR R1BUY:83.41:neutral"],
    },
    {
      label: "a silver record without a tab gives no silver cell",
      answer: feed([gold(), ["SILVER"], inr()]),
      expected: ["GOLD G1BUY:75200:neutral", "INR R1BUY:83.41:neutral"],
    },
    {
      label: "a headline with a name but no buy rate shows a dash, neutral",
      answer: feed([["1", "G1", "GOLD"], silver(), inr()]),
      expected: ["GOLD G1BUY:–:neutral", "SILVER S1BUY:90100:neutral", "INR R1BUY:83.41:neutral"],
    },
  ])("$label", ({ answer, expected }) => {
    const r = combinedBoard(answer, answer);
    expect(strip(r)).toEqual(expected);
    expect(lines(r)).toEqual([]);
  });

  it.each([
    { label: "at index 3", index: 3 },
    { label: "at index 40", index: 40 },
  ])("every line shows its low and high ($label, long name)", ({ index }) => {
    // Index 3 needs no filler and index 40 needs 37, so the product under test lands exactly at
    // `index`. It is also the last product drawn, since the empty record after it has no
    // identifier.
    const filler = Array.from({ length: index - 3 }, (_, i) => product(`F${i}`, "1", "2"));
    const name = "GOLD 999 IMPORTED WITH GST AND CUSTOMS, BANK RATE, T+0 DELIVERY";
    const answer = feed([
      ...HEAD,
      ...filler,
      ["0", "PX", name, "7528701", "7537723", "7541539", "7507805"],
    ]);
    const r = combinedBoard(answer, answer);
    expect(r.ok && r.products.at(-1)).toMatchObject({
      name,
      low: "L : 7507805",
      high: "H : 7541539",
    });
  });

  // Only an absent field becomes a dash. The second record has six fields, so field 5 (high) is
  // there and field 6 (low) is not; the third has all seven, and its empty ones stay empty.
  it.each([
    {
      label: "no sell, high or low",
      record: ["0", "P1", "P1 NAME", "100"],
      expected: "P1|P1 NAME|P1BUY:100:neutral L : –|P1SELL:–:neutral H : –",
    },
    {
      label: "no low",
      record: ["0", "P1", "P1 NAME", "100", "101", "110"],
      expected: "P1|P1 NAME|P1BUY:100:neutral L : –|P1SELL:101:neutral H : 110",
    },
    {
      label: "empty fields, shown as received",
      record: ["0", "P1", "P1 NAME", "100", "", "", ""],
      expected: "P1|P1 NAME|P1BUY:100:neutral L : |P1SELL::neutral H : ",
    },
  ])("a product with $label", ({ record, expected }) => {
    const answer = feed([...HEAD, record]);
    expect(lines(combinedBoard(answer, answer))).toEqual([expected]);
  });

  // The old record ends at field 3, so buy compares "101" with "100" while sell has nothing to
  // compare with.
  it("a sell rate missing from the snapshot's record is neutral; the buy rate still ticks", () => {
    const before = feed([...HEAD, ["0", "P1", "P1 NAME", "100"]]);
    const after = feed([...HEAD, product("P1", "101", "200")]);
    expect(lines(combinedBoard(after, before))).toEqual([
      "P1|P1 NAME|P1BUY:101:up L : L|P1SELL:200:neutral H : H",
    ]);
  });

  // The notice has one field and is skipped, yet it still counts as a record: P2 stands at
  // position 5, not 4, when paired with the snapshot.
  it("skips records without an identifier: a line without tabs and the empty last record", () => {
    const answer = feed([...HEAD, product("P1", "1", "2"), ["NOTICE"], product("P2", "3", "4")]);
    const r = combinedBoard(answer, answer);
    expect(r.ok && r.products.map((p) => p.id)).toEqual(["P1", "P2"]);
  });

  // The snapshot holds six records and none of these answers has more, so each failure comes from
  // the answer itself. In the third case P1 is already collected when P2, with three fields, stops
  // the drawing; the exact `toEqual` shows that no partial strip or list gets out.
  it.each([
    { label: "two records", answer: feed([gold(), silver()], "") },
    { label: "an empty answer", answer: "" },
    {
      label: "a product with only an identifier and a name",
      answer: feed([...HEAD, product("P1", "1", "2"), ["0", "P2", "P2 NAME"]]),
    },
    { label: "a product with only an identifier", answer: feed([...HEAD, ["0", "P2"]]) },
  ])("fails on $label, strip included, and still takes it as the snapshot", ({ answer }) => {
    const before = feed([...HEAD, product("P1", "1", "2"), product("P2", "3", "4")]);
    expect(combinedBoard(answer, before)).toEqual({ ok: false, snapshot: answer });
  });

  it.each([
    { label: "three records", answer: feed(HEAD, ""), cells: 3 },
    // The empty record after the final line feed counts as the third one.
    { label: "two lines and a final line feed", answer: feed(HEAD.slice(0, 2)), cells: 2 },
  ])("draws $label with no products: the strip and an empty list", ({ answer, cells }) => {
    const r = combinedBoard(answer, answer);
    expect(strip(r)).toHaveLength(cells);
    expect(lines(r)).toEqual([]);
  });

  // In the first case the answers have five, six and six records. The six do not fit the five, so
  // the second call fails, but its answer still becomes the snapshot. The third call is therefore
  // measured against 101, not 100: 102 is up and 100 is down.
  it.each([
    {
      label: "one more product than the previous answer",
      first: feed([...HEAD, product("P1", "100", "100")]),
      longer: feed([...HEAD, product("P1", "101", "101"), product("P2", "5", "5")]),
      next: feed([...HEAD, product("P1", "102", "100"), product("P2", "5", "5")]),
      expected: ["P1 up/down", "P2 neutral/neutral"],
    },
    {
      label: "a full answer after an empty one",
      first: "",
      longer: feed([...HEAD, product("P1", "101", "101")]),
      next: feed([...HEAD, product("P1", "102", "100")]),
      expected: ["P1 up/down"],
    },
  ])("$label empties the board once, then the next answer draws", (c) => {
    const one = combinedBoard(c.first, undefined);
    const two = combinedBoard(c.longer, one.snapshot);
    expect(two).toEqual({ ok: false, snapshot: c.longer });
    const three = combinedBoard(c.next, two.snapshot);
    expect(strip(three)).toHaveLength(3);
    expect(three.ok && three.products.map((p) => `${p.id} ${p.buy.tick}/${p.sell.tick}`)).toEqual(
      c.expected,
    );
  });

  // The length check works one way only: five records against six is fine, and the old P2 is
  // ignored.
  it("an answer shorter than the snapshot draws against the snapshot's first records", () => {
    const before = feed([...HEAD, product("P1", "200", "100"), product("P2", "1", "1")]);
    const after = feed([...HEAD, product("P1", "199", "101")]);
    expect(lines(combinedBoard(after, before))).toEqual([
      "P1|P1 NAME|P1BUY:199:down L : L|P1SELL:101:up H : H",
    ]);
  });
});
