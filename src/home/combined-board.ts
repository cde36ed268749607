import "./home.css";
import { commitChildren, el, setText } from "../app/dom.ts";
import type { Scope } from "../app/scope.ts";
import { RowDescription } from "../board/cue.ts";
import { showPrice } from "../board/grouping.ts";
import { LINE_PALETTE, type Palette, STRIP_PALETTE } from "../board/palette.ts";
import { KeptRows, PriceCell } from "../board/rows.ts";
import { onTap } from "../board/tap.ts";
import {
  combinedBoard,
  type Price,
  type ProductLine,
  STRIP_NAME_COLOUR,
  type StripCell,
} from "./combined.ts";

/** The fixed white of the low and high under the rates. */
const RANGE_COLOUR = "#FFF";

/** What the board needs of its screen: the document, and the scope its tap binding belongs to. */
export interface CombinedBoardContext {
  readonly doc: Document;
  readonly scope: Scope;
}

interface StripNodes {
  readonly cell: HTMLElement;
  readonly name: HTMLElement;
  readonly rate: PriceCell;
}

interface LineNodes {
  readonly id: string;
  /** The name shown now: what a tap hands on, even after the row was reused for a new name. */
  name: string;
  readonly row: HTMLButtonElement;
  readonly label: HTMLElement;
  readonly buy: PriceCell;
  readonly low: HTMLElement;
  readonly sell: PriceCell;
  readonly high: HTMLElement;
  readonly description: RowDescription;
}

/**
 * The combined board: the headline strip in `gvData_top3` and the product list in `gvData`, both
 * drawn from every main-feed answer. Each answer shows exactly what it draws, or leaves both
 * regions empty. Strip cells and lines standing at the same position for the same product keep
 * their elements and get only changed texts and colours, so a line under the user's finger
 * survives the 2 Hz redraw and an unchanged answer writes nothing.
 *
 * A product line is a button; a tap (or Enter/Space) hands its identifier and name to
 * `onProductTap`. The strip does not react to taps.
 */
export class CombinedBoard {
  readonly gvData_top3: HTMLElement;
  readonly gvData: HTMLElement;
  #snapshot: string | undefined;
  /** The row the strip's cells stand in, made at the first drawing and kept. */
  #stripRow: HTMLElement | undefined;
  readonly #strip = new KeptRows<StripNodes>();
  readonly #lines = new KeptRows<LineNodes>();
  /** The line each shown button is, for a tap on it. */
  readonly #lineOf = new WeakMap<Element, LineNodes>();
  readonly #heading: HTMLElement;
  private readonly doc: Document;

