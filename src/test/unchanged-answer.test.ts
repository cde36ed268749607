/*
 * Checks that drawing an unchanged answer causes no DOM writes, for the boards in the CASES table
 * and under two digit groupings. A case's make builds a board on the context of a started screen
 * and returns the regions to watch and a draw function. The test attaches the regions, draws until
 * the board has settled, then has writesUnder record the mutations of one more draw. Boards carry
 * state between draws, so the calls must go to the same instance in order. The grouping outlives a
 * single harness and is set back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry, type ScreenContext } from "../app/screen.ts";
import { type DigitGrouping, useDigitGrouping } from "../board/grouping.ts";
import { PaintMemory } from "../board/palette.ts";
import { ForwardChooser } from "../forward/chooser-board.ts";
import { ForwardChosen } from "../forward/chosen-board.ts";
import { nameColours } from "../forward/ltp.ts";
import { ForwardBoard } from "../forward/ltp-board.ts";
import { CardsBoard } from "../home/cards-board.ts";
import { CombinedBoard } from "../home/combined-board.ts";
import { Panels } from "../home/panels-board.ts";
import { StateListBoard } from "../home/state-list-board.ts";
import type { Watchlist } from "../lists/model.ts";
import { Picker } from "../watchlist/picker-board.ts";
import { RateList } from "../watchlist/rate-list-board.ts";
import { AddBoard, EditBoard } from "../watchlist/watchlist-board.ts";
import { forwardAnswer } from "./forward-feed.ts";
import { bootHarness, type Harness } from "./harness.ts";

/*
 * Every board of the app, drawn from an answer that changes nothing on screen: it writes
 * nothing (no text, attribute or child of its regions), and keeps every element it shows. Each
 * board draws a first answer and a second one with moved prices, then the second one twice more:
 * after the first repeat its colours are those of the answer against itself, so the last one
 * must find everything as it was.
 */

