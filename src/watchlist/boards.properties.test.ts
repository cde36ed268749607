/*
 * Runs the watchlist cores on random input and compares their results with expectations read
 * separately from the raw answer through `fieldsOf` and `column`. The first suite takes the rate
 * list, the picker and both boards through one sequence, carrying snapshots and a paint memory
 * from answer to answer, then tries the two searches on single answers. The second hands
 * `followShift` copies of a watchlist and its remembered identifiers and compares them with the
 * originals. Its checks sit in one function, shared by small random feeds and a very long one.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaintMemory, PLUM } from "../board/palette.ts";
import { isMember, serializeWatchlist, type Watchlist } from "../lists/model.ts";
import {
  answerSequence,
  answers,
  column,
  fieldsOf,
  LIVE,
  NASTY,
  NEUTRAL,
  sharedIdentifierAnswer,
  TICKS,
  watchlist,
} from "../test/hostile.ts";
import { NOT_SELECTED, pickerRows, SELECTED } from "./picker.ts";
import { rateRows } from "./rate-list.ts";
import { pickerSearchRows, rateSearchRows, SearchError } from "./search.ts";
import { followShift, type RememberedIds } from "./shift.ts";
import { addBoardRows, addBoardUpdate, editBoardRows } from "./watchlist.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("watchlist boards", () => {
  // Field 2 must be present but may be empty: `0\tG999` is not named, `0\tG999\t` is.
  const named = (answer: string) => fieldsOf(answer, LIVE).filter((r) => r.length > 2);

  it("rate list, picker and both boards: fields as received, members only on the boards, failing only as defined", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), watchlist, (sequence, list) => {
        const memory = new PaintMemory();
        // Starts with the empty text because a record without field 4 is shown, and may be
        // remembered, as "". It grows over the whole sequence, since the memory may still hold
        // prices of earlier answers.
        const sells = new Set([""]);
        // Two snapshots with different lives: `old` moves on with each answer, `board` stays at
        // the first until the edit board refuses one.
        let old: string | undefined;
        let board: string | undefined;
        for (const answer of sequence) {
          const records = fieldsOf(answer, LIVE);
          for (const t of column(answer, LIVE, 4)) sells.add(t);
          old ??= answer;
          const rates = rateRows(answer, old);
          // Undefined is accepted only when the snapshot is the shorter one. The next line then
          // compares the named count with itself, so it tests only lists that were drawn.
          if (fieldsOf(old, LIVE).length >= records.length) expect(rates).toBeDefined();
          expect(rates?.length ?? named(answer).length).toBe(named(answer).length);
          for (const row of rates ?? []) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            expect([...column(answer, LIVE, 3), ""]).toContain(row.buy);
            expect(TICKS).toContain(row.tick);
          }
          old = answer;

          // Field 3 is the price of the `index_Edit` picker, field 4 that of `index_Add`.
          for (const priceField of [3, 4] as const) {
            for (const row of pickerRows(answer, list, priceField)) {
              const i = Number(row.index);
              expect(i).toBeGreaterThanOrEqual(3);
              // Picker rows carry their index, so each text is looked up in that one record. The
              // identifier gets no "" alternative, unlike name and price, because a row exists
              // only where field 1 does.
              expect(column(answer, LIVE, 1, i, i).has(row.id)).toBe(true);
              expect([...column(answer, LIVE, 2, i, i), ""]).toContain(row.name);
              expect([...column(answer, LIVE, priceField, i, i), ""]).toContain(row.price);
              expect(row.hidden).toBe(isMember(list, row.index));
              expect(row.colour).toBe(row.hidden ? SELECTED : NOT_SELECTED);
            }
          }

          for (const row of addBoardRows(answer, list)) {
            expect(isMember(list, row.index)).toBe(true);
            expect([...column(answer, LIVE, 4), ""]).toContain(row.sell);
            expect(/\s/u.test(row.key)).toBe(false);
            expect(row.paint.colour).toBe(PLUM);
          }
          // `board` is still unset on the first answer, which is therefore compared with itself.
          const update = addBoardUpdate(answer, board ?? answer);
          // Finds the first product record without an identifier, or -1. The last record is
          // excused only when it is a single empty field: a closing `x` stops the update, a final
          // line feed does not.
          const idless = records.findIndex(
            (r, i) => i >= 3 && r.length < 2 && !(i === records.length - 1 && r[0] === ""),
          );
          expect(update.ok).toBe(idless === -1);
          // Checked after a failed update too, since the writes made before the failing record are
          // still handed back.
          for (const write of update.writes) {
            expect([...column(answer, LIVE, 4), ""]).toContain(write.text);
            expect(["#00D600", "red", PLUM]).toContain(write.paint?.colour);
          }

          board ??= answer;
          const edit = editBoardRows(answer, board, list, memory, NEUTRAL);
          expect(edit.ok).toBe(fieldsOf(board, LIVE).length >= records.length);
          // Without this step a feed that grew from 6 to 7 records would be refused on every later
          // answer of 7.
          if (!edit.ok) board = answer;
          for (const row of edit.ok ? edit.rows : []) {
            expect(isMember(list, row.index)).toBe(true);
            expect([...column(answer, LIVE, 4), ""]).toContain(row.sell);
            expect(["#00ce7c", "#cc0404", NEUTRAL]).toContain(row.paint.colour);
          }
          for (const [text] of memory.entries()) expect(sells.has(text)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Mixes texts that do not compile, such as `(` and `{2}`, with working patterns such as `o|i`
  // and plain names in both cases.
  const searchText = fc.oneof(
    fc.string({ maxLength: 4 }),
    fc.constantFrom(
      "",
      "(",
      "[",
      "*",
      "\\",
      "gold",
      "GOLD",
      "o|i",
      ".",
      "^s",
      "9$",
      "(?<x>",
      "\\u{",
      "+",
      "{2}",
    ),
    fc.constantFrom(...NASTY),
  );

  it("searches list matching records as received, or fail with a search error", () => {
    fc.assert(
      fc.property(answers(LIVE), searchText, watchlist, (answer, text, list) => {
        let pattern: RegExp | undefined;
        try {
          pattern = new RegExp(text.toLowerCase());
        } catch {
          pattern = undefined;
        }
        for (const search of [
          () => rateSearchRows(answer, text),
          () => pickerSearchRows(answer, text, list),
        ]) {
          let rows: readonly { readonly name: string; readonly id: string }[];
          try {
            rows = search();
          } catch (error) {
            // Either cause may end a search, a text that is no pattern or a record without a name,
            // but both must arrive as this one class.
            expect(error).toBeInstanceOf(SearchError);
            continue;
          }
          // A text that does not compile must throw even when the picker would have no rows to
          // give.
          expect(pattern).toBeDefined();
          for (const row of rows) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            expect(pattern?.test(row.name.toLowerCase())).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("an empty search lists every named record, and a name's own text finds it", () => {
    fc.assert(
      fc.property(answers(LIVE), (answer) => {
        let rows: ReturnType<typeof rateSearchRows>;
        try {
          rows = rateSearchRows(answer, "");
        } catch (error) {
          // Only a record without a name, other than the empty last one, fails the run.
          expect(error).toBeInstanceOf(SearchError);
          return;
        }
        expect(rows.map((r) => r.name)).toEqual(named(answer).map((r) => r[2]));
        const first = rows[0];
        if (first === undefined) return;
        // Escapes the pattern characters so that a name is searched literally: `GOLD (1)` becomes
        // `gold \(1\)`.
        const literal = first.name.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        expect(rateSearchRows(answer, literal).map((r) => r.name)).toContain(first.name);
      }),
      { numRuns: 300 },
    );
  });
});

describe("following a shifted feed", () => {
  const ids = ["A", "B", "C", "D", ""];
  // With so few identifiers, repeats are common. An undefined entry gives a line of one field,
  // without an identifier, while "" gives one that is present but empty.
  const shiftedAnswer = fc
    .array(fc.option(fc.constantFrom(...ids), { nil: undefined }), { maxLength: 12 })
    .map((lines) =>
      lines.map((id, i) => (id === undefined ? `${i}` : `${i}\t${id}\tNAME`)).join("\n"),
    );
  // Indexes run to 14 while a feed has at most 12 lines, so some remembered lines lie beyond its
  // end.
  const remembered = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 14 }), fc.option(fc.constantFrom(...ids))), {
      maxLength: 10,
    })
    .map((entries): RememberedIds => new Map(entries.map(([i, id]) => [String(i), id])));

  const members = (list: Watchlist) => [...list.keys()].filter((k) => isMember(list, k));

  /** Follows `answer` and checks what may come of it. */
  function followsSafely(answer: string, before: Watchlist, idsBefore: RememberedIds): void {
    // `followShift` changes both maps in place, so it gets copies and the originals stay for
    // comparison.
    const list = new Map(before);
    const memory = new Map(idsBefore);
    const changed = followShift(answer, list, memory);
    const records = fieldsOf(answer, LIVE);
    const carriers = (id: string) => records.filter((r) => r.length > 1 && r[1] === id).length;

    // Entries are never deleted, and the number of members never changes.
    expect([...before.keys()].every((k) => list.has(k))).toBe(true);
    expect(members(list)).toHaveLength(members(before).length);
    for (const index of members(before)) {
      if (isMember(list, index)) continue;
      // A member lost here moved: its identifier stands exactly once, on a line now chosen.
      const id = idsBefore.get(index);
      expect(typeof id).toBe("string");
      expect(carriers(id as string)).toBe(1);
      const target = String(records.findIndex((r) => r.length > 1 && r[1] === id));
      expect(isMember(list, target)).toBe(true);
      expect(memory.get(target)).toBe(id);
      // The line left behind must forget its identifier, or it would still claim the product that
      // moved away.
      expect(memory.get(index)).toBeNull();
    }
    for (const index of members(list)) {
      if (isMember(before, index)) continue;
      // A new member is the target of a move: it carries the identifier it was chosen for.
      expect(records[Number(index)]?.[1]).toBe(memory.get(index));
    }
    // Entries are sorted because a moved identifier may be inserted in another order; only the
    // content counts.
    const same =
      serializeWatchlist(list) === serializeWatchlist(before) &&
      JSON.stringify([...memory].sort()) === JSON.stringify([...idsBefore].sort());
    expect(changed).toBe(!same);
    // Once followed, the same answer moves nothing more.
    expect(followShift(answer, list, memory)).toBe(false);
  }

  it("keeps every product chosen: members move only to a line that carries their identifier once", () => {
    fc.assert(fc.property(shiftedAnswer, watchlist, remembered, followsSafely), { numRuns: 500 });
  });

  it("keeps the same rule over 20,000 lines that mostly share one identifier", () => {
    const lines = 20_000;
    const line = fc.nat(lines + 2).map(String);
    // Both maps come from the same entries, so each chosen line has a remembered identifier, and
    // for a repeated line the last entry wins in both.
    const chosen = fc
      .array(fc.tuple(line, fc.constantFrom("SAME", "U0", "U1", "U2", "GONE"), fc.boolean()), {
        maxLength: 8,
      })
      .map((entries) => ({
        list: new Map(entries.map(([i, , on]): [string, string | null] => [i, on ? i : null])),
        ids: new Map(entries.map(([i, id]): [string, string] => [i, id])),
      }));
    // Twenty runs already cover 400,000 lines, against at most 6,000 in the 500 small ones.
    fc.assert(
      fc.property(sharedIdentifierAnswer(lines, 3), chosen, (answer, { list, ids }) =>
        followsSafely(answer, list, ids),
      ),
      { numRuns: 20 },
    );
  });
});
