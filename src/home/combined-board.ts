import "./home.css";
import { commitChildren, el, setStyle, setText } from "../app/dom.ts";
import { RowDescription, setCue } from "../board/cue.ts";
import { LINE_PALETTE, type Palette, STRIP_PALETTE } from "../board/palette.ts";
import {
  combinedBoard,
  type Price,
  type ProductLine,
  STRIP_NAME_COLOUR,
  type StripCell,
} from "./combined.ts";

/** The fixed white of the low and high under the rates. */
const RANGE_COLOUR = "#FFF";

interface StripNodes {
  readonly key: string;
  readonly cell: HTMLElement;
  readonly name: HTMLElement;
  readonly rate: HTMLElement;
}

interface LineNodes {
  readonly id: string;
  /** The name shown now: what a tap hands on, even after the row was reused for a new name. */
  name: string;
  readonly row: HTMLButtonElement;
  readonly label: HTMLElement;
  readonly buy: HTMLElement;
  readonly low: HTMLElement;
  readonly sell: HTMLElement;
  readonly high: HTMLElement;
  readonly description: RowDescription;
}

/**
 * The combined board: the headline strip in `gvData_top3` and the product list in `gvData`, both
 * drawn from every main-feed answer. Each answer shows exactly what it draws, or leaves both
 * regions empty. Rows standing at the same position for the same product (and a strip with the
 * same cells) keep their elements and get only changed texts and colours, so a line under the
 * user's finger survives the 2 Hz redraw and an unchanged answer writes nothing.
 *
 * A product line is a button; a tap (or Enter/Space) hands its identifier and name to
 * `onProductTap`. The strip does not react to taps.
 */
export class CombinedBoard {
  readonly gvData_top3: HTMLElement;
  readonly gvData: HTMLElement;
  #snapshot: string | undefined;
  #stripRow: HTMLElement | undefined;
  #strip: StripNodes[] = [];
  #lines: LineNodes[] = [];
  readonly #heading: HTMLElement;

  constructor(
    private readonly doc: Document,
    regions: { readonly gvData_top3: HTMLElement; readonly gvData: HTMLElement },
    private readonly onProductTap: (code: string, name: string) => void,
  ) {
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
  }

  /** The previous answer, against which the next one is coloured. */
  get snapshot(): string | undefined {
    return this.#snapshot;
  }

  OnSuccess1(answer: string): void {
    const result = combinedBoard(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (!result.ok) {
      this.removeAllRowsFromTable_top3();
      this.removeAllRowsFromTable();
      return;
    }
    this.#drawStrip(result.strip);
    this.#drawLines(result.products);
  }

  removeAllRowsFromTable_top3(): void {
    commitChildren(this.gvData_top3, []);
    this.#stripRow = undefined;
    this.#strip = [];
  }

  removeAllRowsFromTable(): void {
    commitChildren(this.gvData, []);
    this.#lines = [];
  }

  #drawStrip(cells: readonly StripCell[]): void {
    if (
      this.#stripRow === undefined ||
      cells.length !== this.#strip.length ||
      cells.some((c, i) => this.#strip[i]?.key !== c.buy.key)
    ) {
      this.#strip = cells.map((c) => this.#stripCell(c.buy.key));
      this.#stripRow = el(
        this.doc,
        "div",
        { className: "strip-row" },
        this.#strip.map((n) => n.cell),
      );
    }
    cells.forEach((c, i) => {
      const nodes = this.#strip[i];
      if (nodes === undefined) return;
      setText(nodes.name, c.name);
      writePrice(nodes.rate, c.buy, STRIP_PALETTE);
    });
    commitChildren(this.gvData_top3, [this.#stripRow]);
  }

  #drawLines(products: readonly ProductLine[]): void {
    this.#lines = products.map((p, i) => {
      const old = this.#lines[i];
      const nodes = old !== undefined && old.id === p.id ? old : this.#line(p.id);
      nodes.name = p.name;
      setText(nodes.label, p.name);
      writePrice(nodes.buy, p.buy, LINE_PALETTE);
      setText(nodes.low, p.low);
      writePrice(nodes.sell, p.sell, LINE_PALETTE);
      setText(nodes.high, p.high);
      nodes.description.write([
        ["buy", LINE_PALETTE[p.buy.tick].cue],
        ["sell", LINE_PALETTE[p.sell.tick].cue],
      ]);
      return nodes;
    });
    commitChildren(this.gvData, [this.#heading, ...this.#lines.map((n) => n.row)]);
  }

  #stripCell(key: string): StripNodes {
    const name = el(this.doc, "span", {
      className: "strip-name",
      style: { color: STRIP_NAME_COLOUR },
    });
    const rate = el(this.doc, "span", { className: "strip-rate", dataset: { key } });
    const cell = el(this.doc, "div", { className: "strip-cell" }, [name, rate]);
    return { key, cell, name, rate };
  }

  #line(id: string): LineNodes {
    const doc = this.doc;
    const label = el(doc, "span", { className: "product-name color-white" });
    const price = (rate: HTMLElement, range: HTMLElement, side: string) =>
      el(doc, "span", { className: `product-price product-${side}` }, [rate, range]);
    const range = () =>
      el(doc, "span", { className: "product-range", style: { color: RANGE_COLOUR } });
    const buy = el(doc, "span", { className: "product-rate", dataset: { key: `${id}BUY` } });
    const sell = el(doc, "span", { className: "product-rate", dataset: { key: `${id}SELL` } });
    const low = range();
    const high = range();
    const row = el(doc, "button", { className: "product-line", attrs: { type: "button" } }, [
      label,
      price(buy, low, "buy"),
      price(sell, high, "sell"),
    ]);
    const description = new RowDescription(row);
    const nodes: LineNodes = { id, name: "", row, label, buy, low, sell, high, description };
    // The row is dropped with its listener; a native button also turns Enter and Space into a
    // click, so the keyboard needs nothing of its own.
    row.addEventListener("click", () => this.onProductTap(nodes.id, nodes.name));
    return nodes;
  }
}

function writePrice(node: HTMLElement, price: Price, palette: Palette): void {
  const paint = palette[price.tick];
  setText(node, price.text);
  setStyle(node, "color", paint.colour);
  setCue(node, paint.cue);
}
