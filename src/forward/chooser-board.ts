/**
 * The chooser strip of the forward watchlist, the `gvdata_Table_MCX_Portfolio` region: a box per
 * contract under the heading "Forward", chosen ones marked. A tap on a box tells the screen the
 * box's record index and the colour it was drawn in; the screen chooses or unchooses.
 */

import "./forward.css";
import { commitChildren, el, setText } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { KeptRows } from "../board/rows.ts";
import { onTap } from "../board/tap.ts";
import type { Watchlist } from "../lists/model.ts";
import { CHOSEN_COLOUR, type ChooserBox, chooserBoxes } from "./contract-list.ts";

export interface ForwardChooserOptions {
  /** A tap on a box: its record index and its background as drawn (the selection colour). */
  readonly onChoose: (index: string, colour: string) => void;
}

/** A box of the chooser strip and what it shows now. */
interface ChooserBoxNodes {
  readonly index: string;
  readonly button: HTMLButtonElement;
  readonly name: HTMLElement;
  readonly date: HTMLElement;
  shown: ChooserBox;
}

/** A box, new or kept, shows `box`: only what differs from what it shows is written. */
function writeBox(nodes: ChooserBoxNodes, box: ChooserBox): void {
  setText(nodes.name, box.name);
  setText(nodes.date, box.date);
  if (nodes.shown.colour !== box.colour) {
    nodes.button.style.setProperty("background-color", box.colour);
    nodes.button.setAttribute("aria-pressed", String(box.colour === CHOSEN_COLOUR));
  }
  nodes.shown = box;
}

export class ForwardChooser {
  readonly region: HTMLElement;
  /** Only tells a change in the number of records: it is replaced then, and never after a drawing. */
  #snapshot: string | undefined;
  /** The strip as drawn last: its heading, its row and its boxes (see `draw`). */
  #strip: { readonly heading: HTMLElement; readonly strip: HTMLElement } | undefined;
  /** The boxes as drawn last, by record index. */
  readonly #boxes = new KeptRows<ChooserBoxNodes>();
  /** The box each shown button is, for a tap on it. */
  readonly #boxOf = new WeakMap<Element, ChooserBoxNodes>();

  constructor(
    private readonly ctx: ScreenContext,
    options: ForwardChooserOptions,
  ) {
    this.region = el(ctx.doc, "div", {
      id: "gvdata_Table_MCX_Portfolio",
      className: "mcx-portfolio",
    });
    // One binding for every box, however often the strip is drawn. The colour as drawn goes
    // with the tap: two taps before the next drawing do the same.
    onTap(
      ctx.scope,
      this.region,
      (target) => {
        const button = target.closest(".mcx-box");
        return button === null ? undefined : this.#boxOf.get(button);
      },
      (nodes) => options.onChoose(nodes.index, nodes.shown.colour),
    );
  }

  /**
   * Draws the strip of one answer, boxes marked chosen from `chosen`. False when the number of
   * records differs from the snapshot's: the strip keeps what it shows, the answer becomes the
   * snapshot, and the answer goes no further.
   *
   * The strip is shown whole at every drawing, with the boxes of the last drawing kept where the
   * same record index stands: in detail mode the strip is drawn twice a second, and at every
   * full LTP rebuild, and making every box anew was most of those frames. A kept box takes the
   * new name, date and colour; its tap passes the colour as drawn last.
   */
  draw(answer: string, chosen: Watchlist): boolean {
    this.#snapshot ??= answer;
    const boxes = chooserBoxes(answer, this.#snapshot, chosen);
    if (boxes === undefined) {
      this.#snapshot = answer;
      return false;
    }
    const { doc } = this.ctx;
    this.#strip ??= {
      heading: el(doc, "h2", {
        className: "mcx-heading back_fore_color_td color-white",
        text: "Forward",
      }),
      strip: el(doc, "div", { className: "mcx-strip" }),
    };
    const strip = this.#strip;
    const drawn = this.#boxes.draw(
      boxes,
      (box) => box.index,
      (box) => this.#box(box),
      writeBox,
    );
    commitChildren(
      strip.strip,
      drawn.map((b) => b.button),
    );
    commitChildren(this.region, [strip.heading, strip.strip]);
    return true;
  }

  #box(box: ChooserBox): ChooserBoxNodes {
    const { doc } = this.ctx;
    const name = el(doc, "span", { className: "mcx-box-name" });
    const date = el(doc, "span", { className: "mcx-box-date" });
    const button = el(
      doc,
      "button",
      { className: "mcx-box", dataset: { index: box.index }, attrs: { type: "button" } },
      [name, date],
    );
    // Drawn in no colour yet: its write paints it as a kept box is painted.
    const nodes: ChooserBoxNodes = {
      index: box.index,
      button,
      name,
      date,
      shown: { ...box, colour: "" },
    };
    this.#boxOf.set(button, nodes);
    return nodes;
  }
}
