import "./home.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { STATE_SELL_CELLS } from "../board/palette.ts";
import { RowRegion, type RowSpec } from "../board/rows.ts";
import { type StateRow, stateListRows } from "./state-list.ts";

/**
 * The state-wise list `gvData_Trending`: the chosen state's products with their sell prices,
 * drawn whole at every answer against the answer before it (whichever state that was for). A
 * drawing that fails leaves the list empty; the answer is the next one's baseline either way.
 */
export class StateListBoard {
  #snapshot: string | undefined;
  readonly rows: RowRegion;

  /** `onRowTap`: a tap on a product row, with its identifier, name and the template drawn. */
  constructor(
    ctx: ScreenContext,
    private readonly onRowTap: (code: string, name: string, template: string) => void,
  ) {
    this.rows = new RowRegion(
      ctx.doc,
      el(ctx.doc, "div", { id: "gvData_Trending", className: "state-list" }),
      ctx.scope,
    );
  }

  get region(): HTMLElement {
    return this.rows.region;
  }

  /** Draws one answer of the feed of `template`, the state chosen now. */
  draw(answer: string, template: string): void {
    const result = stateListRows(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (result.rows === undefined) {
      this.clear();
      return;
    }
    this.rows.draw(result.rows.map((row) => this.#row(row, template)));
  }

  /**
   * Draws an answer saved in an earlier run as a first answer, and forgets it: the next answer
   * is drawn as a first answer, on rows made anew. True when it drew.
   */
  drawSaved(answer: string, template: string): boolean {
    const result = stateListRows(answer, undefined);
    if (result.rows === undefined) return false;
    this.rows.draw(result.rows.map((row) => this.#row(row, template)));
    this.rows.forget();
    return true;
  }

  clear(): void {
    this.rows.clear();
  }

  #row(row: StateRow, template: string): RowSpec {
    return {
      id: row.id,
      className: "state-row",
      cells: [
        { text: row.name, className: "state-name" },
        {
          text: row.sell,
          price: true,
          className: "state-sell",
          key: row.key,
          ...STATE_SELL_CELLS[row.tick],
        },
      ],
      tap: () => this.onRowTap(row.id, row.name, template),
    };
  }
}
