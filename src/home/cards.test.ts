/*
 * Feeds tab- and newline-separated text to headlineCards and checks the ticks, slots and snapshot
 * it returns. The function holds no state, so a sequence of answers is played by handing the
 * snapshot of one result to the next call. Together the cases fix which records and fields count,
 * when a card is left out, and which text becomes the baseline after a failure.
 */
import { describe, expect, it } from "vitest";
import { type CardsResult, headlineCards } from "./cards.ts";

/**
 * The two-record cases pass an empty end, so that nothing at all follows their last row.
 */
const feed = (rows: readonly (readonly string[])[], end = "\n") =>
  rows.map((r) => r.join("\t")).join("\n") + end;

const gold = (buy: string) => ["1", "G1", "GOLD", buy, "75300", "75500", "74900"];
const silver = (buy: string) => ["2", "S1", "SILVER", buy, "90200", "90500", "89800"];
const inr = (buy: string) => ["3", "R1", "INR", buy, "83.45", "83.60", "83.20"];
const product = ["4", "P1", "GOLD 999", "7528701", "7537723", "1", "2"];

/**
 * A failed result becomes a plain string, which cannot equal any list of ticks.
 */
const ticks = (r: CardsResult) => (r.ok ? r.cards.map((c) => `${c.key}:${c.tick}`) : "failed");

describe("headline cards", () => {
  // Without a snapshot the answer is compared with itself, hence neutral throughout; the fourth
  // record yields no card.
  it("are all neutral on the first answer, which becomes the snapshot", () => {
    const answer = feed([gold("75200"), silver("90100"), inr("83.41"), product]);
    const r = headlineCards(answer, undefined);
    expect(ticks(r)).toEqual(["G1BUY:neutral", "S1BUY:neutral", "R1BUY:neutral"]);
    expect(r.snapshot).toBe(answer);
  });

  it("colour each card by its buy rate only, compared as text", () => {
    // As text, "10000" sorts before "9999" because 1 comes before 9, so gold goes down; "99.50"
    // extends "99.5" and goes up. The rupee's other fields change while its rate stays, which
    // leaves it neutral.
    const before = feed([gold("9999"), silver("99.5"), inr("83.41")]);
    const after = feed([
      ["1", "G1", "GOLD", "10000", "1", "1", "1"],
      ["2", "S1", "SILVER", "99.50", "9", "9", "9"],
      ["3", "R1", "INR", "83.41", "0", "0", "0"],
    ]);
    expect(ticks(headlineCards(after, before))).toEqual([
      "G1BUY:down",
      "S1BUY:up",
      "R1BUY:neutral",
    ]);
  });

  it("never read records from 3 on", () => {
    const before = feed([gold("1"), silver("1"), inr("1"), product]);
    const after = feed([gold("1"), silver("1"), inr("1")], "\nanything\tat\tall");
    expect(ticks(headlineCards(after, before))).toEqual([
      "G1BUY:neutral",
      "S1BUY:neutral",
      "R1BUY:neutral",
    ]);
  });

  it.each([
    {
      label: "a gold record without a tab gives no gold card, the others keep their order",
      answer: `GOLD\n${feed([silver("2"), inr("3")])}`,
      expected: ["S1BUY:neutral", "R1BUY:neutral"],
      slots: [1, 2],
    },
    {
      label: "a rupee record of two fields gives no rupee card",
      answer: feed([gold("1"), silver("2"), ["3", "R1"]]),
      expected: ["G1BUY:neutral", "S1BUY:neutral"],
      slots: [0, 1],
    },
    {
      label: "a buy rate missing from the answer is neutral",
      answer: feed([["1", "G1", "GOLD"], silver("2"), inr("3")]),
      expected: ["G1BUY:neutral", "S1BUY:neutral", "R1BUY:neutral"],
      slots: [0, 1, 2],
    },
  ])("$label", ({ answer, expected, slots }) => {
    // Answer and snapshot are the same text, so ticks stay neutral and what varies is which cards
    // exist. Gold needs more than one field and the rupee more than two: a rupee record of exactly
    // two is dropped.
    const result = headlineCards(answer, answer);
    expect(ticks(result)).toEqual(expected);
    // Each card keeps its own third of the row.
    expect(result.ok && result.cards.map((c) => c.slot)).toEqual(slots);
  });

  it("a buy rate missing from the snapshot's record is neutral", () => {
    // Gold has nothing to compare "2" with, while silver still moves from 1 to 2.
    const before = feed([["1", "G1", "GOLD"], silver("1"), inr("1")]);
    expect(ticks(headlineCards(feed([gold("2"), silver("2"), inr("1")]), before))).toEqual([
      "G1BUY:neutral",
      "S1BUY:up",
      "R1BUY:neutral",
    ]);
  });

  it("a short answer fails and keeps the snapshot; the next full answer draws against it", () => {
    const good = feed([gold("100"), silver("200"), inr("83")], "");
    // Record 2 is absent, so the call fails after gold and silver were already read; with two
    // records, the answer does not qualify as the new baseline.
    const short = feed([gold("900"), silver("900")], "");
    const failed = headlineCards(short, good);
    expect(failed).toEqual({ ok: false, snapshot: good });
    // The ticks prove the baseline: against 100 gold's 101 is up, but against the short answer's
    // 900 it would be down.
    const next = headlineCards(feed([gold("101"), silver("199"), inr("83")], ""), good);
    expect(ticks(next)).toEqual(["G1BUY:up", "S1BUY:down", "R1BUY:neutral"]);
  });

  it.each([
    { label: "an empty first answer", first: "" },
    { label: "a first answer of two records", first: feed([gold("1"), silver("1")], "") },
  ])(
    "after $label, the next full answer replaces the short snapshot and the one after draws",
    ({ first }) => {
      const one = headlineCards(first, undefined);
      expect(one).toEqual({ ok: false, snapshot: first });
      const full = feed([gold("100"), silver("200"), inr("83")]);
      // This call fails too, as the old baseline lacks a record, but the answer has all three and
      // so takes its place.
      const two = headlineCards(full, one.snapshot);
      expect(two).toEqual({ ok: false, snapshot: full });
      const three = headlineCards(feed([gold("101"), silver("200"), inr("83")]), two.snapshot);
      expect(ticks(three)).toEqual(["G1BUY:up", "S1BUY:neutral", "R1BUY:neutral"]);
    },
  );
});
