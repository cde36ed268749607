/*
 * Checks the stored form of a watchlist from both ends: texts are parsed into ordered pairs or
 * refused as undefined, and entries set through setEntry are written out and read back.
 */
import { describe, expect, it } from "vitest";
import { list } from "../test/watchlist-feed.ts";
import { parseWatchlist, serializeWatchlist, setEntry } from "./model.ts";

describe("stored watchlist", () => {
  it.each([
    {
      text: '{"3":"3","5":null,"12":"12"}',
      expected: [
        ["3", "3"],
        ["5", null],
        ["12", "12"],
      ],
    },
    { text: '{"5":null}', expected: [["5", null]] },
    { text: "{}", expected: [] },
    { text: '{"__proto__":"__proto__"}', expected: undefined },
    { text: "", expected: undefined },
    { text: "not json", expected: undefined },
    { text: "null", expected: undefined },
    { text: '["3"]', expected: undefined },
    { text: '"3"', expected: undefined },
    { text: '{"3":3}', expected: undefined },
    {
      text: '{"3":"3","4":"7","9":"9"}',
      expected: [
        ["3", "3"],
        ["4", "7"],
        ["9", "9"],
      ],
    },
    { text: '{"x":"x"}', expected: undefined },
    { text: '{"03":"03"}', expected: undefined },
    { text: '{"3":{"a":1}}', expected: undefined },
  ])("$text", ({ text, expected }) => {
    const list = parseWatchlist(text);
    // Spreading the Map compares entry order too, and the undefined branch keeps a refused text
    // apart from "{}", which parses to an empty list.
    expect(list === undefined ? undefined : [...list]).toEqual(expected);
  });
});

describe("watchlist model", () => {
  it("writes members in ascending numeric order, keeping removed lines as null", () => {
    const l = list({});
    // The Map's own order stays 12, 3, 5, so the ascending output comes from the numeric sort;
    // sorted as text, "12" would precede "3".
    for (const [index, chosen] of [
      ["12", true],
      ["3", true],
      ["5", true],
      ["5", false],
    ] as const) {
      setEntry([l], index, chosen);
    }
    expect(serializeWatchlist(l)).toBe('{"3":"3","5":null,"12":"12"}');
    setEntry([l], "5", true);
    expect(serializeWatchlist(l)).toBe('{"3":"3","5":"5","12":"12"}');
    // Map equality ignores insertion order, which differs here: 12, 3, 5 against 3, 5, 12.
    expect(parseWatchlist(serializeWatchlist(l))).toEqual(l);
  });
});
