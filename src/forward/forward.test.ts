/*
 * Checks the functions that turn the text of a forward answer into LTP lines, in-place price
 * writes, detail cards, chooser boxes and chosen lines. Each test builds one answer to draw and
 * another, the snapshot, to compare it with. Colours come from that comparison and from a memory
 * passed in by the caller, which the calls change, so the order of calls sharing one memory
 * matters. The expected values also pin where each walk over the records ends, since the LTP
 * functions leave out the last element and the chooser strip does not.
 */
import { describe, expect, it } from "vitest";
import { PaintMemory } from "../board/palette.ts";
import {
  FORWARD_FIELD_SEPARATOR as F,
  forwardRecords,
  FORWARD_RECORD_SEPARATOR as R,
} from "../feed/forward-records.ts";
import { forwardAnswer } from "../test/forward-feed.ts";
import { chooserBoxes, chosenLines } from "./contract-list.ts";
import { detailBoard, detailColours } from "./detail.ts";
import { ltpKey, ltpRebuild, ltpUpdate } from "./ltp.ts";

const NEUTRAL = "#612241";
const UP = "#00ce7c";
const DOWN = "#cc0404";

/** A forward answer: three leading records, then contracts [name, date, ltp, bid, ask]. */
function answer(contracts: readonly (readonly string[])[], end = R): string {
  // With the default end, contract i stands at record 3 + i and one empty element follows the last
  // contract. Values left out become empty text, so a test names only the ones it needs.
  return forwardAnswer(
    contracts.map(([name = "", date = "", ltp = "", bid = "", ask = ""]) => [
      name,
      date,
      ltp,
      bid,
      ask,
      "",
      "P",
      "H",
      "L",
    ]),
    end,
  );
}

describe("forward records", () => {
  it("split on the escape texts only, keeping every piece", () => {
    // Real line breaks and tabs are data, not separators. The trailing separator leaves a last
    // piece of one empty field, which is why the boards must settle what to do with the final
    // element.
    expect(forwardRecords(`a${F}b${R}c\r\nd\t${R}`)).toEqual([["a", "b"], ["c\r\nd\t"], [""]]);
    expect(forwardRecords("x\r\ny")).toEqual([["x\r\ny"]]);
  });

  it("key LTP cells by the name without its space characters only", () => {
    expect(ltpKey("GOLD MINI", 5)).toBe("GOLDMINI5FORWARD101");
    // Only the plain space goes: the no-break space before it stays in the key. The 5 after the
    // name is the record index, which keeps two lines of the same name apart.
    expect(ltpKey("GOLD\u00a0 MINI", 5)).toBe("GOLD\u00a0MINI5FORWARD101");
  });
});

