import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { RATE_BOX_CELLS } from "../board/palette.ts";
import { RowRegion } from "../board/rows.ts";
import { type RateRow, rateRows } from "./rate-list.ts";

export interface RateListOptions {
  /** A tap on a row: the product's identifier and name as the record carries them. */
  readonly onOpenChart: (code: string, name: string) => void;
}

/**
 * The full rate list `gvData_Trending_Fetch`: a row per named record of every answer, its buy
 * rate ticked against the previous answer (the first answer against itself).
 */
export class RateList {
  /** The previous answer, what the next one is ticked against. */
  #snapshot: string | undefined;
  readonly #rows: RowRegion;

  constructor(
    ctx: ScreenContext,
    private readonly options: RateListOptions,
  ) {
    const { doc, scope } = ctx;
    this.#rows = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Trending_Fetch", className: "wl-rates" }),
      scope,
    );
  }

  get region(): HTMLElement {
    return this.#rows.region;
  }

  /**
   * Draws an answer; the answer becomes the snapshot either way. False when the previous answer
   * lacks one of its records (the feed grew): the list is left empty for this answer.
   */
  draw(answer: string): boolean {
    this.#snapshot ??= answer;
    const rows = rateRows(answer, this.#snapshot);
    this.#snapshot = answer;
    if (rows === undefined) {
      this.#rows.clear();
      return false;
    }
    this.#show(rows);
    return true;
  }

  /**
   * Draws an answer saved in an earlier run as a first answer, and forgets it: the next answer
   * is drawn as a first answer, on rows made anew. True when it drew.
   */
  drawSaved(answer: string): boolean {
    const rows = rateRows(answer, answer);
    if (rows === undefined) return false;
    this.#show(rows);
    this.#rows.forget();
    return true;
  }

  #show(rows: readonly RateRow[]): void {
    this.#rows.draw(
      rows.map((r, i) => ({
        id: `${i}:${r.id}`,
        className: "wl-rate-row",
        cells: [
          { text: r.name, className: "wl-name" },
          {
            text: r.buy,
            price: true,
            className: "wl-rate",
            key: `${r.id}BUY`,
            ...RATE_BOX_CELLS[r.tick],
          },
        ],
        tap: () => this.options.onOpenChart(r.id, r.name),
      })),
    );
  }
}
