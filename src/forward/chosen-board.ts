/**
 * The chosen board of the forward watchlist, the `gvdata_Table_MCX_Fetch` region: a line per
 * chosen contract with its last traded price and a remove control. A tap on a remove control
 * tells the screen the line's record index; the screen removes it.
 */

import "./forward.css";
import { commitChildren, el } from "../app/dom.ts";
import { removeControl } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { PaintMemory } from "../board/palette.ts";
import { KeptRows, PriceCell, writePrice } from "../board/rows.ts";
import { onRemoveTap } from "../board/tap.ts";
import type { Watchlist } from "../lists/model.ts";
import { chosenLines } from "./contract-list.ts";

export interface ForwardChosenOptions {
  /** The colour of a price that did not move and remembers nothing. */
  readonly neutral: string;
  /** A tap on a line's remove control: the line's record index. */
  readonly onRemove: (index: string) => void;
  /** The remembered colours, by price text, shared by every line (the screen's, handed in). */
  readonly colours: PaintMemory;
}

export class ForwardChosen {
  readonly region: HTMLElement;
  /** The remembered colours, by price text, shared by every line. */
  readonly colours: PaintMemory;
  /** The baseline of the colours: the first answer, replaced only when a drawing fails. */
  #snapshot: string | undefined;
  /** The lines as drawn last, by record index and contract. */
  readonly #lines = new KeptRows();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ForwardChosenOptions,
  ) {
    this.colours = options.colours;
    const { doc, scope } = ctx;
    this.region = el(doc, "div", { id: "gvdata_Table_MCX_Fetch", className: "mcx-fetch" });
    // The board is drawn anew at every answer it is handed: a remove control's row says its
    // record index.
    onRemoveTap(scope, this.region, ".mcx-chosen", (row) =>
      options.onRemove(row.dataset.row ?? ""),
    );
  }

  /**
   * Draws the lines of the contracts chosen in `chosen`. When the snapshot lacks a record of the
   * answer the board is left empty and the answer becomes the snapshot.
   */
  draw(answer: string, chosen: Watchlist): void {
    this.#snapshot ??= answer;
    const lines = chosenLines(answer, this.#snapshot, chosen, this.colours, this.options.neutral);
    if (lines === undefined) this.#snapshot = answer;
    // A line where the same contract stands at the same record index is kept.
    const { doc } = this.ctx;
    const rows = this.#lines.draw(
      lines ?? [],
      (line) => `${line.index}\u0000${line.label}\u0000${line.code}`,
      (line) => {
        const price = PriceCell.draw(
          doc,
          "mcx-chosen-price",
          `${line.code}BUY`,
          line.price,
          line.paint,
        );
        const row = el(doc, "div", { className: "mcx-chosen", dataset: { row: line.index } }, [
          el(doc, "span", { className: "mcx-chosen-name", text: line.label }),
          price.node,
          removeControl(doc, "mcx-remove", line.label),
        ]);
        return { row, price };
      },
      writePrice((line) => [line.price, line.paint]),
    );
    commitChildren(
      this.region,
      rows.map((r) => r.row),
    );
  }
}
