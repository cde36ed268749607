import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answers, fieldsOf, LIVE } from "../../test/hostile.ts";
import { parseMessages } from "./message.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("the dealer's messages", () => {
  it("shows trimmed fields of the lines, newest first, one per line with a time or a title", () => {
    fc.assert(
      fc.property(answers(LIVE), (answer) => {
        const lines = fieldsOf(answer, LIVE);
        const messages = parseMessages(answer);
        expect(messages).toHaveLength(
          lines.filter(([time = "", title = ""]) => time.trim() !== "" || title.trim() !== "")
            .length,
        );
        for (const m of messages) {
          const from = lines.find(
            ([time = "", title = "", ...rest]) =>
              time.trim() === m.time &&
              title.trim() === m.title &&
              rest.join("\t").trim() === m.text,
          );
          expect(from).toBeDefined();
        }
        for (let i = 1; i < messages.length; i++) {
          expect((messages[i - 1]?.time ?? "") >= (messages[i]?.time ?? "")).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});