/** A live-rate answer: records [identifier, name, buy, sell, high, low], ending in a line feed. */
const live = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r, i) => [String(i + 1), ...r].join("\t")).join("\n")}\n`;
const LIVE_A = live([
  ["G1", "GOLD", "75000", "75100", "75500", "74900"],
  ["S1", "SILVER", "90000", "90100", "90500", "89800"],
  ["R1", "INR", "83.41", "83.45", "83.60", "83.20"],
  ["P1", "GOLD 999", "7528701", "7537723", "7541539", "7507805"],
  ["P2", "SILVER 999", "90100", "90200", "90500", "89800"],
]);
/**
 * Prices move both ways against LIVE_A: GOLD buys at 75010 after 75000 but sells at 75090 after
 * 75100. Some fields stay equal, such as INR's 83.41, so rising, falling and unchanged values all
 * occur. GOLD 999 moves by a single unit in a seven-digit price, where digit grouping matters.
 */
const LIVE_B = live([
  ["G1", "GOLD", "75010", "75090", "75500", "74900"],
  ["S1", "SILVER", "89990", "90100", "90500", "89800"],
  ["R1", "INR", "83.41", "83.46", "83.60", "83.20"],
  ["P1", "GOLD 999", "7528702", "7537720", "7541539", "7507805"],
  ["P2", "SILVER 999", "90100", "90210", "90500", "89800"],
]);

/** A forward answer: three leading records, then twelve contracts, each priced from `base`. */
const forward = (base: number) =>
  forwardAnswer(
    Array.from({ length: 12 }, (_, i) => {
      // Even contracts step up from the base and odd ones down: base 1000 gives 1000, 999, 1002,
      // 997. With base 1003 each price is 3 higher, so the second answer moves every contract.
      const p = String(base + i * (i % 2 === 0 ? 1 : -1));
      return [`C${i}`, "FEB", p, p, p, "", "P", "H", "L"];
    }),
  );
const FORWARD_A = forward(1000);
const FORWARD_B = forward(1003);

/**
 * Counted from zero past the three leading records, the keys mean contracts C1, C4 and C6. The
 * live answers have just five records, so there only "4" has a record. One entry is null, so a
 * list entry without text is covered too.
 */
const CHOSEN: Watchlist = new Map([
  ["4", "4"],
  ["7", null],
  ["9", "9"],
]);
const none = () => {};

/**
 * Boards are made inside the test and not when the table is built, because they need the context
 * of a started screen.
 */
interface BoardCase {
  readonly board: string;
  readonly answers: readonly [string, string];
  /** Makes the board on a screen's context: its regions, and how it draws an answer. */
  readonly make: (ctx: ScreenContext) => {
    readonly regions: readonly HTMLElement[];
    readonly draw: (answer: string) => void;
  };
}

const CASES: readonly BoardCase[] = [
  {
    board: "home: headline cards",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const region = ctx.doc.createElement("div");
      const board = new CardsBoard(ctx.doc, region);
      return { regions: [region], draw: (a) => board.draw(a) };
    },
  },
  {
    board: "home: combined strip and lines",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      // Two regions belong to this one board, and both are returned so that a write to either is
      // caught.
      const regions = {
        gvData_top3: ctx.doc.createElement("div"),
        gvData: ctx.doc.createElement("div"),
      };
      const board = new CombinedBoard(ctx, regions, none);
      return { regions: [regions.gvData_top3, regions.gvData], draw: (a) => board.draw(a) };
    },
  },
  {
    board: "home: state-wise list",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const board = new StateListBoard(ctx, none);
      return { regions: [board.region], draw: (a) => board.draw(a, "gold") };
    },
  },
  {
    board: "home: coin panel",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      // Panels builds the coin and the silver panel together; this case draws and watches just the
      // coins.
      const { coins } = new Panels(ctx, { onRowTap: none });
      return { regions: [coins.board.region], draw: (a) => coins.draw(a) };
    },
  },
  {
    board: "home: silver-rate panel",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const { silver } = new Panels(ctx, { onRowTap: none });
      return { regions: [silver.board.region], draw: (a) => silver.draw(a) };
    },
  },
  {
    board: "forward: LTP lines drawn whole",
    answers: [FORWARD_A, FORWARD_B],
    make: (ctx) => {
      const board = new ForwardBoard(ctx, {
        neutral: "#fff",
        onMode: none,
        onOpenChart: none,
        nameColours: nameColours(),
      });
      return { regions: [board.region], draw: (a) => board.rebuildLtp(a) };
    },
  },
  {
    board: "forward: LTP prices in place",
    answers: [FORWARD_A, FORWARD_B],
    make: (ctx) => {
      const board = new ForwardBoard(ctx, {
        neutral: "#fff",
        onMode: none,
        onOpenChart: none,
        nameColours: nameColours(),
      });
      let built = false;
      const draw = (a: string) => {
        // The first draw builds the lines and later ones only update prices. The flag follows the
        // rebuild's ok, so a failed build is tried again instead of updating lines that are not
        // there.
        if (built) board.updateLtp(a);
        else built = board.rebuildLtp(a).ok;
      };
      return { regions: [board.region], draw };
    },
  },
  {
    board: "forward: detail cards",
    answers: [FORWARD_A, FORWARD_B],
    make: (ctx) => {
      const board = new ForwardBoard(ctx, {
        neutral: "#fff",
        onMode: none,
        onOpenChart: none,
        nameColours: nameColours(),
      });
      return { regions: [board.region], draw: (a) => board.drawDetail(a) };
    },
  },
  {
    board: "forward: chooser strip",
    answers: [FORWARD_A, FORWARD_B],
    make: (ctx) => {
      const board = new ForwardChooser(ctx, { onChoose: none });
      return { regions: [board.region], draw: (a) => board.draw(a, CHOSEN) };
    },
  },
  {
    board: "forward: chosen lines",
    answers: [FORWARD_A, FORWARD_B],
    make: (ctx) => {
      const board = new ForwardChosen(ctx, {
        neutral: "#fff",
        onRemove: none,
        colours: new PaintMemory(),
      });
      return { regions: [board.region], draw: (a) => board.draw(a, CHOSEN) };
    },
  },
  {
    board: "watchlist: full rate list",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const board = new RateList(ctx, { onOpenChart: none });
      return { regions: [board.region], draw: (a) => board.draw(a) };
    },
  },
  ...(["index_Add", "index_Edit"] as const).map(
    (variant): BoardCase => ({
      board: `watchlist: ${variant} picker`,
      answers: [LIVE_A, LIVE_B],
      make: (ctx) => {
        const board = new Picker(ctx, variant, { onPick: none, onOpenChart: none });
        // A new Map with the same content is passed at each draw, so the picker cannot pass by
        // comparing the list by identity.
        return { regions: [board.region], draw: (a) => board.show(a, new Map([["2", "2"]])) };
      },
    }),
  ),
  {
    board: "watchlist: index_Add board, prices in place",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const board = new AddBoard(ctx, { onOpenChart: none });
      let built = false;
      const draw = (a: string) => {
        // The chosen list goes in with the first draw only; the three later draws take the update
        // path, which gets the answer alone.
        if (built) board.update(a);
        else board.build(a, CHOSEN);
        built = true;
      };
      return { regions: [board.region], draw };
    },
  },
  {
    board: "watchlist: index_Edit board",
    answers: [LIVE_A, LIVE_B],
    make: (ctx) => {
      const board = new EditBoard(ctx, { onRemove: none });
      return { regions: [board.region], draw: (a) => board.draw(a, CHOSEN, "#fff") };
    },
  },
];

/** Every write under `regions` while `change` runs, as "type target" lines. */
function writesUnder(regions: readonly HTMLElement[], change: () => void): string[] {
  // The callback is empty because records are fetched by hand: observers are called in a
  // microtask, and takeRecords empties the queue before that. So change must do its writes
  // synchronously, or they would be missed.
  const observer = new MutationObserver(() => {});
  for (const region of regions) {
    // Setting an attribute or a text to the value it already has also produces a record. The check
    // therefore demands that a board compares before writing, not merely that the result looks the
    // same.
    observer.observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }
  change();
  const records = observer.takeRecords();
  observer.disconnect();
  return records.map((r) => {
    // A text node has no class name, so its parent is named instead. A changed class on an element
    // of class "row" reads "attributes class on row".
    const target = r.target instanceof Element ? r.target : r.target.parentElement;
    return `${r.type}${r.attributeName ? ` ${r.attributeName}` : ""} on ${target?.className}`;
  });
}

describe.each<DigitGrouping>(["none", "indian"])(
  "an answer that changes nothing on screen, digit grouping %s",
  (grouping) => {
    let h: Harness | undefined;
    afterEach(() => {
      h?.dispose();
      // The grouping is set without any harness or context, so it would leak into later tests if
      // left at "indian".
      useDigitGrouping("none");
    });

    it.each(CASES)(
      "writes nothing on $board, and keeps every element",
      async ({ answers, make }) => {
        useDigitGrouping(grouping);
        let ctx: ScreenContext | undefined;
        // This single screen does nothing but hand over its context, so no screen of the app polls
        // or draws beside the board under test.
        h = bootHarness({
          screens: registry([
            {
              id: "boards",
              start: (c) => {
                ctx = c;
              },
            },
          ]),
        });
        await h.open("boards");
        if (ctx === undefined) throw new Error("the screen did not start");
        const { regions, draw } = make(ctx);
        ctx.root.append(...regions);
        const [first, second] = answers;
        draw(first);
        draw(second);
        // After the second draw GOLD may still carry the colour of its move from 75000 to 75010.
        // This repeat compares 75010 with itself and may write a neutral colour, so recording
        // starts one draw later.
        draw(second);
        const shown = regions.flatMap((r) => [...r.querySelectorAll("*")]);
        // The board must show something, or writing nothing would prove nothing.
        expect(shown.length).toBeGreaterThan(regions.length);
        // Replaced elements would appear here as childList records. On failure the comparison
        // prints which kind of write hit which class.
        expect(writesUnder(regions, () => draw(second))).toEqual([]);
        expect(regions.flatMap((r) => [...r.querySelectorAll("*")])).toEqual(shown);
      },
    );
  },
);
