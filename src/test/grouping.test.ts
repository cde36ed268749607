/*
 * Each kind of board is driven twice through the same three scripted answers, once with grouping
 * "none" and once with "indian", and the two recordings are compared. The case table hides each
 * board's constructor and drawing call behind one shape, so a single run function serves them all.
 * A run boots a fresh harness, sets the grouping, builds the board inside a started screen, then
 * records styles, cues and text after each answer. The grouping setting is shared by the boards
 * and outlasts a run, so each run sets it anew and the clean-up puts back "none".
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry, type ScreenContext } from "../app/screen.ts";
import { type DigitGrouping, useDigitGrouping } from "../board/grouping.ts";
import { nameColours } from "../forward/ltp.ts";
import { ForwardBoard } from "../forward/ltp-board.ts";
import { CardsBoard } from "../home/cards-board.ts";
import { CombinedBoard } from "../home/combined-board.ts";
import { Panels } from "../home/panels-board.ts";
import { StateListBoard } from "../home/state-list-board.ts";
import type { Watchlist } from "../lists/model.ts";
import { AddBoard } from "../watchlist/watchlist-board.ts";
import { forwardAnswer } from "./forward-feed.ts";
import { bootHarness, type Harness } from "./harness.ts";

/*
 * The tick colours and direction cues of every kind of board are the same with digit grouping on
 * as with it off: the dealer's texts are compared, never the grouped ones. The scripted prices
 * include moves whose grouped texts would order the other way ("10" → "1000" rises as sent, but
 * "1,000" sorts below "10"), so a comparison of the shown text would change a colour.
 */

