/*
 * Plays the part of the screen for the pure functions behind the forward boards, with generated
 * answers in place of the feed. A test holds what a board would hold between answers, a baseline
 * snapshot and one or more colour memories, and replaces the snapshot under that board's own rule.
 * It also collects the texts received so far, so that after an answer both the result and the
 * memories can be checked against them. The first test needs no such state: it splits single
 * answers and joins them again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaintMemory, REMEMBERED_FALL, REMEMBERED_RISE } from "../board/palette.ts";
import { ForwardDrawError, forwardRecords } from "../feed/forward-records.ts";
import { isMember } from "../lists/model.ts";
import {
  answerSequence,
  answers,
  column,
  FORWARD,
  fieldsOf,
  NEUTRAL,
  watchlist,
} from "../test/hostile.ts";
import { CHOSEN_COLOUR, chooserBoxes, chosenLines, NOT_CHOSEN_COLOUR } from "./contract-list.ts";
import { detailBoard, detailColours } from "./detail.ts";
import { ltpKey, ltpRebuild, ltpUpdate } from "./ltp.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("forward boards", () => {
  // The neutral colour handed to the boards is a member, since a price that has neither moved nor
  // been remembered is painted with it.
  const palette = [REMEMBERED_RISE.colour, REMEMBERED_FALL.colour, NEUTRAL];

  it("cuts only at the escape texts, never at real control characters", () => {
    fc.assert(
      fc.property(answers(FORWARD), (answer) => {
        // Joining the pieces with the same separators must give back the answer exactly, so a
        // dropped empty field or a trimmed text would fail here.
        const records = forwardRecords(answer);
        expect(
          records.map((r) => r.join(FORWARD.fieldSeparator)).join(FORWARD.recordSeparator),
        ).toBe(answer);
        // Real line breaks and tabs are data inside a field. An answer holding two of them must
        // still hold two once its fields are joined without separators.
        const realBreaks = (answer.match(/[\r\n\t]/g) ?? []).length;
        expect(
          records
            .flat()
            .join("")
            .match(/[\r\n\t]/g)?.length ?? 0,
        ).toBe(realBreaks);
      }),
      { numRuns: 300 },
    );
  });

  it("LTP board: names, dates and prices as received; only drawing errors fail; the name memory holds names", () => {
    fc.assert(
      fc.property(
        answerSequence(FORWARD),
        fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
        (sequence, rebuilds) => {
          const colours = new PaintMemory();
          const names = new Set<string>();
          let snapshot: string | undefined;
          sequence.forEach((answer, step) => {
            // Names are collected before the drawing and never removed, because the colour memory
            // outlives the answer that filled it.
            for (const name of column(answer, FORWARD, 1)) names.add(name);
            // The first answer is its own baseline, so its prices are compared with themselves.
            snapshot ??= answer;
            // The LTP board leaves out the final record: with 6 records, `last` is 4 and only
            // records 3 and 4 may be drawn. The watchlist functions do read the final record.
            const last = fieldsOf(answer, FORWARD).length - 2;
            // Eight flags mix full rebuilds with in-place updates over one shared snapshot and
            // memory; a step beyond the flags is a rebuild.
            if (rebuilds[step] ?? true) {
              const result = ltpRebuild(answer, snapshot, colours, NEUTRAL);
              if (!result.ok) {
                expect(result.error).toBeInstanceOf(ForwardDrawError);
                // A rebuild replaces the baseline only when it fails, while an update below
                // replaces it only when it succeeds. Swapping the two would test the colours
                // against a baseline the board never has.
                snapshot = answer;
              } else {
                for (const line of result.lines) {
                  expect(line.index >= 3 && line.index <= last).toBe(true);
                  expect(column(answer, FORWARD, 1, line.index, line.index).has(line.name)).toBe(
                    true,
                  );
                  // The empty text is allowed because a record may end before its date or price.
                  // The name has no such allowance.
                  expect([...column(answer, FORWARD, 2, line.index, line.index), ""]).toContain(
                    line.date,
                  );
                  expect([...column(answer, FORWARD, 3, line.index, line.index), ""]).toContain(
                    line.price,
                  );
                  expect(palette).toContain(line.paint.colour);
                  expect(line.key).toBe(ltpKey(line.name, line.index));
                  expect(line.key.includes(" ")).toBe(false);
                }
              }
            } else {
              const result = ltpUpdate(answer, snapshot, colours);
              if (!result.ok) expect(result.error).toBeInstanceOf(ForwardDrawError);
              else snapshot = answer;
              // Writes are checked after a failure too, since the board applies them before it
              // looks at `ok`.
              for (const write of result.writes) {
                expect([...column(answer, FORWARD, 3, 3, last), ""]).toContain(write.price);
                // An undefined paint is valid here: it leaves the cell in the colour it has.
                expect([...palette, undefined]).toContain(write.paint?.colour);
              }
            }
            for (const [name, { colour }] of colours.entries()) {
              expect(names.has(name)).toBe(true);
              expect(palette).toContain(colour);
            }
          });
        },
      ),
      { numRuns: 300 },
    );
  });

  it("detail board: records 3 to 14 as received, a baseline that is an answer, memories of price texts", () => {
    fc.assert(
      fc.property(answerSequence(FORWARD), (sequence) => {
        const colours = detailColours();
        // A record too short to have a price is coloured under the empty text, so that text counts
        // as received from the start.
        const bids = new Set([""]);
        const asks = new Set([""]);
        let snapshot: string | undefined;
        for (const answer of sequence) {
          for (const t of column(answer, FORWARD, 4, 3, 14)) bids.add(t);
          for (const t of column(answer, FORWARD, 5, 3, 14)) asks.add(t);
          snapshot ??= answer;
          const result = detailBoard(answer, snapshot, colours, NEUTRAL);
          const records = fieldsOf(answer, FORWARD);
          const sameLength = records.length === fieldsOf(snapshot, FORWARD).length;
          expect(result.kind === "skipped").toBe(!sameLength);
          // Enough for a drawing: records up to 14 exist, and the first record of each pair
          // reaches its name at position 1. With 14 records the last pair lacks record 14 and the
          // result is a failure. Even-numbered records may be short, as they only lose their
          // column.
          if (
            sameLength &&
            records.length >= 15 &&
            [3, 5, 7, 9, 11, 13].every((i) => (records[i]?.length ?? 0) >= 2)
          ) {
            expect(result.kind).toBe("drawn");
          }
          if (result.kind === "failed") expect(result.error).toBeInstanceOf(ForwardDrawError);
          if (result.kind === "drawn") {
            expect(result.cards).toHaveLength(6);
            for (const card of result.cards) {
              expect(column(answer, FORWARD, 1, 3, 13).has(card.code)).toBe(true);
              for (const c of [card.first, card.second]) {
                // The second column is absent when its record has no name.
                if (c === undefined) continue;
                const shown = (position: number) => [
                  ...column(answer, FORWARD, position, 3, 14),
                  "",
                ];
                expect(shown(2)).toContain(c.date);
                expect(shown(3)).toContain(c.ltp);
                expect(shown(4)).toContain(c.bid.text);
                // The last card's columns carry an ask as well, although the board does not show
                // it.
                expect(shown(5)).toContain(c.ask.text);
                expect(shown(7)).toContain(c.close);
                expect(shown(8)).toContain(c.high);
                expect(shown(9)).toContain(c.low);
                expect(palette).toContain(c.bid.paint.colour);
                expect(palette).toContain(c.ask.paint.colour);
              }
            }
          }
          // The snapshot policy of the screen: a skipped or failed answer is the new baseline.
          if (result.kind !== "drawn") snapshot = answer;
          // Checked whatever the result was: a drawing that fails at record 5 has already coloured
          // records 3 and 4.
          for (const [memory, texts] of [
            [colours.firstBid, bids],
            [colours.secondBid, bids],
            [colours.firstAsk, asks],
            [colours.secondAsk, asks],
          ] as const) {
            for (const [text, { colour }] of memory.entries()) {
              expect(texts.has(text)).toBe(true);
              expect(palette).toContain(colour);
            }
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it("forward watchlist: boxes and chosen lines from the answer, chosen colour exactly for members", () => {
    fc.assert(
      fc.property(answerSequence(FORWARD), watchlist, (sequence, list) => {
        const memory = new PaintMemory();
        const prices = new Set([""]);
        // Two baselines, because the functions give up on different conditions. Against a baseline
        // of 6 records, an answer of 5 stops the chooser but not the chosen lines; an answer of 7
        // stops both, as record 6 has nothing to be compared with.
        let chooser: string | undefined;
        let chosen: string | undefined;
        for (const answer of sequence) {
          for (const t of column(answer, FORWARD, 3, 3)) prices.add(t);
          chooser ??= answer;
          const boxes = chooserBoxes(answer, chooser, list);
          if (boxes === undefined) chooser = answer;
          for (const box of boxes ?? []) {
            const i = Number(box.index);
            expect(i).toBeGreaterThanOrEqual(3);
            expect(column(answer, FORWARD, 1, i, i).has(box.name)).toBe(true);
            expect([...column(answer, FORWARD, 2, i, i), ""]).toContain(box.date);
            // Membership goes by record index, not by contract name, so a contract that moves to
            // another record does not take its mark along.
            expect(box.colour).toBe(isMember(list, box.index) ? CHOSEN_COLOUR : NOT_CHOSEN_COLOUR);
          }
          chosen ??= answer;
          // Called even when the chooser gave up, which the screen does not do; the chosen lines
          // must hold up without that guard.
          const lines = chosenLines(answer, chosen, list, memory, NEUTRAL);
          if (lines === undefined) chosen = answer;
          for (const line of lines ?? []) {
            const i = Number(line.index);
            expect(isMember(list, line.index)).toBe(true);
            expect(column(answer, FORWARD, 1, i, i).has(line.code)).toBe(true);
            expect([...column(answer, FORWARD, 2, i, i), ""]).toContain(line.date);
            // The space stays when the date is empty: code "A" without a date gives "A ".
            expect(line.label).toBe(`${line.code} ${line.date}`);
            expect([...column(answer, FORWARD, 3, i, i), ""]).toContain(line.price);
            expect(palette).toContain(line.paint.colour);
          }
          for (const [text, { colour }] of memory.entries()) {
            expect(prices.has(text)).toBe(true);
            expect(palette).toContain(colour);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