describe("LTP board", () => {
  it("draws records 3 to the last-but-one element, remembering colours by name", () => {
    const before = answer([
      ["GOLD", "FEB", "9999"],
      ["GOLD", "APR", "500"],
    ]);
    const colours = new PaintMemory();
    const r = ltpRebuild(
      answer([
        ["GOLD", "FEB", "10000"],
        ["GOLD", "APR", "500"],
      ]),
      before,
      colours,
      NEUTRAL,
    );
    // Prices compare as text: "10000" sorts before "9999", so a numeric rise is painted as a fall.
    // The second GOLD line did not move, but takes the colour the first has just stored under
    // their shared name.
    expect(r.ok && r.lines.map((l) => [l.key, l.price, l.paint.colour])).toEqual([
      ["GOLD3FORWARD101", "10000", DOWN],
      ["GOLD4FORWARD101", "500", DOWN],
    ]);
  });

  it("never draws the last element, and draws no line when record 0 has no separator", () => {
    const unterminated = answer(
      [
        ["A", "", "1"],
        ["B", "", "2"],
      ],
      "",
    );
    // Without a closing separator, B at record 4 is itself the last element, so only A is drawn.
    const r = ltpRebuild(unterminated, unterminated, new PaintMemory(), NEUTRAL);
    expect(r.ok && r.lines.map((l) => l.name)).toEqual(["A"]);
    const noField = `HEAD${R}${answer([["A", "", "1"]])
      .split(R)
      .slice(1)
      .join(R)}`;
    const empty = ltpRebuild(noField, noField, new PaintMemory(), NEUTRAL);
    expect(empty.ok && empty.lines).toEqual([]);
  });

  it("a new name with an unchanged price is neutral and remembered", () => {
    const colours = new PaintMemory();
    const a = answer([["SILVER", "", "90000"]]);
    // The answer is its own snapshot, so no price can have moved.
    ltpRebuild(a, a, colours, NEUTRAL);
    expect(colours.get("SILVER")).toEqual({ colour: NEUTRAL, cue: "unchanged" });
  });

  it.each([
    {
      label: "the snapshot lacks a record",
      snapshot: answer([]),
      message: "the previous answer has no record 4",
    },
    {
      label: "a record has no name",
      snapshot: undefined,
      message: "record 4 has no contract name",
    },
  ])("fails a rebuild when $label", ({ snapshot, message }) => {
    // Record 4 is a nameless piece in both cases. Against the short snapshot the missing record is
    // reported, not the missing name, so that check must come first.
    const a = `${answer([["A", "", "1"]], R)}nameless${R}`;
    const r = ltpRebuild(a, snapshot ?? a, new PaintMemory(), NEUTRAL);
    expect(r.ok ? "drawn" : r.error.message).toBe(message);
  });

  it("updates in place, keeping the writes before a failing record", () => {
    const colours = new PaintMemory();
    // Seeds the memory, so that A, unchanged at 5, is written with the remembered up colour.
    colours.moved("A", "up");
    const snapshot = answer([
      ["A", "", "5"],
      ["B", "", "5"],
    ]);
    const ok = ltpUpdate(
      answer([
        ["A", "", "5"],
        ["B", "", "4"],
      ]),
      snapshot,
      colours,
    );
    expect(ok.writes).toEqual([
      { key: "A3FORWARD101", price: "5", paint: { colour: UP, cue: "up" } },
      { key: "B4FORWARD101", price: "4", paint: { colour: DOWN, cue: "down" } },
    ]);
    const longer = answer([
      ["A", "", "6"],
      ["B", "", "4"],
      ["C", "", "1"],
      ["D", "", "1"],
    ]);
    // The snapshot's elements end at index 5, the empty one after B. C at record 5 therefore still
    // has something to compare with, and D at record 6 is the first without.
    const failing = ltpUpdate(longer, snapshot, colours);
    expect(failing.ok ? "updated" : failing.error.message).toBe(
      "the previous answer has no record 6",
    );
    expect(failing.writes.map((w) => w.key)).toEqual([
      "A3FORWARD101",
      "B4FORWARD101",
      "C5FORWARD101",
    ]);
    // One element more than the snapshot still updates: the last element is never read.
    expect(
      ltpUpdate(
        answer([
          ["A", "", "6"],
          ["B", "", "4"],
          ["C", "", "1"],
        ]),
        snapshot,
        colours,
      ).ok,
    ).toBe(true);
  });
});

describe("the LTP board's two drawings", () => {
  // Both walk the records the same way: what a rebuild draws, an update of the same answer
  // writes, and both stop at the same record.
  it.each([
    {
      label: "a full answer",
      shown: [
        ["A", "", "5"],
        ["B", "", "4"],
        ["C", "", "3"],
      ],
    },
    {
      label: "a record the snapshot lacks",
      shown: [
        ["A", "", "5"],
        ["B", "", "4"],
        ["C", "", "3"],
        ["D", "", "2"],
        ["E", "", "1"],
      ],
    },
  ])("walk the same records for $label: the same cells, or the same failure", ({ shown }) => {
    // Elements 0 to 6 exist here, the last one empty. In the five-contract case D at record 6
    // still passes and E at record 7 stops both walks.
    const snapshot = answer([
      ["A", "", "4"],
      ["B", "", "5"],
      ["C", "", "3"],
    ]);
    const a = answer(shown);
    const rebuilt = ltpRebuild(a, snapshot, new PaintMemory(), NEUTRAL);
    const updated = ltpUpdate(a, snapshot, new PaintMemory());
    const rebuiltError = rebuilt.ok ? undefined : rebuilt.error.message;
    expect(updated.ok ? undefined : updated.error.message).toBe(rebuiltError);
    if (rebuilt.ok) {
      // Paint is left out of the comparison: only the rebuild is given a neutral colour for an
      // unmoved price that has no remembered one.
      expect(updated.writes.map((w) => [w.key, w.price])).toEqual(
        rebuilt.lines.map((l) => [l.key, l.price]),
      );
    }
  });
});