/** A live-rate answer: records [identifier, name, buy, sell, high, low], ending in a line feed. */
const live = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r, i) => [String(i + 1), ...r].join("\t")).join("\n")}\n`;
/**
 * Identifiers, names, highs and lows stay the same in all three answers, so only buy and sell
 * move. G1's buy goes 10, 1000, 10, a move out and back. P4's buy goes 9999, 10000, 10000 while
 * its sell returns to 99999, so the last answer also has an unchanged price beside a moved one.
 */
const LIVE = [
  [
    ["G1", "GOLD", "10", "99999", "7541539", "7507805"],
    ["S1", "SILVER", "9999", "100", "90500", "89800"],
    ["P1", "GOLD 999", "7528701", "7537723", "7541539", "7507805"],
    ["P2", "SILVER 999", "10", "100", "90500", "89800"],
    ["P3", "KILO BAR", "7528701", "7537723", "7541539", "7507805"],
    ["P4", "COIN", "9999", "99999", "7541539", "7507805"],
  ],
  [
    ["G1", "GOLD", "1000", "100000", "7541539", "7507805"],
    ["S1", "SILVER", "10000", "1000", "90500", "89800"],
    ["P1", "GOLD 999", "752870", "7537723.5", "7541539", "7507805"],
    ["P2", "SILVER 999", "1000", "1000", "90500", "89800"],
    ["P3", "KILO BAR", "752870", "7537723.5", "7541539", "7507805"],
    ["P4", "COIN", "10000", "100000", "7541539", "7507805"],
  ],
  [
    ["G1", "GOLD", "10", "99999", "7541539", "7507805"],
    ["S1", "SILVER", "10000", "100", "90500", "89800"],
    ["P1", "GOLD 999", "7528701", "7537723", "7541539", "7507805"],
    ["P2", "SILVER 999", "10", "100", "90500", "89800"],
    ["P3", "KILO BAR", "7528701", "7537723", "7541539", "7507805"],
    ["P4", "COIN", "10000", "99999", "7541539", "7507805"],
  ],
].map(live);

/**
 * Each price fills LTP, bid and ask of one contract alike. The name depends only on the position,
 * so C0 is the same contract in every answer; "P", "H" and "L" hold no digits to group.
 */
const forward = (prices: readonly string[]) =>
  forwardAnswer(prices.map((p, i) => [`C${i}`, "FEB", p, p, p, "", "P", "H", "L"]));
const FORWARD = [
  forward(["10", "9999", "7528701"]),
  forward(["1000", "10000", "752870"]),
  forward(["10", "10000", "7528701"]),
];

/**
 * A chosen line maps to its own key; a null value would mark it as removed.
 */
const CHOSEN: Watchlist = new Map([
  ["3", "3"],
  ["4", "4"],
  ["5", "5"],
]);
const none = () => {};

/**
 * The board made here must live through all the answers, since a tick colour depends on the price
 * drawn before.
 */
interface BoardCase {
  readonly board: string;
  readonly answers: readonly string[];
  readonly make: (ctx: ScreenContext) => {
    readonly regions: readonly HTMLElement[];
    readonly draw: (answer: string) => void;
  };
}

const CASES: readonly BoardCase[] = [
  {
    board: "home: headline cards (text cells)",
    answers: LIVE,
    make: (ctx) => {
      const region = ctx.doc.createElement("div");
      const board = new CardsBoard(ctx.doc, region);
      return { regions: [region], draw: (a) => board.draw(a) };
    },
  },
  {
    board: "home: combined board (price cells)",
    answers: LIVE,
    make: (ctx) => {
      const regions = {
        gvData_top3: ctx.doc.createElement("div"),
        gvData: ctx.doc.createElement("div"),
      };
      const board = new CombinedBoard(ctx, regions, none);
      return { regions: [regions.gvData_top3, regions.gvData], draw: (a) => board.draw(a) };
    },
  },
  {
    board: "home: state-wise list (region rows)",
    answers: LIVE,
    make: (ctx) => {
      const board = new StateListBoard(ctx, none);
      return { regions: [board.region], draw: (a) => board.draw(a, "gold") };
    },
  },
  {
    board: "home: coin panel (region rows with a second line)",
    answers: LIVE,
    make: (ctx) => {
      const { coins } = new Panels(ctx, { onRowTap: none });
      return { regions: [coins.board.region], draw: (a) => coins.draw(a) };
    },
  },
  {
    board: "watchlist: index_Add board, prices in place",
    answers: LIVE,
    make: (ctx) => {
      const board = new AddBoard(ctx, { onOpenChart: none });
      let built = false;
      const draw = (a: string) => {
        // The first answer builds the rows from the watchlist; later ones must go through update,
        // or changing prices in place would not be exercised.
        if (built) board.update(a);
        else board.build(a, CHOSEN);
        built = true;
      };
      return { regions: [board.region], draw };
    },
  },
  {
    board: "forward: LTP lines",
    answers: FORWARD,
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
];

/** After each answer: every element's style and cue, and the text the board shows. */
interface Drawing {
  /**
   * One inner list per answer, with one string per element in document order.
   */
  readonly looks: string[][];
  readonly texts: string[];
}

describe("digit grouping on a scripted sequence", () => {
  let h: Harness | undefined;
  afterEach(() => {
    h?.dispose();
    useDigitGrouping("none");
  });

  async function run(c: BoardCase, grouping: DigitGrouping): Promise<Drawing> {
    // A test calls run twice, so the first harness is still open here. It is disposed before the
    // next boot because disposing empties the page and restores real timers, which would undo a
    // new harness.
    h?.dispose();
    let ctx: ScreenContext | undefined;
    h = bootHarness({
      screens: registry([
        {
          id: "boards",
          start: (s) => {
            ctx = s;
          },
        },
      ]),
    });
    await h.open("boards");
    if (ctx === undefined) throw new Error("the screen did not start");
    // Set before the board is made, so that building and the first draw already use it.
    useDigitGrouping(grouping);
    const { regions, draw } = c.make(ctx);
    ctx.root.append(...regions);
    const looks: string[][] = [];
    const texts: string[] = [];
    for (const answer of c.answers) {
      draw(answer);
      const shown = regions.flatMap((r) => [...r.querySelectorAll("*")]);
      // A missing attribute is recorded as an empty text.
      looks.push(
        shown.map(
          (e) =>
            `${e.getAttribute("data-key") ?? ""} ${e.getAttribute("style") ?? ""} ${e.getAttribute("data-cue") ?? ""} ${e.getAttribute("aria-describedby") ?? ""}`,
        ),
      );
      texts.push(regions.map((r) => r.textContent).join("|"));
    }
    return { looks, texts };
  }

  it.each(CASES)("colours $board as with grouping off", async (c) => {
    const off = await run(c, "none");
    const on = await run(c, "indian");
    // Some price moved, or equal colours would prove nothing.
    expect(new Set(off.looks.map((l) => l.join("\n"))).size).toBeGreaterThan(1);
    // Compared answer by answer and element by element, so an extra or missing element fails too.
    expect(on.looks).toEqual(off.looks);
    // The grouping did act on what is shown.
    expect(on.texts.join("\n")).toMatch(/75,28,701|75,37,723/u);
    // The scripted prices hold no commas, so one appearing here would mean grouping was still on.
    expect(off.texts.join("\n")).not.toContain(",");
  });
});
