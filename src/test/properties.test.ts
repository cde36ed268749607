/*
 * Throws random and hostile texts at the parsers, board cores, watchlist code, report formatting
 * and URL segment check, and compares each result with a simpler reading of the same input. The
 * board properties loop over a sequence of answers and carry a snapshot or baseline, and in some
 * cases a colour memory, from one step to the next, so the order of statements inside those loops
 * is part of the test. Expected fields come from fieldsOf and column, while rounding and segment
 * decoding have their own small oracles here. Several success checks run one way only: a
 * well-formed answer must succeed, and a malformed one may succeed or fail in the defined way.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PaintMemory, PLUM, REMEMBERED_FALL, REMEMBERED_RISE } from "../board/palette.ts";
import { ForwardDrawError, forwardRecords } from "../feed/forward-records.ts";
import { splitFields, splitRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";
import {
  CHOSEN_COLOUR,
  chooserBoxes,
  chosenLines,
  NOT_CHOSEN_COLOUR,
} from "../forward/contract-list.ts";
import { detailBoard, detailColours } from "../forward/detail.ts";
import { ltpKey, ltpRebuild, ltpUpdate } from "../forward/ltp.ts";
import { headlineCards } from "../home/cards.ts";
import { combinedBoard, NO_VALUE } from "../home/combined.ts";
import { coinPanelRows, silverPanelRows } from "../home/panels.ts";
import { stateListRows } from "../home/state-list.ts";
import { savedPosition, stateEntries, stateTemplate } from "../home/state-selector.ts";
import { parseMessages } from "../kit/screens/message.ts";
import { isMember, parseWatchlist, serializeWatchlist, type Watchlist } from "../lists/model.ts";
import { ManualClock } from "../platform/timers.fake.ts";
import {
  createRequestUrls,
  isUnsafeSegment,
  MAX_SEGMENT_CHARS,
  UnsafeSegmentError,
} from "../platform/urls.ts";
import { formatPrice, formatValue, NO_VALUE as NO_REPORT_VALUE } from "../reports/decimal.ts";
import { deliveryLifted, pendingOrders, tradeList } from "../reports/render.ts";
import { cutReport, ROW_SEPARATOR } from "../reports/report.ts";
import { NOT_SELECTED, pickerRows, SELECTED } from "../watchlist/picker.ts";
import { rateRows } from "../watchlist/rate-list.ts";
import { pickerSearchRows, rateSearchRows, SearchError } from "../watchlist/search.ts";
import { followShift, type RememberedIds } from "../watchlist/shift.ts";
import { addBoardRows, addBoardUpdate, editBoardRows } from "../watchlist/watchlist.ts";
import {
  answerSequence,
  answers,
  anyField,
  encodedDotSegment,
  escapeSoup,
  type FeedShape,
  FORWARD,
  fieldsOf,
  LIVE,
  NASTY,
  sharedIdentifierAnswer,
} from "./hostile.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

const TICKS: readonly Tick[] = ["up", "down", "neutral"];
/**
 * Handed to the cores as their neutral colour argument, then accepted by the colour checks beside
 * the remembered rise and fall colours, so a core has to use the colour its caller gave.
 */
const NEUTRAL = "#612241";

/** Field `position` of the records `from` to `to` (inclusive) of an answer. */
function column(
  answer: string,
  shape: FeedShape,
  position: number,
  from = 0,
  to = Number.POSITIVE_INFINITY,
): Set<string> {
  // A set is enough because callers ask only whether a text occurs in the given records; repeated
  // values collapse and their order doesn't matter.
  const found = new Set<string>();
  fieldsOf(answer, shape).forEach((record, i) => {
    const value = record[position];
    // A record too short for this position adds nothing, so "a\tb\nc" gives only "b" for position
    // 1. Callers that accept a blank for a missing field therefore add "" themselves.
    if (i >= from && i <= to && value !== undefined) found.add(value);
  });
  return found;
}

/** A watchlist of lines 0 to 24, each chosen, removed or absent. */
const watchlist = fc
  .array(fc.tuple(fc.integer({ min: 0, max: 24 }), fc.boolean()), { maxLength: 10 })
  .map(
    (entries): Watchlist => new Map(entries.map(([i, on]) => [String(i), on ? String(i) : null])),
  );

