import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyField, NASTY, watchlist } from "../test/hostile.ts";
import { isMember, parseWatchlist, serializeWatchlist } from "./model.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("the watchlist model", () => {
  const jsonish = fc.oneof(
    fc.json({ maxDepth: 2 }),
    fc
      .dictionary(
        fc.oneof(
          fc.nat({ max: 30 }).map(String),
          fc.constantFrom(...NASTY),
          fc.constantFrom("03", "-1", "1e2", "3.0", " 3"),
        ),
        fc.oneof(fc.constant(null), fc.nat({ max: 30 }).map(String), fc.jsonValue({ maxDepth: 1 })),
        { maxKeys: 6 },
      )
      .map((o) => JSON.stringify(o)),
    fc.constantFrom(
      '{"__proto__":"__proto__"}',
      '{"constructor":"constructor"}',
      '{"3":"3","3":null}',
      '{"3":"3"} ',
      '{"3":"3"}x',
      "[]",
      "null",
      '"{}"',
      "{}",
      "",
    ),
    anyField,
  );

  it("parses any stored text to a whole watchlist of index texts, or to nothing", () => {
    fc.assert(
      fc.property(jsonish, (text) => {
        const list = parseWatchlist(text);
        if (list === undefined) return;
        for (const [key, value] of list) {
          expect(key).toMatch(/^(0|[1-9][0-9]*)$/);
          // Chosen only where the entry holds its own index; any other text is kept, unchosen.
          expect(value === null || typeof value === "string").toBe(true);
          expect(isMember(list, key)).toBe(value === key);
        }
        // What parses survives a save and a restore unchanged.
        expect(parseWatchlist(serializeWatchlist(list))).toEqual(list);
      }),
      { numRuns: 500 },
    );
  });

  it("writes every list in ascending order of its indexes, and reads it back as it was", () => {
    fc.assert(
      fc.property(watchlist, (list) => {
        const text = serializeWatchlist(list);
        const keys = Object.keys(JSON.parse(text) as object);
        expect(keys).toEqual([...list.keys()].sort((a, b) => Number(a) - Number(b)));
        expect(parseWatchlist(text)).toEqual(list);
      }),
      { numRuns: 300 },
    );
  });
});
