import "./watchlist.css";
import { commitChildren, el } from "../app/dom.ts";
import { removeControl } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";
import { PaintMemory } from "../board/palette.ts";
import { KeptRows, PriceCell, writePrice } from "../board/rows.ts";
import { onRemoveTap, onTap, tappable } from "../board/tap.ts";
import type { Watchlist } from "../lists/model.ts";
import { addBoardRows, addBoardUpdate, type BoardRow, editBoardRows } from "./watchlist.ts";

/** The watchlist board's region, with what it says while it shows no product. */
function boardRegion(doc: Document, empty: string): HTMLElement {
  return el(doc, "div", {
    id: "gvData_GlobalScript_Fetch",
    className: "wl-board",
    dataset: { empty },
  });
}

export interface AddBoardOptions {
  /** A tap on a row's name or price: the identifier without white space and the name. */
  readonly onOpenChart: (code: string, name: string) => void;
}

/**
 * The `index_Add` watchlist board: built once per opening of the screen, then only its prices
 * are written in place, found by cell key, each ticked against the answer applied before.
 */
export class AddBoard {
  readonly variant = "index_Add";
  readonly region: HTMLElement;
  /** The last answer applied to the board: the building one, then each one applied in place. */
  #snapshot: string | undefined;
  #cells = new Map<string, PriceCell>();
  /** The row of each tappable name and price as drawn now. */
  #taps = new WeakMap<Element, BoardRow>();

  constructor(
    private readonly ctx: ScreenContext,
    options: AddBoardOptions,
  ) {
    this.region = boardRegion(
      ctx.doc,
      "Your watchlist is empty. Products you add appear here when you open this screen again.",
    );
    onTap(
      ctx.scope,
      this.region,
      (target) => {
        const node = target.closest('[role="button"]');
        return node === null ? undefined : this.#taps.get(node);
      },
      (r) => options.onOpenChart(r.id, r.name),
    );
  }

  /** Builds the board from an answer, which becomes the snapshot. */
  build(answer: string, list: Watchlist): void {
    const { doc } = this.ctx;
    this.#snapshot = answer;
    const cells = new Map<string, PriceCell>();
    const taps = new WeakMap<Element, BoardRow>();
    const built = addBoardRows(answer, list).map((r) => {
      const cell = PriceCell.draw(doc, "wl-board-price", r.key, r.sell, r.paint);
      const price = cell.node;
      // Two records whose identifiers differ only in white space share the first one's cell.
      if (!cells.has(r.key)) cells.set(r.key, cell);
      const name = el(doc, "span", { className: "wl-board-name", text: r.name });
      const row = el(doc, "div", { className: "wl-board-row", dataset: { row: r.index } }, [
        name,
        price,
      ]);
      for (const target of [name, price]) {
        tappable(target);
        taps.set(target, r);
      }
      return row;
    });
    commitChildren(this.region, built);
    this.#cells = cells;
    this.#taps = taps;
  }

  /**
   * Builds the board of an answer saved in an earlier run and forgets it: no snapshot, no cell
   * to write in place, so the next answer builds the board anew.
   */
  drawSaved(answer: string, list: Watchlist): boolean {
    this.build(answer, list);
    this.#snapshot = undefined;
    this.#cells = new Map();
    return true;
  }

  /**
   * Writes a later answer's prices in place (only what changed is written); the answer becomes
   * the snapshot even when a record stops the update. Returns that failure.
   */
  update(answer: string): Error | undefined {
    const result = addBoardUpdate(answer, this.#snapshot ?? answer);
    for (const write of result.writes) this.#cells.get(write.key)?.write(write.text, write.paint);
    this.#snapshot = answer;
    return result.ok ? undefined : result.error;
  }
}

export interface EditBoardOptions {
  /** A tap on a row's remove control: its record index and name. */
  readonly onRemove: (index: string, name: string) => void;
}

/**
 * The `index_Edit` watchlist board: drawn anew at every answer, every price compared with the
 * first answer that reached the board, or else coloured by the colour memory keyed by price
 * text; every row has a remove control. Rows where the same product stands at the same record
 * are kept, so a focused remove control keeps its focus at 2 Hz.
 */
export class EditBoard {
  readonly variant = "index_Edit";
  readonly region: HTMLElement;
  /** The first answer that reached the board, replaced only when a drawing fails. */
  #snapshot: string | undefined;
  readonly #colourMemory = new PaintMemory();
  /** The board's rows as drawn last, by record index and product. */
  readonly #kept = new KeptRows();
  /** The rows as drawn now, for their remove controls. */
  #removable = new WeakMap<Element, BoardRow>();

  constructor(
    private readonly ctx: ScreenContext,
    options: EditBoardOptions,
  ) {
    this.region = boardRegion(ctx.doc, "Your watchlist is empty. Add products under Pick.");
    // The board is drawn anew at every answer: a remove control's row is found as drawn now.
    onRemoveTap(ctx.scope, this.region, ".wl-board-row", (row) => {
      const r = this.#removable.get(row);
      if (r !== undefined) options.onRemove(r.index, r.name);
    });
  }

  /** How many price texts the colour memory holds. */
  get colourMemorySize(): number {
    return this.#colourMemory.size;
  }

  /**
   * Draws the board of an answer. When the snapshot lacks a record of the answer the board is
   * left empty and the answer becomes the snapshot; the failure is returned.
   */
  draw(answer: string, list: Watchlist, foreColour: string): Error | undefined {
    this.#snapshot ??= answer;
    const result = editBoardRows(answer, this.#snapshot, list, this.#colourMemory, foreColour);
    if (!result.ok) {
      this.#show([]);
      this.#snapshot = answer;
      return result.error;
    }
    this.#show(result.rows);
    return undefined;
  }

  /**
   * Draws the board of an answer saved in an earlier run as a first answer, with a colour memory
   * of its own, and forgets it: the first answer that reaches the board is still its baseline.
   */
  drawSaved(answer: string, list: Watchlist, foreColour: string): boolean {
    const result = editBoardRows(answer, answer, list, new PaintMemory(), foreColour);
    if (!result.ok) return false;
    this.#show(result.rows);
    this.#kept.clear();
    return true;
  }

  #show(rows: readonly BoardRow[]): void {
    const { doc } = this.ctx;
    const removable = new WeakMap<Element, BoardRow>();
    const drawn = this.#kept.draw(
      rows,
      (r) => `${r.index}\u0000${r.id}\u0000${r.name}`,
      (r) => {
        const price = PriceCell.draw(doc, "wl-board-price", r.key, r.sell, r.paint);
        const row = el(doc, "div", { className: "wl-board-row", dataset: { row: r.index } }, [
          el(doc, "span", { className: "wl-board-name", text: r.name }),
          price.node,
          removeControl(doc, "wl-remove", r.name),
        ]);
        return { row, price };
      },
      writePrice((r) => [r.sell, r.paint]),
    );
    const built = drawn.map(({ row }, i) => {
      removable.set(row, rows[i] as BoardRow);
      return row;
    });
    commitChildren(this.region, built);
    this.#removable = removable;
  }
}
