/*
 * Checks how chosen lines follow their products when the lines of a feed move. Each table case
 * builds a watchlist and a map of remembered identifiers from plain objects, hands both to
 * followShift, which changes them in place, and compares the watchlist with the expected one. The
 * last test looks at the return value and the remembered map instead.
 */
import { describe, expect, it } from "vitest";
import { FEED, feed, HEAD, list, product } from "../test/watchlist-feed.ts";
import { followShift, type RememberedIds } from "./shift.ts";

describe("following the dealer's shifted lines", () => {
  const ids = (entries: Record<string, string | null>): RememberedIds =>
    new Map(Object.entries(entries));
  const shifted = feed([
    ...HEAD,
    product("NEW", "NEW", "1", "2"),
    product("G999", "GOLD 999", "1", "2"),
    product("G995", "GOLD 995", "1", "2"),
  ]);

  // A chosen line maps to its own index as text. A vacated line keeps its key with null, so the
  // expected result has to list it.
  type Entries = Record<string, string | null>;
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