  constructor(
    ctx: CombinedBoardContext,
    regions: { readonly gvData_top3: HTMLElement; readonly gvData: HTMLElement },
    onProductTap: (code: string, name: string) => void,
  ) {
    const { doc } = ctx;
    this.doc = doc;
    this.gvData_top3 = regions.gvData_top3;
    this.gvData = regions.gvData;
    this.#heading = el(
      doc,
      "div",
      { className: "product-heading back_fore_color_td" },
      ["PRODUCT", "BUY", "SELL"].map((text) =>
        el(doc, "span", { className: "product-heading-cell color-white", text }),
      ),
    );
    // One binding for every line, however often the list is drawn.
    onTap(
      ctx.scope,
      this.gvData,
      (target) => {
        const row = target.closest(".product-line");
        return row === null ? undefined : this.#lineOf.get(row);
      },
      (line) => onProductTap(line.id, line.name),
    );
  }

  /** The previous answer, against which the next one is coloured. */
  get snapshot(): string | undefined {
    return this.#snapshot;
  }

  /** Draws an answer: the rows it shows, or none when its drawing fails. */
  draw(answer: string): void {
    const result = combinedBoard(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (!result.ok) {
      this.clearStrip();
      this.clear();
      return;
    }
    this.#drawStrip(result.strip);
    this.#drawLines(result.products);
  }

  /**
   * Draws an answer saved in an earlier run as a first answer, and forgets it: the next answer
   * is drawn as a first answer, on cells and lines made anew. True when it drew.
   */
  drawSaved(answer: string): boolean {
    const result = combinedBoard(answer, undefined);
    if (!result.ok) return false;
    this.#drawStrip(result.strip);
    this.#drawLines(result.products);
    this.#strip.clear();
    this.#lines.clear();
    return true;
  }

  clearStrip(): void {
    commitChildren(this.gvData_top3, []);
    this.#strip.clear();
  }

  clear(): void {
    commitChildren(this.gvData, []);
    this.#lines.clear();
  }

  #drawStrip(cells: readonly StripCell[]): void {
    const drawn = this.#strip.draw(
      cells,
      (c, position) => `${position}\u0000${c.buy.key}`,
      (c) => this.#stripCell(c),
      (nodes, c) => {
        setText(nodes.name, c.name);
        writePrice(nodes.rate, c.buy, STRIP_PALETTE);
      },
    );
    this.#stripRow ??= el(this.doc, "div", { className: "strip-row" });
    commitChildren(
      this.#stripRow,
      drawn.map((n) => n.cell),
    );
    commitChildren(this.gvData_top3, [this.#stripRow]);
  }

  #drawLines(products: readonly ProductLine[]): void {
    const drawn = this.#lines.draw(
      products,
      (p, position) => `${position}\u0000${p.id}`,
      (p) => this.#line(p),
      (nodes, p) => {
        nodes.name = p.name;
        setText(nodes.label, p.name);
        writePrice(nodes.buy, p.buy, LINE_PALETTE);
        setText(nodes.low, showPrice(p.low));
        writePrice(nodes.sell, p.sell, LINE_PALETTE);
        setText(nodes.high, showPrice(p.high));
        nodes.description.write([
          ["buy", LINE_PALETTE[p.buy.tick].cue],
          ["sell", LINE_PALETTE[p.sell.tick].cue],
        ]);
      },
    );
    commitChildren(this.gvData, [this.#heading, ...drawn.map((n) => n.row)]);
  }

  #stripCell(c: StripCell): StripNodes {
    const name = el(this.doc, "span", {
      className: "strip-name",
      style: { color: STRIP_NAME_COLOUR },
    });
    const rate = priceCell(this.doc, "strip-rate", c.buy, STRIP_PALETTE);
    const cell = el(this.doc, "div", { className: "strip-cell" }, [name, rate.node]);
    return { cell, name, rate };
  }

  #line(p: ProductLine): LineNodes {
    const doc = this.doc;
    const label = el(doc, "span", { className: "product-name color-white" });
    const price = (rate: PriceCell, range: HTMLElement, side: string) =>
      el(doc, "span", { className: `product-price product-${side}` }, [rate.node, range]);
    const range = () =>
      el(doc, "span", { className: "product-range", style: { color: RANGE_COLOUR } });
    const buy = priceCell(doc, "product-rate", p.buy, LINE_PALETTE);
    const sell = priceCell(doc, "product-rate", p.sell, LINE_PALETTE);
    const low = range();
    const high = range();
    // A native button: Enter and Space reach the board's tap binding like a click.
    const row = el(doc, "button", { className: "product-line", attrs: { type: "button" } }, [
      label,
      price(buy, low, "buy"),
      price(sell, high, "sell"),
    ]);
    const description = new RowDescription(row);
    const nodes: LineNodes = { id: p.id, name: "", row, label, buy, low, sell, high, description };
    this.#lineOf.set(row, nodes);
    return nodes;
  }
}

function priceCell(doc: Document, className: string, price: Price, palette: Palette): PriceCell {
  return PriceCell.draw(doc, className, price.key, price.text, palette[price.tick]);
}

function writePrice(cell: PriceCell, price: Price, palette: Palette): void {
  cell.write(price.text, palette[price.tick]);
}
