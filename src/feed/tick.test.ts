/*
 * Pins the text comparison behind price colours and the way live-rate text is split, including
 * values that numeric comparison or trimming would treat differently.
 */
import { describe, expect, it } from "vitest";
import { splitFields, splitRecords } from "./records.ts";
import { tick } from "./tick.ts";

describe("tick rule", () => {
  // The first differing unit decides: 1 sorts before 9, so 10000 is below 9999, and a text that is
  // a prefix of another is the smaller. The emoji starts with the surrogate D83D, below FFFF,
  // though its code point is higher.
  it.each([
    { old: "9999", next: "10000", expected: "down" },
    { old: "10000", next: "9999", expected: "up" },
    { old: "99.5", next: "99.50", expected: "up" },
    { old: "99.50", next: "99.5", expected: "down" },
    { old: "75200", next: "75200", expected: "neutral" },
    { old: "75200", next: "75201", expected: "up" },
    { old: "", next: "1", expected: "up" },
    { old: "a", next: "B", expected: "down" },
    // Character codes are UTF-16 units, as the dealer's other apps compare them.
    { old: "\u{1F4B0}", next: "\uFFFF", expected: "up" },
    { old: undefined, next: "1", expected: "neutral" },
    { old: "1", next: undefined, expected: "neutral" },
  ] as const)("$old → $next is $expected", ({ old, next, expected }) => {
    expect(tick(next, old)).toBe(expected);
  });
});

describe("live-rate records", () => {
  it("split on line feeds and tabs only; a final line feed leaves an empty last record", () => {
    const records = splitRecords("1\tG1\tGOLD \r\t75 200\n2\tS1\n");
    expect(records).toEqual(["1\tG1\tGOLD \r\t75 200", "2\tS1", ""]);
    expect(splitFields(records[0] ?? "")).toEqual(["1", "G1", "GOLD \r", "75 200"]);
    // An empty record still has one field, the empty text.
    expect(splitFields("")).toEqual([""]);
  });
});
