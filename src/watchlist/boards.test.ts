/*
 * Checks the watchlist's row builders, searches, boards and line following on small tab-separated
 * feeds built as text, with no DOM. A record's position in the feed is the index that a watchlist
 * stores, so the fixtures depend on line order: three head records come first and products start
 * at record 3. The tests go from storing a list, through picking and searching, to the two boards
 * and to moving chosen lines when records shift.
 */
import { describe, expect, it } from "vitest";
import { PaintMemory } from "../board/palette.ts";
import {
  addBoardRows,
  addBoardUpdate,
  editBoardRows,
  pickerRows,
  pickerSearchRows,
  rateRows,
  rateSearchRows,
} from "./boards.ts";
import { parseWatchlist, serializeWatchlist, setEntry, type Watchlist } from "./model.ts";
import { followShift, type RememberedIds } from "./shift.ts";

/**
 * The default `end` leaves a final line feed, which splits into one more, empty record: `FEED` has
 * six filled records and an empty record 6.
 */
const feed = (rows: readonly (readonly string[])[], end = "\n") =>
  rows.map((r) => r.join("\t")).join("\n") + end;
/**
 * These fill records 0 to 2, so the first product lands on record 3, where the picker and the
 * `index_Add` board begin. The row builders read the fields after the first as identifier, name,
 * buy and sell.
 */
const HEAD = [
  ["1", "GOLD", "GOLD", "75000", "75100"],
  ["2", "SILVER", "SILVER", "90000", "90100"],
  ["3", "INR", "INR", "83", "84"],
];
const product = (id: string, name: string, buy: string, sell: string) => ["0", id, name, buy, sell];
const FEED = feed([
  ...HEAD,
  product("G999", "GOLD 999", "7500", "7510"),
  product("G995", "GOLD 995", "7400", "7410"),
  product("S999", "SILVER 999", "9000", "9010"),
]);
/** The feed with other sell rates for the three products. */
const priced = (g999: string, g995: string, s999: string, end = "\n") =>
  feed(
    [
      ...HEAD,
      product("G999", "GOLD 999", "7500", g999),
      product("G995", "GOLD 995", "7400", g995),
      product("S999", "SILVER 999", "9000", s999),
    ],
    end,
  );
const list = (entries: Record<string, string | null>): Watchlist =>
  new Map(Object.entries(entries));

describe("watchlist model", () => {
  it("writes members in ascending numeric order, keeping removed lines as null", () => {
    // Starts empty so that the Map's own order becomes 12, 3, 5. An object literal would already
    // list such integer keys in ascending order and prove nothing about the sort.
    const l = list({});
    for (const [index, chosen] of [
      ["12", true],
      ["3", true],
      ["5", true],
      ["5", false],
    ] as const) {
      setEntry([l], index, chosen);
    }
    // Sorting the keys as text would put "12" before "3".
    expect(serializeWatchlist(l)).toBe('{"3":"3","5":null,"12":"12"}');
    setEntry([l], "5", true);
    expect(serializeWatchlist(l)).toBe('{"3":"3","5":"5","12":"12"}');
    // The two maps hold their entries in different orders, 12, 3, 5 against 3, 5, 12; the
    // comparison goes by entries, not by order.
    expect(parseWatchlist(serializeWatchlist(l))).toEqual(l);
  });
});

describe("rate list, picker and searches", () => {
  it("list every named record, and fail when the snapshot is shorter", () => {
    expect(rateRows(FEED, FEED)?.map((r) => r.name)).toHaveLength(6);
    // The short snapshot still has an empty record 3, so the first missing one is record 4, and
    // the rows already built are dropped.
    expect(rateRows(FEED, feed(HEAD))).toBeUndefined();
  });

  it("offer products from record 3, members hidden with the selection colour", () => {
    const rows = pickerRows(FEED, list({ "4": "4", "5": null }), 4);
    expect(rows.map((r) => `${r.index}:${r.price}:${r.colour}:${r.hidden}`)).toEqual([
      "3:7510:#000:false",
      "4:7410:#536cce:true",
      "5:9010:#000:false",
    ]);
    // The extra first line has one field, so record 0 has no identifier and the picker stays empty
    // despite the products behind it.
    expect(pickerRows(`no tab\n${FEED}`, list({}), 4)).toEqual([]);
  });

  // Searches begin at record 0, so the head records are found too, and results keep feed order.
  // Lower-casing turns `\D99` into `\d99`, a digit before 99: "gold 999" matches, "gold 995" does
  // not.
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
    // The added record has an identifier but no name. The empty pattern matches any name, so the
    // failure comes from the record itself.
    expect(() => rateSearchRows(`${FEED}x\ty\n`, "")).toThrow(/record 6 has no name/);
    expect(rateSearchRows(FEED, "")).toHaveLength(6);
  });
});