describe("the live-rate feed", () => {
  it("cuts an answer into records and fields that join back to exactly the answer", () => {
    fc.assert(
      fc.property(answers(LIVE), (answer) => {
        const records = splitRecords(answer);
        // The join is lossless only if empty records are kept, including the one after a final
        // line break: "a\n" has to give "a" and "".
        expect(records.join("\n")).toBe(answer);
        for (const record of records) {
          const fields = splitFields(record);
          expect(fields.join("\t")).toBe(record);
          // The join check alone would also pass for a splitter that returned the whole record as
          // one field; this rules that out.
          expect(fields.some((f) => f.includes("\n") || f.includes("\t"))).toBe(false);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("ticks by text order: a move one way is the opposite move back, and order is transitive", () => {
    // undefined plays the part of a text that is missing on one side of the comparison.
    const text = fc.option(anyField, { nil: undefined });
    fc.assert(
      fc.property(text, text, text, (a, b, c) => {
        const opposite = { up: "down", down: "up", neutral: "neutral" } as const;
        // Swapping the arguments has to flip the move: where a to b is "up", b to a must be
        // "down". Neutral maps to itself, so a pair can't be neutral one way and a move the other
        // way.
        expect(tick(b, a)).toBe(opposite[tick(a, b)]);
        if (a === undefined || b === undefined || a === b) expect(tick(a, b)).toBe("neutral");
        // Checked only when both steps rise. Falls need no check of their own, since the flip rule
        // above turns them into rises.
        if (tick(a, b) === "up" && tick(b, c) === "up") expect(tick(a, c)).toBe("up");
        // A text that only adds characters to another is higher ("99.5" → "99.50" is up).
        if (a !== undefined && c !== undefined && c !== "") expect(tick(a + c, a)).toBe("up");
      }),
      { numRuns: 500 },
    );
  });
});

describe("home boards", () => {
  it("headline cards: fields of records 0 to 2, an answer as snapshot, failing only on a missing record", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), (sequence) => {
        // undefined means that no answer has come yet, which the core has to accept as a first
        // call.
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = headlineCards(answer, snapshot);
          // The core may take the new answer as snapshot or keep the one it was given, but it may
          // not build a third text. On the first call the kept value can be undefined.
          expect([answer, snapshot]).toContain(result.snapshot);
          const complete = (t: string) => fieldsOf(t, LIVE).length >= 3;
          // Without a snapshot the answer stands in for it, so a first answer with three records
          // has to succeed. The check runs one way: it says nothing of answers with fewer than
          // three.
          if (complete(answer) && complete(snapshot ?? answer)) expect(result.ok).toBe(true);
          if (result.ok) {
            expect(result.cards.length).toBeLessThanOrEqual(3);
            for (const card of result.cards) {
              // A record without a name field shows "", while a missing buy price stays undefined;
              // the two gaps are told apart here.
              expect([...column(answer, LIVE, 2, 0, 2), ""]).toContain(card.name);
              expect([...column(answer, LIVE, 3, 0, 2), undefined]).toContain(card.buy);
              // The key is the identifier followed by BUY, so "7" gives "7BUY". A record with no
              // identifier adds nothing to the expected list, hence a card can't be keyed by a
              // made-up identifier.
              expect([...column(answer, LIVE, 1, 0, 2)].map((id) => `${id}BUY`)).toContain(
                card.key,
              );
              expect(TICKS).toContain(card.tick);
              // With nothing to compare against, no card may show a move.
              if (snapshot === undefined) expect(card.tick).toBe("neutral");
            }
          }
          // Carries on with what the core returned rather than with the answer, because this core
          // may have kept its older snapshot.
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
          // Holds for failed results too: unlike the headline cards, this list moves its snapshot
          // on with each answer, so one bad answer is compared with the next and then forgotten.
          expect(result.snapshot).toBe(answer);
          const records = fieldsOf(answer, LIVE);
          // Success is promised when the snapshot has at least as many records as the answer and
          // each record either has fewer than two fields or reaches position 4, where the sell
          // price stands. A record of four fields, such as "7\tA\tGold\t10", breaks the second
          // condition.
          const wellFormed =
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.every((r) => r.length < 2 || r.length >= 5);
          if (wellFormed) expect(result.rows).toBeDefined();
          // A failed result has no rows, so the loop is then skipped and only the snapshot check
          // counts.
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
    fc.assert(
      fc.property(answerSequence(LIVE), fc.boolean(), (sequence, silver) => {
        // Both panels share the same call and result shape, so a random flag picks one for the
        // whole sequence and the checks below serve both.
        const rows = silver ? silverPanelRows : coinPanelRows;
        let snapshot: string | undefined;
        for (const answer of sequence) {
          const result = rows(answer, snapshot);
          expect(result.snapshot).toBe(answer);
          const records = fieldsOf(answer, LIVE);
          // Four fields are enough here, as position 3 is the last one a row needs. The silver
          // panel also depends on the first record having an identifier field, a condition the
          // coin panel doesn't have.
          const wellFormed =
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.every((r) => r.length < 2 || r.length >= 4) &&
            (!silver || (records[0]?.length ?? 0) >= 2);
          if (wellFormed) expect(result.rows).toBeDefined();
          for (const row of result.rows ?? []) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            // An undefined first value is looked up as "", so it passes only if some record really
            // has an empty text at position 3.
            expect(column(answer, LIVE, 3).has(row.first ?? "")).toBe(true);
            for (const [value, position] of [
              [row.second, 4],
              [row.high, 5],
              [row.low, 6],
            ] as const) {
              // Positions 4 to 6 may be missing from a record of four fields that is still well
              // formed, so undefined is accepted for them; a value that is present must come from
              // its own column.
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
          // Three records are needed for the strip, and the four-field rule starts at record 3, so
          // a short record among the first three doesn't make the board fail.
          const wellFormed =
            records.length >= 3 &&
            fieldsOf(snapshot ?? answer, LIVE).length >= records.length &&
            records.slice(3).every((r) => r.length < 2 || r.length >= 4);
          // This is an equality, stricter than in the panels above: a malformed answer has to
          // fail, just as a well-formed one has to succeed.
          expect(result.ok).toBe(wellFormed);
          if (result.ok) {
            // Besides the texts of a column, the placeholder for a missing value may be shown in
            // its place.
            const shown = (position: number) =>
              new Set([...column(answer, LIVE, position), NO_VALUE]);
            for (const cell of result.strip) {
              // Names of the strip come from records 0 to 2 and those of the product lines from
              // record 3 on, so a product can't slip into the strip.
              expect(column(answer, LIVE, 2, 0, 2).has(cell.name)).toBe(true);
              expect(shown(3).has(cell.buy.text)).toBe(true);
            }
            for (const line of result.products) {
              expect(column(answer, LIVE, 2, 3).has(line.name)).toBe(true);
              expect(shown(3).has(line.buy.text)).toBe(true);
              expect(shown(4).has(line.sell.text)).toBe(true);
              // Both labels are four characters long, so slice(4) leaves the bare value: "L : 99"
              // gives "99". Low is read from position 6 and high from position 5, an order that is
              // easy to swap by mistake.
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
    const listText = fc
      .array(fc.tuple(anyField, fc.option(anyField)), { maxLength: 12 })
      .map((lines) => lines.map(([name, rest]) => (rest === null ? name : `${name}\t${rest}`)))
      .map((lines) => lines.join("\n"));
    fc.assert(
      fc.property(listText, fc.option(anyField, { nil: null }), fc.nat(), (text, stored, pick) => {
        const lines = text.split("\n");
        const entries = stateEntries(text);
        // Empty lines count as entries, because the value of an entry is its line number; dropping
        // one would shift the saved positions of those after it.
        expect(entries).toHaveLength(lines.length);
        entries.forEach((entry, i) => {
          expect(entry.value).toBe(String(i));
          expect(entry.name.includes("\t")).toBe(false);
          expect(lines[i]?.startsWith(entry.name)).toBe(true);
          const template = stateTemplate(entry.name);
          expect(/\s/u.test(template)).toBe(false);
          // Making a template from a template must change nothing, so it doesn't matter whether a
          // caller passes a raw name or one already converted.
          expect(stateTemplate(template)).toBe(template);
        });
        const position = savedPosition(stored, entries.length);
        if (position !== undefined) {
          expect(Number.isInteger(position) && position >= 0 && position < entries.length).toBe(
            true,
          );
          // Leading zeros are the only freedom a stored text has. "007" may give 7, since "7"
          // padded to three characters is "007", while "+7", "7.0" or " 7" can't match. A stored
          // null must give undefined.
          expect(stored).toBe(String(position).padStart(stored?.length ?? 0, "0"));
        }
        // Splitting a text yields at least one line, even for "", so the remainder never divides
        // by zero.
        const chosen = pick % entries.length;
        expect(savedPosition(String(chosen), entries.length)).toBe(chosen);
        // Positions count from 0, so the number of entries is the first position out of range;
        // with 5 entries, "4" is accepted and "5" refused.
        expect(savedPosition(String(entries.length), entries.length)).toBeUndefined();
      }),
      { numRuns: 300 },
    );
  });
});

describe("forward boards", () => {
  // The colours a price on these boards may have: one remembered after a rise, one after a fall,
  // and the neutral one passed in.
  const palette = [REMEMBERED_RISE.colour, REMEMBERED_FALL.colour, NEUTRAL];

  it("cuts only at the escape texts, never at real control characters", () => {
    fc.assert(
      fc.property(answers(FORWARD), (answer) => {
        const records = forwardRecords(answer);
        expect(
          records.map((r) => r.join(FORWARD.fieldSeparator)).join(FORWARD.recordSeparator),
        ).toBe(answer);
        // Counts the real control characters before and after the cut. Fields are joined with
        // nothing between them, so the counts agree only if none was eaten as a separator. match
        // gives null when there are none, hence the fallback.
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
            // Names are collected over the whole sequence and before the core runs, because the
            // memory outlives one answer and may still hold a name that this answer no longer has.
            for (const name of column(answer, FORWARD, 1)) names.add(name);
            // The first answer becomes its own baseline, so there is nothing for it to differ
            // from.
            snapshot ??= answer;
            // Lines run from record 3 to the last but one. With 10 records `last` is 8, so record
            // 9 may never be drawn; with 4 records it is 2 and no line is allowed at all.
            const last = fieldsOf(answer, FORWARD).length - 2;
            // Eight random flags mix rebuilds with updates over the same memory and snapshot; a
            // step beyond the eighth would be a rebuild.
            if (rebuilds[step] ?? true) {
              const result = ltpRebuild(answer, snapshot, colours, NEUTRAL);
              if (!result.ok) {
                expect(result.error).toBeInstanceOf(ForwardDrawError);
                // A failed rebuild makes this answer the next baseline, while a successful one
                // leaves the snapshot where it was.
                snapshot = answer;
              } else {
                for (const line of result.lines) {
                  expect(line.index >= 3 && line.index <= last).toBe(true);
                  // Restricting the column to the line's own record makes this stricter than a
                  // membership test: the name must come from exactly that record, not from a
                  // neighbour.
                  expect(column(answer, FORWARD, 1, line.index, line.index).has(line.name)).toBe(
                    true,
                  );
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
              // An update treats the baseline the other way round: success moves it to this answer
              // and failure keeps the old one. The writes are checked in both cases, so those
              // returned along with an error must hold texts of this answer too.
              const result = ltpUpdate(answer, snapshot, colours);
              if (!result.ok) expect(result.error).toBeInstanceOf(ForwardDrawError);
              else snapshot = answer;
              for (const write of result.writes) {
                expect([...column(answer, FORWARD, 3, 3, last), ""]).toContain(write.price);
                // A write may come without paint, which is why undefined is allowed here but not
                // for the lines of a rebuild.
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
        // Both sets start with "", as a record without a price field may leave the empty text as a
        // key in the memories.
        const bids = new Set([""]);
        const asks = new Set([""]);
        let snapshot: string | undefined;
        for (const answer of sequence) {
          // Texts are gathered before the board is drawn, since drawing can store this answer's
          // prices in the memories checked at the end of the step.
          for (const t of column(answer, FORWARD, 4, 3, 14)) bids.add(t);
          for (const t of column(answer, FORWARD, 5, 3, 14)) asks.add(t);
          snapshot ??= answer;
          const result = detailBoard(answer, snapshot, colours, NEUTRAL);
          const records = fieldsOf(answer, FORWARD);
          // The first answer is compared with itself and so can't be skipped. Later ones are
          // compared with the last baseline, which stays put as long as answers are drawn.
          const sameLength = records.length === fieldsOf(snapshot, FORWARD).length;
          expect(result.kind === "skipped").toBe(!sameLength);
          // Records 3 to 14 form six pairs, and the first of each pair, at an odd index, has to
          // have a code at position 1. Given that, short fields elsewhere must not stop the
          // drawing; without it the result may be drawn or failed.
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
                // Either half of a card may be missing, and a missing half has no fields to check.
                if (c === undefined) continue;
                const shown = (position: number) => [
                  ...column(answer, FORWARD, position, 3, 14),
                  "",
                ];
                expect(shown(2)).toContain(c.date);
                expect(shown(3)).toContain(c.ltp);
                expect(shown(4)).toContain(c.bid.text);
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
          // There are separate memories for the first and second contract of a card, but both are
          // checked against one pool of texts. Bids and asks keep their own pools, so an ask
          // stored as a bid is noticed unless the same text also came as a bid.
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
        // The two lists have a baseline each, because each call reports on its own whether it
        // could use the one it was given.
        let chooser: string | undefined;
        let chosen: string | undefined;
        for (const answer of sequence) {
          for (const t of column(answer, FORWARD, 3, 3)) prices.add(t);
          chooser ??= answer;
          const boxes = chooserBoxes(answer, chooser, list);
          // undefined means that the list couldn't be drawn against this baseline, so the current
          // answer replaces it; otherwise the older baseline stays.
          if (boxes === undefined) chooser = answer;
          for (const box of boxes ?? []) {
            // The index is a record number written as text. Turning it back into a number lets the
            // checks below look at that one record only.
            const i = Number(box.index);
            expect(i).toBeGreaterThanOrEqual(3);
            expect(column(answer, FORWARD, 1, i, i).has(box.name)).toBe(true);
            expect([...column(answer, FORWARD, 2, i, i), ""]).toContain(box.date);
            expect(box.colour).toBe(isMember(list, box.index) ? CHOSEN_COLOUR : NOT_CHOSEN_COLOUR);
          }
          chosen ??= answer;
          const lines = chosenLines(answer, chosen, list, memory, NEUTRAL);
          if (lines === undefined) chosen = answer;
          for (const line of lines ?? []) {
            const i = Number(line.index);
            expect(isMember(list, line.index)).toBe(true);
            expect(column(answer, FORWARD, 1, i, i).has(line.code)).toBe(true);
            expect([...column(answer, FORWARD, 2, i, i), ""]).toContain(line.date);
            // The space is there even when the date is empty, so code "X" without a date gives "X
            // " with a trailing space.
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

describe("the watchlist model", () => {
  // Mixes ordinary JSON, objects with keys that are almost indexes ("03", "1e2", "3.0"), keys that
  // clash with names built into objects, and texts that aren't JSON at all. In
  // '{"3":"3","3":null}' the later entry wins under JSON.parse.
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
        // Refusing the text is a valid outcome and ends the check; what may not happen is a thrown
        // error or a list with only some entries valid.
        if (list === undefined) return;
        for (const [key, value] of list) {
          // An index has a single spelling, "0" or digits without a leading zero. If "03" were let
          // in beside "3", one line could have two entries.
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
        // Sorted as numbers, because the default sort compares texts and would put "10" before
        // "2".
        expect(keys).toEqual([...list.keys()].sort((a, b) => Number(a) - Number(b)));
        // Removed lines, stored as null, have to survive the trip as well; they aren't the same as
        // lines that were never listed.
        expect(parseWatchlist(text)).toEqual(list);
      }),
      { numRuns: 300 },
    );
  });
});

describe("watchlist boards", () => {
  // Records that reach position 2, where the name stands. The name itself may be empty, and such a
  // record still counts.
  const named = (answer: string) => fieldsOf(answer, LIVE).filter((r) => r.length > 2);

  it("rate list, picker and both boards: fields as received, members only on the boards, failing only as defined", () => {
    fc.assert(
      fc.property(answerSequence(LIVE), watchlist, (sequence, list) => {
        const memory = new PaintMemory();
        const sells = new Set([""]);
        let old: string | undefined;
        let board: string | undefined;
        for (const answer of sequence) {
          const records = fieldsOf(answer, LIVE);
          for (const t of column(answer, LIVE, 4)) sells.add(t);
          old ??= answer;
          const rates = rateRows(answer, old);
          if (fieldsOf(old, LIVE).length >= records.length) expect(rates).toBeDefined();
          // When the list was refused the count is compared with itself and passes; otherwise
          // there must be exactly one row per named record.
          expect(rates?.length ?? named(answer).length).toBe(named(answer).length);
          for (const row of rates ?? []) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            expect([...column(answer, LIVE, 3), ""]).toContain(row.buy);
            expect(TICKS).toContain(row.tick);
          }
          // The rate list takes each answer as its next baseline, refused or not, unlike the edit
          // board further down.
          old = answer;

          // The picker shows either the buy price (3) or the sell price (4), and the field chosen
          // must not affect anything but the price column.
          for (const priceField of [3, 4] as const) {
            for (const row of pickerRows(answer, list, priceField)) {
              const i = Number(row.index);
              expect(i).toBeGreaterThanOrEqual(3);
              expect(column(answer, LIVE, 1, i, i).has(row.id)).toBe(true);
              expect([...column(answer, LIVE, 2, i, i), ""]).toContain(row.name);
              expect([...column(answer, LIVE, priceField, i, i), ""]).toContain(row.price);
              // Members are returned with a flag rather than left out, so hiding and colour both
              // have to follow membership exactly.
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
          // The board baseline is set only further down, so on the first answer it is still
          // undefined and the update compares that answer with itself.
          const update = addBoardUpdate(answer, board ?? answer);
          // Finds the first record from 3 on that has no identifier field. An empty last record is
          // exempt, because it is just what remains after a final line break; an empty record in
          // the middle still counts.
          const idless = records.findIndex(
            (r, i) => i >= 3 && r.length < 2 && !(i === records.length - 1 && r[0] === ""),
          );
          expect(update.ok).toBe(idless === -1);
          // Checked even when the update failed, as it may have produced writes before it reached
          // the bad record. Each write must have paint here, since undefined isn't among the
          // colours.
          for (const write of update.writes) {
            expect([...column(answer, LIVE, 4), ""]).toContain(write.text);
            expect(["#00D600", "red", PLUM]).toContain(write.paint?.colour);
          }

          board ??= answer;
          const edit = editBoardRows(answer, board, list, memory, NEUTRAL);
          // The edit board is refused exactly when the answer has more records than the baseline.
          // With a baseline of 10 records, 10 or fewer are accepted and 11 are not.
          expect(edit.ok).toBe(fieldsOf(board, LIVE).length >= records.length);
          // The baseline moves only on a refusal, so after a longer answer the next one is
          // measured against that longer answer.
          if (!edit.ok) board = answer;
          for (const row of edit.ok ? edit.rows : []) {
            expect(isMember(list, row.index)).toBe(true);
            expect([...column(answer, LIVE, 4), ""]).toContain(row.sell);
            expect(["#00ce7c", "#cc0404", NEUTRAL]).toContain(row.paint.colour);
          }
          // The memory lasts for the whole sequence, so its keys are compared with the sell texts
          // of all answers so far.
          for (const [text] of memory.entries()) expect(sells.has(text)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Some of these compile as patterns ("o|i", "^s", "9$") and others don't ("(", "[", "*", "+"),
  // so both the matching and the failing path are reached; "GOLD" needs the case to be ignored.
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
          // The oracle lowercases the search text and compiles it without flags, then tests
          // lowercased names, so "GOLD" finds "Gold".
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
            // A search error is accepted even when the pattern compiles, because a record without
            // a name can cause one too. Any other kind of error fails the test.
            expect(error).toBeInstanceOf(SearchError);
            continue;
          }
          // Rows came back, so the text must have been a valid pattern; a search may not turn a
          // broken one into an empty list.
          expect(pattern).toBeDefined();
          for (const row of rows) {
            expect(column(answer, LIVE, 2).has(row.name)).toBe(true);
            // The pattern has no global flag, so test keeps no position between calls and can be
            // reused for each row.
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
        // An empty pattern matches any text, so the result has to be the named records in their
        // order, with repeated names repeated.
        expect(rows.map((r) => r.name)).toEqual(named(answer).map((r) => r[2]));
        const first = rows[0];
        if (first === undefined) return;
        // Escapes the characters that have a meaning in patterns, so "9.5+" becomes "9\.5\+".
        // Without this a name such as "(" wouldn't compile and "a+b" wouldn't match itself.
        const literal = first.name.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        // Other names may contain the same text, so the name only has to be among the results.
        expect(rateSearchRows(answer, literal).map((r) => r.name)).toContain(first.name);
      }),
      { numRuns: 300 },
    );
  });
});

describe("following a shifted feed", () => {
  // So few identifiers make repeats common, and the empty one is included because a record can
  // have an identifier field with nothing in it.
  const ids = ["A", "B", "C", "D", ""];
  // A line without an identifier is written as its number alone, such as "3", and the others as
  // "3\tA\tNAME". The first kind has one field and must not count as carrying the empty
  // identifier.
  const shiftedAnswer = fc
    .array(fc.option(fc.constantFrom(...ids), { nil: undefined }), { maxLength: 12 })
    .map((lines) =>
      lines.map((id, i) => (id === undefined ? `${i}` : `${i}\t${id}\tNAME`)).join("\n"),
    );
  // Indexes run up to 14 while an answer has at most 12 lines, so some remembered lines lie past
  // its end. null stands for a line with no identifier remembered.
  const remembered = fc
    .array(fc.tuple(fc.integer({ min: 0, max: 14 }), fc.option(fc.constantFrom(...ids))), {
      maxLength: 10,
    })
    .map((entries): RememberedIds => new Map(entries.map(([i, id]) => [String(i), id])));

  // Keys alone aren't enough, since a removed line stays in the map with null.
  const members = (list: Watchlist) => [...list.keys()].filter((k) => isMember(list, k));

  /** Follows `answer` and checks what may come of it. */
  function followsSafely(answer: string, before: Watchlist, idsBefore: RememberedIds): void {
    // followShift changes both maps in place, so it gets copies; the originals are needed below to
    // tell what moved.
    const list = new Map(before);
    const memory = new Map(idsBefore);
    const changed = followShift(answer, list, memory);
    const records = fieldsOf(answer, LIVE);
    // Counts how many lines carry an identifier. With two carriers there is no telling which line
    // the product moved to, and with none it is gone, so a move needs exactly one.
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
      expect(memory.get(index)).toBeNull();
    }
    for (const index of members(list)) {
      if (isMember(before, index)) continue;
      // A new member is the target of a move: it carries the identifier it was chosen for.
      expect(records[Number(index)]?.[1]).toBe(memory.get(index));
    }
    // Entries may have been added in a different order, so the memory is sorted before the
    // comparison; what counts is the content of both maps.
    const same =
      serializeWatchlist(list) === serializeWatchlist(before) &&
      JSON.stringify([...memory].sort()) === JSON.stringify([...idsBefore].sort());
    // The return value also has to be true when only the remembered identifiers changed, so a
    // caller can rely on it to decide whether there is anything to save.
    expect(changed).toBe(!same);
    // Once followed, the same answer moves nothing more.
    expect(followShift(answer, list, memory)).toBe(false);
  }

  it("keeps every product chosen: members move only to a line that carries their identifier once", () => {
    fc.assert(fc.property(shiftedAnswer, watchlist, remembered, followsSafely), { numRuns: 500 });
  });

  it("keeps the same rule over 20,000 lines that mostly share one identifier", () => {
    const lines = 20_000;
    // Reaches a little past the last line, as 20,000 lines have indexes up to 19,999 while this
    // goes to 20,002.
    const line = fc.nat(lines + 2).map(String);
    // The list and the identifiers are built from the same entries, so each listed line has an
    // identifier remembered, even when it is unchosen. If an index repeats, the later entry wins
    // in both maps.
    const chosen = fc
      .array(fc.tuple(line, fc.constantFrom("SAME", "U0", "U1", "U2", "GONE"), fc.boolean()), {
        maxLength: 8,
      })
      .map((entries) => ({
        list: new Map(entries.map(([i, , on]): [string, string | null] => [i, on ? i : null])),
        ids: new Map(entries.map(([i, id]): [string, string] => [i, id])),
      }));
    // Only a few runs, as each one cuts 20,000 lines and the checks scan them again for each
    // member that moved.
    fc.assert(
      fc.property(sharedIdentifierAnswer(lines, 3), chosen, (answer, { list, ids }) =>
        followsSafely(answer, list, ids),
      ),
      { numRuns: 20 },
    );
  });
});

describe("the dealer's messages", () => {
  it("shows trimmed fields of the lines, newest first, one per line with a time or a title", () => {
    fc.assert(
      fc.property(answers(LIVE), (answer) => {
        const lines = fieldsOf(answer, LIVE);
        const messages = parseMessages(answer);
        // Missing fields count as empty and white space doesn't count, so a line with text but
        // neither time nor title, such as "\t\tHello", isn't shown.
        expect(messages).toHaveLength(
          lines.filter(([time = "", title = ""]) => time.trim() !== "" || title.trim() !== "")
            .length,
        );
        for (const m of messages) {
          // All fields after the title belong to the text, so tabs inside it are kept and only its
          // ends are trimmed: "t\tA\tb\tc" gives the text "b\tc".
          const from = lines.find(
            ([time = "", title = "", ...rest]) =>
              time.trim() === m.time &&
              title.trim() === m.title &&
              rest.join("\t").trim() === m.text,
          );
          expect(from).toBeDefined();
        }
        for (let i = 1; i < messages.length; i++) {
          // Times are compared as texts, without being parsed as dates, and equal ones may follow
          // each other.
          expect((messages[i - 1]?.time ?? "") >= (messages[i]?.time ?? "")).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("account reports", () => {
  // Rows that are themselves separators, quotes or nothing produce empty pieces and stray
  // characters between the ordinary rows.
  const report = fc
    .array(
      fc.oneof(
        fc.array(anyField, { maxLength: 19 }).map((fields) => fields.join(",")),
        fc.constantFrom(ROW_SEPARATOR, '"', "\r\n", ",", ""),
      ),
      { maxLength: 8 },
    )
    .map((rows) => rows.join(ROW_SEPARATOR));

  it("cuts rows of two fields or more, and the lists show their fields as received", () => {
    fc.assert(
      fc.property(report, (answer) => {
        // Quotes become spaces before the cut, so '"GOLD",5' is read as ' GOLD ,5'. A quoted comma
        // therefore still separates two fields.
        const pieces = answer.replaceAll('"', " ").split(ROW_SEPARATOR);
        const rows = cutReport(answer);
        // A piece without a comma has just one field and is dropped, which also removes the empty
        // piece after a final separator.
        expect(rows.map((r) => r.join(","))).toEqual(pieces.filter((p) => p.includes(",")));
        // The empty text is added because a row may be too short for a cell.
        const fields = new Set([...rows.flat(), ""]);
        for (const rendering of [tradeList(rows), deliveryLifted(rows), pendingOrders(rows)]) {
          for (const record of rendering.records) {
            const [product, side, quantity, price, value] = record.cells;
            for (const cell of [product, side, quantity])
              expect(fields.has(cell?.text ?? "")).toBe(true);
            expect(fields.has(record.when)).toBe(true);
            const shownPrice = price?.text ?? "";
            // A price is either a received field left as it was, when no number could be read, or
            // a number with exactly two decimals.
            expect(fields.has(shownPrice) || /^-?\d+\.\d\d$/.test(shownPrice)).toBe(true);
            // Not each record has a value cell. Where there is one it is computed, so it is either
            // two decimals or the marker for no value, never a received text.
            if (value !== undefined)
              expect(value.text === NO_REPORT_VALUE || /^-?\d+\.\d\d$/.test(value.text)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  /** An exact oracle: the decimal as a BigInt over a power of ten, rounded half away from zero. */
  function rounded(negative: boolean, digits: bigint, scale: number): string {
    let hundredths: bigint;
    // Up to two decimals nothing is lost: 0.5 has digits 5 and scale 1, which makes 50 hundredths.
    if (scale <= 2) hundredths = digits * 10n ** BigInt(2 - scale);
    else {
      // Adding half of the divisor before an integer division rounds halves up. For 1.005 the
      // digits are 1005 and d is 10, so (2010 + 10) / 20 = 101, shown as 1.01. The digits carry no
      // sign, so for negative numbers the same step rounds away from zero.
      const d = 10n ** BigInt(scale - 2);
      hundredths = (2n * digits + d) / (2n * d);
    }
    // The sign is dropped when the rounded amount is zero: -0.004 becomes "0.00", not "-0.00".
    const sign = negative && hundredths !== 0n ? "-" : "";
    // The remainder is padded so that 105 hundredths read "1.05" and not "1.5".
    return `${sign}${hundredths / 100n}.${String(hundredths % 100n).padStart(2, "0")}`;
  }

  // Up to 22 whole digits and exponents of 25 either way go well beyond what a floating-point
  // number holds exactly, so rounding through one would show up. Both digit parts may be empty,
  // which gives texts with no number in them.
  const decimal = fc.record({
    sign: fc.constantFrom("", "+", "-"),
    whole: fc.stringMatching(/^\d{0,22}$/),
    // Exact halves at the third decimal, and just either side of one, come often.
    fraction: fc.option(
      fc.oneof(
        fc.stringMatching(/^\d{0,14}$/),
        fc.constantFrom("005", "125", "375", "995", "5", "50", "0049999", "0050001", "125000"),
      ),
      { nil: undefined },
    ),
    exponent: fc.option(fc.integer({ min: -25, max: 25 }), { nil: undefined }),
  });
  type Written = typeof decimal extends fc.Arbitrary<infer T> ? T : never;
  // Joins the digits and notes how many of them are decimals: "12.5e-3" gives digits 125 and scale
  // 1 + 3 = 4, which is 0.0125. A large positive exponent makes the scale negative.
  const exact = ({ whole, fraction, exponent }: Written) => ({
    digits: BigInt(`${whole}${fraction ?? ""}` || "0"),
    scale: (fraction ?? "").length - (exponent ?? 0),
  });
  // An undefined fraction leaves out the point, while an empty one keeps it, so both "5" and "5."
  // are written.
  const written = ({ sign, whole, fraction, exponent }: Written) =>
    `${sign}${whole}${fraction === undefined ? "" : `.${fraction}`}${exponent === undefined ? "" : `e${exponent}`}`;
  // Digits on one side of the point are enough, as in ".5" or "5."; a sign, a point or an exponent
  // alone isn't a number.
  const isNumber = (d: Written) => d.whole !== "" || (d.fraction ?? "") !== "";
  // Turns a negative scale into trailing zeros: "3e2" has digits 3 and scale -2, which becomes 300
  // with scale 0.
  const normalised = (digits: bigint, scale: number) =>
    scale < 0 ? { digits: digits * 10n ** BigInt(-scale), scale: 0 } : { digits, scale };

  it("rounds a price exactly as its decimal text, halves away from zero", () => {
    fc.assert(
      fc.property(
        decimal,
        fc.constantFrom("", " INR", "abc", "  ", " .5", "-", ".."),
        fc.constantFrom("", " ", "\t "),
        (d, after, before) => {
          // With no number written, " .5" after it would be the number the text begins with.
          fc.pre(isNumber(d) || after !== " .5");
          const text = `${before}${written(d)}${after}`;
          // Without a number the text comes back untouched, including the white space before it.
          if (!isNumber(d)) {
            expect(formatPrice(text)).toBe(text);
            return;
          }
          const { digits, scale } = normalised(exact(d).digits, exact(d).scale);
          // A fraction point with no digits after it ends the number there ("5." then ".5").
          expect(formatPrice(text)).toBe(rounded(d.sign === "-", digits, scale));
        },
      ),
      { numRuns: 500 },
    );
  });

  it("values quantity × price exactly, and only when both are whole numbers", () => {
    fc.assert(
      fc.property(decimal, decimal, fc.boolean(), (q, p, junk) => {
        // White space around the quantity has to be ignored, but nothing else may stand beside a
        // number: the "x" after the price below makes the value unavailable, whereas formatPrice
        // accepts trailing text.
        const quantity = ` ${written(q)} `;
        const price = `${written(p)}${junk ? "x" : ""}`;
        const shown = formatValue(quantity, price);
        // "Whole" in the title means that the entire text is a number; decimals and exponents are
        // fine.
        if (!isNumber(q) || !isNumber(p) || junk) {
          expect(shown).toBe(NO_REPORT_VALUE);
          return;
        }
        const a = normalised(exact(q).digits, exact(q).scale);
        const b = normalised(exact(p).digits, exact(p).scale);
        // Digits multiply and scales add: 1.5 × 0.25 is 15 × 25 = 375 with scale 3, that is 0.375,
        // shown as 0.38. The result is negative when exactly one of the two signs is a minus.
        expect(shown).toBe(
          rounded((q.sign === "-") !== (p.sign === "-"), a.digits * b.digits, a.scale + b.scale),
        );
      }),
      { numRuns: 500 },
    );
  });
});

describe("path segments from data", () => {
  /** Decodes one layer of escapes at a time until none is left, looking for a dot segment. */
  function reachesDotSegment(segment: string): boolean {
    // The loop ends because each decoded escape turns three characters into one, so the text
    // shrinks until nothing changes. "%252e" becomes "%2e", then ".", and is reported.
    for (let text = segment; ; ) {
      if (text === "." || text === "..") return true;
      // One pass decodes one layer, as the replacement text isn't scanned again. A broken escape
      // such as "%2" is left as it is, where decodeURIComponent would throw.
      const decoded = text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
      if (decoded === text) return false;
      text = decoded;
    }
  }

  it("refuses '.' and '..' under any number of encodings, before any request is built", () => {
    const urls = createRequestUrls(new ManualClock(0));
    fc.assert(
      fc.property(encodedDotSegment, (segment) => {
        expect(isUnsafeSegment(segment)).toBe(true);
        // The builder has to refuse by itself, so a caller that never asks isUnsafeSegment is
        // still stopped.
        expect(() => urls.build("http://h/T/", [segment])).toThrow(UnsafeSegmentError);
      }),
    );
  });

  it("refuses a segment exactly when it decodes to a dot segment, layer by layer, or is too long", () => {
    fc.assert(
      fc.property(fc.oneof(escapeSoup(60), escapeSoup(400), anyField), (segment) => {
        // The length is that of the segment as given, before any decoding, and a segment of
        // exactly the maximum length isn't too long.
        const expected = segment.length > MAX_SEGMENT_CHARS || reachesDotSegment(segment);
        // An equality, so harmless segments with odd escapes have to be accepted just as strictly
        // as the dot segments have to be refused.
        expect(isUnsafeSegment(segment)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
