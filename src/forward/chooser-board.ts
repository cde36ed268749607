/**
 * The chooser strip of the forward watchlist, the `gvdata_Table_MCX_Portfolio` region: a box per
 * contract under the heading "Forward", chosen ones marked. A tap on a box tells the screen the
 * box's record index and the colour it was drawn in; the screen chooses or unchooses.
 */

import "./forward.css";
import { commitChildren, el, setText } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { Stop } from "../platform/timers.ts";
import type { Watchlist } from "../watchlist/model.ts";
import { CHOSEN_COLOUR, type ChooserBox, chooserBoxes } from "./watchlist.ts";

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
  stop: Stop;
}

/** A kept box: only what differs from what it shows is written. */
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
  #boxes: ChooserBoxNodes[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ForwardChooserOptions,
  ) {
    this.region = el(ctx.doc, "div", {
      id: "gvdata_Table_MCX_Portfolio",
      className: "mcx-portfolio",
    });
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
    const last: (ChooserBoxNodes | undefined)[] = this.#boxes;
    this.#boxes = boxes.map((box, i) => {
      const old = last[i];
      if (old === undefined || old.index !== box.index) return this.#box(box);
      last[i] = undefined;
      writeBox(old, box);
      return old;
    });
    // The boxes not kept go with their listeners.
    for (const old of last) old?.stop();
    commitChildren(
      strip.strip,
      this.#boxes.map((b) => b.button),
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
    // Drawn in no colour yet: the write below paints it as a kept box is painted.
    const nodes: ChooserBoxNodes = {
      index: box.index,
      button,
      name,
      date,
      shown: { ...box, colour: "" },
      stop: () => {},
    };
    writeBox(nodes, box);
    // The colour as drawn goes with the tap: two taps before the next drawing do the same.
    nodes.stop = this.ctx.scope.listen(button, "click", () =>
      this.options.onChoose(nodes.index, nodes.shown.colour),
    );
    return nodes;
  }
}