describe("watchlist boards", () => {
  it("index_Add: builds members from record 3, then updates prices in place by key", () => {
    const members = list({ "1": "1", "3": "3", "5": "5" });
    expect(addBoardRows(FEED, members).map((r) => `${r.key}=${r.sell} ${r.paint.colour}`)).toEqual([
      "G999BUY=7510 #612241",
      "S999BUY=9010 #612241",
    ]);
    // Both prices are numerically higher, yet the expected colours differ: as texts, "10000" sorts
    // before "9999", while "9011" sorts after "9010".
    const update = addBoardUpdate(priced("10000", "7410", "9011"), priced("9999", "7410", "9010"));
    // The update takes no watchlist and also writes a cell for G995, which is not on the board;
    // the filter leaves that one out.
    expect(
      update.ok &&
        update.writes
          .filter((w) => w.key !== "G995BUY")
          .map((w) => `${w.key}=${w.text} ${w.paint.colour}`),
    ).toEqual(["G999BUY=10000 red", "S999BUY=9011 #00D600"]);
  });

  it("index_Add: an update stops at a record without an identifier, keeping the writes before it", () => {
    // "broken" becomes record 6 with a single, non-empty field, so it is not passed over as the
    // trailing empty record. Records 3 to 5 give the three writes.
    const r = addBoardUpdate(`${FEED}broken\n`, FEED);
    expect(r.ok).toBe(false);
    expect(r.writes).toHaveLength(3);
  });

  it("index_Edit: colours against the first answer, then by the colour stored for a price text", () => {
    const memory = new PaintMemory();
    const members = list({ "0": "0", "3": "3", "4": "4" });
    const first = FEED;
    const rise = priced("7600", "7410", "9010");
    const one = editBoardRows(rise, first, members, memory, "#612241");
    expect(one.ok && one.rows.map((r) => `${r.id}=${r.sell} ${r.paint.colour}`)).toEqual([
      "GOLD=75100 #612241",
      "G999=7600 #00ce7c",
      "G995=7410 #612241",
    ]);
    // G999 back at its first price takes the colour stored for "7510": none yet, so the fore
    // colour of now. G995 rising to 7600 takes the rise colour, stored for that text before.
    const back = editBoardRows(priced("7510", "7600", "9010"), first, members, memory, "#123456");
    // GOLD keeps #612241 although the fore colour is now #123456, because the first call stored
    // that colour for "75100". Both calls must therefore share one `memory`.
    expect(back.ok && back.rows.map((r) => r.paint.colour)).toEqual([
      "#612241",
      "#123456",
      "#00ce7c",
    ]);
    // The new record 6 still meets the snapshot's empty record 6; the failure comes at record 7,
    // the answer's own trailing empty record.
    expect(editBoardRows(`${FEED}0\tNEW\tNEW\t1\t2\n`, first, members, memory, "#612241").ok).toBe(
      false,
    );
  });
});

