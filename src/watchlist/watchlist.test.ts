/*
 * Runs the watchlist board builders on a sample feed and compares keys, price texts and colours.
 * One board is built once and then patched by writes matched on key. The other is rebuilt from
 * each answer, so its test passes one PaintMemory through successive calls, whose order matters.
 */
import { describe, expect, it } from "vitest";
import { PaintMemory } from "../board/palette.ts";
import { FEED, list, priced } from "../test/watchlist-feed.ts";
import { addBoardRows, addBoardUpdate, editBoardRows } from "./watchlist.ts";

describe("watchlist boards", () => {
  it("index_Add: builds members from record 3, then updates prices in place by key", () => {
    // Member "1" yields no row because the scan starts at record 3.
    const members = list({ "1": "1", "3": "3", "5": "5" });
    expect(addBoardRows(FEED, members).map((r) => `${r.key}=${r.sell} ${r.paint.colour}`)).toEqual([
      "G999BUY=7510 #612241",
      "S999BUY=9010 #612241",
    ]);
    // Both prices rise numerically, yet the expected colours differ: as text, "10000" sorts before
    // "9999".
    const update = addBoardUpdate(priced("10000", "7410", "9011"), priced("9999", "7410", "9010"));
    expect(
      update.ok &&
        update.writes
          .filter((w) => w.key !== "G995BUY")
          .map((w) => `${w.key}=${w.text} ${w.paint.colour}`),
    ).toEqual(["G999BUY=10000 red", "S999BUY=9011 #00D600"]);
  });

  it("index_Add: an update stops at a record without an identifier, keeping the writes before it", () => {
    // "broken" has no tab, hence no identifier, and isn't the skipped trailing empty record.
    const r = addBoardUpdate(`${FEED}broken\n`, FEED);
    expect(r.ok).toBe(false);
    expect(r.writes).toHaveLength(3);
  });

  it("index_Edit: colours against the first answer, then by the colour stored for a price text", () => {
    const memory = new PaintMemory();
    const members = list({ "0": "0", "3": "3", "4": "4" });
    const first = FEED;
    const rise = priced("7600", "7410", "9010");
    const one = editBoardRows(rise, first, members, memory, "#612241");
    expect(one.ok && one.rows.map((r) => `${r.id}=${r.sell} ${r.paint.colour}`)).toEqual([
      "GOLD=75100 #612241",
      "G999=7600 #00ce7c",
      "G995=7410 #612241",
    ]);
    // G999 back at its first price takes the colour stored for "7510": none yet, so the fore
    // colour of now. G995 rising to 7600 takes the rise colour, stored for that text before.
    const back = editBoardRows(priced("7510", "7600", "9010"), first, members, memory, "#123456");
    // GOLD keeps #612241, stored for "75100" by the first call, despite the new fore colour.
    expect(back.ok && back.rows.map((r) => r.paint.colour)).toEqual([
      "#612241",
      "#123456",
      "#00ce7c",
    ]);
    // The missing snapshot record fails the call before membership is checked, so a non-member
    // suffices.
    expect(editBoardRows(`${FEED}0\tNEW\tNEW\t1\t2\n`, first, members, memory, "#612241").ok).toBe(
      false,
    );
  });
});
