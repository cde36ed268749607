import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answers, anyField, LIVE } from "../test/hostile.ts";
import { splitFields, splitRecords } from "./records.ts";
import { tick } from "./tick.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("the live-rate feed", () => {
  it("cuts an answer into records and fields that join back to exactly the answer", () => {
    fc.assert(
      fc.property(answers(LIVE), (answer) => {
        const records = splitRecords(answer);
        expect(records.join("\n")).toBe(answer);
        for (const record of records) {
          const fields = splitFields(record);
          expect(fields.join("\t")).toBe(record);
          expect(fields.some((f) => f.includes("\n") || f.includes("\t"))).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("ticks by text order: a move one way is the opposite move back, and order is transitive", () => {
    const text = fc.option(anyField, { nil: undefined });
    fc.assert(
      fc.property(text, text, text, (a, b, c) => {
        const opposite = { up: "down", down: "up", neutral: "neutral" } as const;
        expect(tick(b, a)).toBe(opposite[tick(a, b)]);
        if (a === undefined || b === undefined || a === b) expect(tick(a, b)).toBe("neutral");
        if (tick(a, b) === "up" && tick(b, c) === "up") expect(tick(a, c)).toBe("up");
        // A text that only adds characters to another is higher ("99.5" → "99.50" is up).
        if (a !== undefined && c !== undefined && c !== "") expect(tick(a + c, a)).toBe("up");
      }),
      { numRuns: 500 },
    );
  });
});