describe("detail board", () => {
  // Twelve contracts fill records 3 to 14, and the empty element at 15 makes 16 in all. Only the
  // bid varies.
  const twelve = (bid: (i: number) => string) =>
    answer(Array.from({ length: 12 }, (_, i) => [`C${i}`, `D${i}`, "100", bid(i), "200"]));

  it("draws six cards of two from records 3 to 14, coloured against the baseline", () => {
    const base = twelve(() => "9999");
    const colours = detailColours();
    const r = detailBoard(
      twelve((i) => (i === 0 ? "10000" : "9999")),
      base,
      colours,
      NEUTRAL,
    );
    if (r.kind !== "drawn") throw new Error(r.kind);
    expect(r.cards).toHaveLength(6);
    // Each card takes two neighbouring records and carries the code of the first, hence the even
    // numbers.
    expect(r.cards.map((c) => c.code)).toEqual(["C0", "C2", "C4", "C6", "C8", "C10"]);
    expect(r.cards[0]?.first.bid).toEqual({ text: "10000", paint: { colour: DOWN, cue: "down" } });
    expect(r.cards[5]?.first.short).toBe(true);
    // "9999" unchanged elsewhere keeps the colour stored for that text in its own map only.
    expect(r.cards[1]?.first.bid.paint.colour).toBe(NEUTRAL);
  });

  it("takes an unchanged price's colour from the last one stored for the same text, on any card", () => {
    const colours = detailColours();
    // C2's bid goes from "1" to "500", which stores the up colour under the text "500". The second
    // drawing compares equal answers, so each bid of "500" looks that colour up.
    detailBoard(
      twelve((i) => (i === 2 ? "500" : "1")),
      twelve(() => "1"),
      colours,
      NEUTRAL,
    );
    const r = detailBoard(
      twelve(() => "500"),
      twelve(() => "500"),
      colours,
      NEUTRAL,
    );
    if (r.kind !== "drawn") throw new Error(r.kind);
    expect(r.cards.map((c) => c.first.bid.paint.colour)).toEqual([UP, UP, UP, UP, UP, UP]);
  });

  it.each([
    {
      label: "a change in record count is skipped",
      a: `${twelve(() => "1")}x${F}y${R}`,
      kind: "skipped",
    },
    { label: "fewer than 15 elements fail", a: answer([["A", "", "1"]]), kind: "failed" },
  ])("$label", ({ a, kind }) => {
    // The failing case is its own snapshot, so the record counts agree and only the shortage of
    // elements can stop it.
    const snapshot = kind === "failed" ? a : twelve(() => "1");
    expect(detailBoard(a, snapshot, detailColours(), NEUTRAL).kind).toBe(kind);
  });

  it("gives a card without a named second record one column", () => {
    const parts = twelve(() => "1").split(R);
    // Record 4 is the second half of the first card, which pairs records 3 and 4.
    parts[4] = "no separator";
    const a = parts.join(R);
    const r = detailBoard(a, a, detailColours(), NEUTRAL);
    expect(r.kind === "drawn" && r.cards[0]?.second).toBeUndefined();
  });
});

describe("forward watchlist boards", () => {
  // Keys are record indexes as text. A null value counts as not chosen, and "9" is chosen but has
  // no record in these answers, so it yields nothing.
  const list = new Map<string, string | null>([
    ["4", "4"],
    ["5", null],
    ["9", "9"],
  ]);

  it("offer every record from 3 to the last element with a name, chosen ones marked", () => {
    const a = answer(
      [
        ["A", "FEB"],
        ["B", "APR"],
        ["C", "FEB"],
      ],
      `${R}6${F}LAST${F}JUN`,
    );
    // The answer ends without a separator, so LAST at record 6 is the last element, and it is
    // still offered.
    const boxes = chooserBoxes(a, a, list);
    expect(boxes?.map((b) => `${b.index}:${b.name}:${b.colour}`)).toEqual([
      "3:A:#000",
      "4:B:#536cce",
      "5:C:#000",
      "6:LAST:#000",
    ]);
    expect(chooserBoxes(a, answer([]), list)).toBeUndefined();
  });

  it("list the chosen contracts, coloured against the first answer, and fail on a shorter snapshot", () => {
    const colours = new PaintMemory();
    const first = answer([
      ["A", "FEB", "1"],
      ["B", "APR", "9999"],
    ]);
    const lines = chosenLines(
      answer([
        ["A", "FEB", "1"],
        ["B", "APR", "10000"],
      ]),
      first,
      list,
      colours,
      NEUTRAL,
    );
    expect(lines).toEqual([
      {
        index: "4",
        label: "B APR",
        code: "B",
        date: "APR",
        price: "10000",
        paint: { colour: DOWN, cue: "down" },
      },
    ]);
    // The chosen record 4 exists in both answers, yet one element more than the snapshot gives no
    // lines at all, where an LTP update would accept it.
    expect(
      chosenLines(answer([["A"], ["B"], ["C"]]), first, list, colours, NEUTRAL),
    ).toBeUndefined();
  });
});
