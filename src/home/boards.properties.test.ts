/*
 * Feeds sequences of generated answers to the home boards' drawing functions and compares what
 * comes back with columns cut from the same answer by the test helpers. The four feed tests share
 * one loop: the snapshot starts undefined, goes into the call, and is replaced by the returned
 * one, so a later answer is judged against state that earlier ones left behind. A condition worked
 * out from the answer and the old snapshot says when a drawing has to succeed, and field checks
 * run on what was drawn. The state selector test keeps no such state and checks parsing and saved
 * positions on a single text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { answerSequence, anyField, column, fieldsOf, LIVE, TICKS } from "../test/hostile.ts";
import { headlineCards } from "./cards.ts";
import { combinedBoard, NO_VALUE } from "./combined.ts";
import { coinPanelRows, silverPanelRows } from "./panels.ts";
import { stateListRows } from "./state-list.ts";
import { savedPosition, stateEntries, stateTemplate } from "./state-selector.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("home boards", () => {
  it("headline cards: fields of records 0 to 2, an answer as snapshot, failing only on a missing record", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), (sequence) => {
        // Declared inside the property, so each generated sequence, and each shrunk one, starts as
        // a first answer.
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = headlineCards(answer, snapshot);
          // A failed drawing may keep the old snapshot, so either value is accepted here, unlike
          // the other boards, which must return the answer itself.
          expect([answer, snapshot]).toContain(result.snapshot);
          // Three records are enough whatever their fields, because a record with too few fields
          // only leaves its card out. On the first step the answer stands in for the absent
          // snapshot, as it does in the code under test.
          const complete = (t: string) => fieldsOf(t, LIVE).length >= 3;
          if (complete(answer) && complete(snapshot ?? answer)) expect(result.ok).toBe(true);
          if (result.ok) {
            expect(result.cards.length).toBeLessThanOrEqual(3);
            for (const card of result.cards) {
              // The empty text is allowed because a record such as "1", "G1" still makes a card:
              // its name falls back to empty and its buy rate is undefined.
              expect([...column(answer, LIVE, 2, 0, 2), ""]).toContain(card.name);
              expect([...column(answer, LIVE, 3, 0, 2), undefined]).toContain(card.buy);
              expect([...column(answer, LIVE, 1, 0, 2)].map((id) => `${id}BUY`)).toContain(
                card.key,
              );
              expect(TICKS).toContain(card.tick);
              // Without a snapshot the answer is compared with itself, so no rate can have moved.
              if (snapshot === undefined) expect(card.tick).toBe("neutral");
            }
          }
          snapshot = result.snapshot;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("state-wise list: fields as received, the answer always the snapshot, failing only as defined", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), (sequence) => {
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = stateListRows(answer, snapshot);
          expect(result.snapshot).toBe(answer);
          const records = fieldsOf(answer, LIVE);
          // Success is demanded only if the snapshot has at least as many records as the answer
          // and each record has either under two fields or at least five. A three-field record
          // makes this false, and the test then accepts rows or no rows.
          const wellFormed =
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.every((r) => r.length < 2 || r.length >= 5);
          if (wellFormed) expect(result.rows).toBeDefined();
          // A failed drawing has no rows, so the field checks are skipped for it but the snapshot
          // still moves on.
          for (const row of result.rows ?? []) {
            expect(column(answer, LIVE, 1).has(row.id)).toBe(true);
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            expect(column(answer, LIVE, 4).has(row.sell)).toBe(true);
            expect(row.key).toBe(`${row.id}SELL_L2`);
            expect(TICKS).toContain(row.tick);
          }
          snapshot = result.snapshot;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("coin and silver panels: fields as received, failing only as defined", () => {
    // The boolean picks one panel for the whole sequence, so a snapshot left by one panel function
    // is not handed to the other.
    fc.assert(
      fc.property(answerSequence(LIVE), fc.boolean(), (sequence, silver) => {
        const rows = silver ? silverPanelRows : coinPanelRows;
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = rows(answer, snapshot);
          expect(result.snapshot).toBe(answer);
          const records = fieldsOf(answer, LIVE);
          // Four fields are enough here, one fewer than in the state-wise list. The silver panel
          // also needs two fields in record 0 before rows are demanded.
          const wellFormed =
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.every((r) => r.length < 2 || r.length >= 4) &&
            (!silver || (records[0]?.length ?? 0) >= 2);
          if (wellFormed) expect(result.rows).toBeDefined();
          for (const row of result.rows ?? []) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            // An undefined first value is looked up as an empty text, so it passes only if the
            // column holds one.
            expect(column(answer, LIVE, 3).has(row.first ?? "")).toBe(true);
            // A record of exactly four fields ends at position 3, so these three values may be
            // undefined and are checked only when present.
            for (const [value, position] of [
              [row.second, 4],
              [row.high, 5],
              [row.low, 6],
            ] as const) {
              if (value !== undefined) expect(column(answer, LIVE, position).has(value)).toBe(true);
            }
            expect(TICKS).toContain(row.firstTick);
            expect(TICKS).toContain(row.secondTick);
          }
          snapshot = result.snapshot;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("combined board: fields, '–' and the 'L : ' / 'H : ' labels only, failing only as defined", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), (sequence) => {
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = combinedBoard(answer, snapshot);
          expect(result.snapshot).toBe(answer);
          const records = fieldsOf(answer, LIVE);
          // Field counts matter only from record 3 on, where the products start; the three strip
          // records merely have to exist.
          const wellFormed =
            records.length >= 3 &&
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.slice(3).every((r) => r.length < 2 || r.length >= 4);
          // An equality, not a one-way check: the board must also fail whenever the condition is
          // false, for example on an answer of two records.
          expect(result.ok).toBe(wellFormed);
          if (result.ok) {
            // Allows the placeholder beside the column's own fields, for a value its record lacks.
            const shown = (position: number) =>
              new Set([...column(answer, LIVE, position), NO_VALUE]);
            for (const cell of result.strip) {
              expect(column(answer, LIVE, 2, 0, 2).has(cell.name)).toBe(true);
              expect(shown(3).has(cell.buy.text)).toBe(true);
            }
            for (const line of result.products) {
              expect(column(answer, LIVE, 2, 3).has(line.name)).toBe(true);
              expect(shown(3).has(line.buy.text)).toBe(true);
              expect(shown(4).has(line.sell.text)).toBe(true);
              // Both labels are four characters long, so slice(4) leaves the bare value: "L :
              // 7507805" gives "7507805". The low comes from field 6 and the high from field 5.
              expect(line.low.startsWith("L : ") && shown(6).has(line.low.slice(4))).toBe(true);
              expect(line.high.startsWith("H : ") && shown(5).has(line.high.slice(4))).toBe(true);
              expect([line.buy.key, line.sell.key]).toEqual([`${line.id}BUY`, `${line.id}SELL`]);
              expect(TICKS).toContain(line.buy.tick);
              expect(TICKS).toContain(line.sell.tick);
            }
          }
          snapshot = result.snapshot;
        }
      }),
      { numRuns: 300 },
    );
  });

  it("state selector: one entry per line, its name up to the first tab; templates without white space", () => {
    // An empty array joins to an empty text, which still splits into one line, so there is at
    // least one entry and the modulo further down never divides by zero.
    const listText = fc
      .array(fc.tuple(anyField, fc.option(anyField)), { maxLength: 12 })
      .map((lines) => lines.map(([name, rest]) => (rest === null ? name : `${name}\t${rest}`)))
      .map((lines) => lines.join("\n"));
    fc.assert(
      fc.property(listText, fc.option(anyField, { nil: null }), fc.nat(), (text, stored, pick) => {
        // Lines are counted in the joined text, not in the generated array, so the expectation
        // holds even if a field contains a line break itself.
        const lines = text.split("\n");
        const entries = stateEntries(text);
        expect(entries).toHaveLength(lines.length);
        entries.forEach((entry, i) => {
          expect(entry.value).toBe(String(i));
          expect(entry.name.includes("\t")).toBe(false);
          expect(lines[i]?.startsWith(entry.name)).toBe(true);
          const template = stateTemplate(entry.name);
          expect(/\s/u.test(template)).toBe(false);
          // Applying the function to its own result must change nothing.
          expect(stateTemplate(template)).toBe(template);
        });
        const position = savedPosition(stored, entries.length);
        if (position !== undefined) {
          expect(Number.isInteger(position) && position >= 0 && position < entries.length).toBe(
            true,
          );
          // An accepted text must be the plain decimal position, with leading zeros at most: "007"
          // gives 7, which padded to three characters is "007" again. A form such as "7.0" could
          // not pass.
          expect(stored).toBe(String(position).padStart(stored?.length ?? 0, "0"));
        }
        const chosen = pick % entries.length;
        expect(savedPosition(String(chosen), entries.length)).toBe(chosen);
        // Positions count from 0, so the number of entries is the first value out of range.
        expect(savedPosition(String(entries.length), entries.length)).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});
