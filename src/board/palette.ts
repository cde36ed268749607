/**
 * Every tick colour of the boards, with the direction each one tells, and the remembered-colour
 * rule. A board hands a cell its paint (colour and cue together), so no one has to read a
 * direction back out of a colour, and a colour added here always comes with its direction.
 */

import type { Tick } from "../feed/tick.ts";
import { type Cue, cueOfTick } from "./cue.ts";

/** What a price is drawn in: its colour, and the direction it tells without colour. */
export interface Paint {
  readonly colour: string;
  readonly cue: Cue;
}

/** The paint of each move, for one kind of cell. */
export type Palette = Readonly<Record<Tick, Paint>>;

/** A colour that tells no move: the neutral colour of a board, a preference's fore colour. */
export function unchanged(colour: string): Paint {
  return Object.freeze({ colour, cue: "unchanged" });
}

function palette(up: string, down: string, neutral: string): Palette {
  return Object.freeze({
    up: Object.freeze({ colour: up, cue: cueOfTick("up") }),
    down: Object.freeze({ colour: down, cue: cueOfTick("down") }),
    neutral: unchanged(neutral),
  });
}

const RISE = "#00D600";
const FALL = "red";
export const PLUM = "#612241";
const WHITE = "#FFF";

/** The headline cards' background. */
export const CARD_PALETTE = palette(RISE, FALL, PLUM);
/** The coin and silver panels' prices. */
const PANEL_PALETTE = palette(RISE, FALL, WHITE);
/** The combined board's strip: the dealer's strip shades, neutral the cell's white. */
export const STRIP_PALETTE = palette("#00a650", FALL, WHITE);
/** The combined board's product lines. */
export const LINE_PALETTE = palette(RISE, FALL, WHITE);
const BOX_PALETTE = palette(RISE, FALL, "transparent");
/** The index_Add board's sell price. */
export const ADD_BOARD_PALETTE = palette(RISE, FALL, PLUM);
/** The chart's buy and sell prices: no move keeps the text colour. */
export const CHART_PALETTE = palette(RISE, FALL, "inherit");
/**
 * The boards that remember colours (forward, index_Edit): their rise and fall. Their neutral
 * is the fore colour of the display preferences.
 */
export const REMEMBERED_RISE: Paint = Object.freeze({ colour: "#00ce7c", cue: "up" });
export const REMEMBERED_FALL: Paint = Object.freeze({ colour: "#cc0404", cue: "down" });

/** A cell of a row region as a move paints it: its style properties and its direction. */
export interface CellPaint {
  readonly style: Readonly<Record<string, string>>;
  readonly cue: Cue;
}

/**
 * Palettes as the cells of a row region paint them, one palette per style property: one object
 * per move, made once. The region compares the values it is handed with those it wrote last.
 */
function cellPaints(
  byProperty: Readonly<Record<string, Palette>>,
): Readonly<Record<Tick, CellPaint>> {
  const of = (move: Tick): CellPaint => {
    const style: Record<string, string> = {};
    for (const [property, p] of Object.entries(byProperty)) style[property] = p[move].colour;
    return Object.freeze({ style: Object.freeze(style), cue: cueOfTick(move) });
  };
  return Object.freeze({ up: of("up"), down: of("down"), neutral: of("neutral") });
}

/**
 * The remembered-colour rule: a rise or a fall is remembered under its key (a price text, or a
 * contract's name), and a price that did not move takes what its key remembers. Kept on purpose:
 * the dealer's other apps colour the same way, so an unmoved price can show a colour of a move
 * of another product with the same price text.
 */
export class PaintMemory {
  readonly #paints = new Map<string, Paint>();

  /** Remembers the paint of a rise or a fall; returns what the key remembers now, if anything. */
  moved(key: string, move: Tick): Paint | undefined {
    if (move === "up") this.#paints.set(key, REMEMBERED_RISE);
    else if (move === "down") this.#paints.set(key, REMEMBERED_FALL);
    return this.#paints.get(key);
  }

  /** As `moved`; a key that remembers nothing takes `neutral`, and remembers it. */
  paint(key: string, move: Tick, neutral: Paint): Paint {
    const paint = this.moved(key, move);
    if (paint !== undefined) return paint;
    this.#paints.set(key, neutral);
    return neutral;
  }

  get(key: string): Paint | undefined {
    return this.#paints.get(key);
  }

  get size(): number {
    return this.#paints.size;
  }

  entries(): IterableIterator<[string, Paint]> {
    return this.#paints.entries();
  }
}

/** The state-wise list's sell price: white on a rise or fall box, plum on no box. */
export const STATE_SELL_CELLS = cellPaints({
  color: palette(WHITE, WHITE, PLUM),
  "background-color": BOX_PALETTE,
});
/** The watchlist screens' full rate list: the price's box. */
export const RATE_BOX_CELLS = cellPaints({ "background-color": BOX_PALETTE });
/** The coin and silver panels' prices. */
export const PANEL_CELLS = cellPaints({ color: PANEL_PALETTE });