describe("following the dealer's shifted lines", () => {
  const ids = (entries: Record<string, string | null>): RememberedIds =>
    new Map(Object.entries(entries));
  const shifted = feed([
    ...HEAD,
    product("NEW", "NEW", "1", "2"),
    product("G999", "GOLD 999", "1", "2"),
    product("G995", "GOLD 995", "1", "2"),
  ]);

  type Entries = Record<string, string | null>;
  // `remembered` maps a line to the identifier it had when last seen. `after` is the whole list,
  // including the null left on a line whose choice moved away.
  const cases: {
    label: string;
    answer: string;
    before: Entries;
    remembered: Entries;
    after: Entries;
  }[] = [
    {
      label: "one line down",
      answer: shifted,
      before: { "3": "3" },
      remembered: { "3": "G999" },
      after: { "3": null, "4": "4" },
    },
    {
      label: "two chosen lines together",
      answer: shifted,
      before: { "3": "3", "4": "4" },
      remembered: { "3": "G999", "4": "G995" },
      after: { "3": null, "4": "4", "5": "5" },
    },
    {
      label: "one line up",
      answer: feed([...HEAD, product("G995", "GOLD 995", "1", "2")]),
      before: { "4": "4" },
      remembered: { "4": "G995" },
      after: { "3": "3", "4": null },
    },
    {
      label: "nothing when the identifier stands twice",
      answer: feed([
        ...HEAD,
        product("X", "X", "1", "2"),
        product("G999", "A", "1", "2"),
        product("G999", "B", "1", "2"),
      ]),
      before: { "3": "3" },
      remembered: { "3": "G999" },
      after: { "3": "3" },
    },
    {
      label: "nothing when the target line stays chosen",
      answer: shifted,
      before: { "3": "3", "4": "4" },
      remembered: { "3": "G999", "4": "NEW" },
      after: { "3": "3", "4": "4" },
    },
    {
      label: "a move called off keeps its line chosen, which calls off the move into it",
      answer: feed([
        ...HEAD,
        product("A", "A", "1", "2"),
        product("B", "B", "1", "2"),
        product("C", "C", "1", "2"),
      ]),
      // Listed last to first, so each call-off is found only after the one that causes it.
      before: { "7": "7", "6": "6", "5": "5", "4": "4", "3": "3" },
      remembered: { "7": "C", "6": "B", "5": "A", "4": "A", "3": "A" },
      after: { "7": "7", "6": "6", "5": "5", "4": "4", "3": "3" },
    },
    {
      label: "two moves into one line are both called off, and so is the move into either one",
      answer: feed([
        ...HEAD,
        product("A", "A", "1", "2"),
        product("B", "B", "1", "2"),
        product("C", "C", "1", "2"),
      ]),
      before: { "5": "5", "6": "6", "7": "7" },
      remembered: { "5": "A", "6": "A", "7": "C" },
      after: { "5": "5", "6": "6", "7": "7" },
    },
    {
      // A hostile answer: the same identifier on every line but one.
      label: "20,000 lines sharing one identifier: only the identifier standing once moves",
      answer: feed([
        ...Array.from({ length: 20_000 }, (_, i) => [String(i), "SAME", "SAME", "1", "2"]),
        product("ONCE", "ONCE", "1", "2"),
      ]),
      before: { "3": "3", "20001": "20001" },
      remembered: { "3": "OTHER", "20001": "SAME" },
      after: { "3": "3", "20001": "20001" },
    },
    {
      label: "20,000 lines sharing one identifier: a line standing once is followed",
      answer: feed([
        ...Array.from({ length: 20_000 }, (_, i) => [String(i), "SAME", "SAME", "1", "2"]),
        product("ONCE", "ONCE", "1", "2"),
      ]),
      before: { "3": "3" },
      remembered: { "3": "ONCE" },
      after: { "3": null, "20000": "20000" },
    },
  ];
  it.each(cases)("$label", ({ answer, before, remembered, after }) => {
    const l = list(before);
    const r = ids(remembered);
    // Works on `l` in place, so the list passed in is what gets compared.
    followShift(answer, l, r);
    expect(Object.fromEntries(l)).toEqual(after);
  });

  it("lets a list from an older install adopt the identifiers it finds", () => {
    const l = list({ "3": "3", "5": null });
    const r = ids({});
    expect(followShift(FEED, l, r)).toBe(true);
    expect(Object.fromEntries(r)).toEqual({ "3": "G999" });
    expect(followShift(FEED, l, r)).toBe(false);
  });
});
