import { commitChildren, el } from "../app/dom.ts";
import type { Scope } from "../app/scope.ts";
import { type Cue, type RowCue, RowDescription, setCue } from "./cue.ts";
import type { Paint } from "./palette.ts";
import { onTap, tappable } from "./tap.ts";

export interface CellSpec {
  readonly text: string;
  readonly className: string;
  /** The cell key, in `data-key`. */
  readonly key?: string;
  /** CSS properties set on the cell; a property set before and absent now is removed. */
  readonly style?: Readonly<Record<string, string>>;
  /** A second, smaller line under the text ("L : 74900"). */
  readonly sub?: string;
  /** The direction of a price, told without colour too. */
  readonly cue?: Cue;
  /** What a tappable row's description calls this price where it shows more than one ("buy"). */
  readonly cueLabel?: string;
}

export interface RowSpec {
  /** What the row shows (the product's identifier): a row is reused only for the same one. */
  readonly id: string;
  readonly className: string;
  readonly cells: readonly CellSpec[];
  /** A tappable row is keyboard-reachable and runs this on a tap, Enter or Space. */
  readonly tap?: () => void;
}

/**
 * A drawn cell and what was last written into it. The region alone writes its cells, so the next
 * drawing compares with these values in script instead of reading the DOM back (a read of
 * `style` or `dataset` per cell at 2 Hz costs more than the writes it saves).
 */
interface DrawnCell {
  readonly cell: HTMLElement;
  readonly text: Text;
  readonly sub: Text | undefined;
  shownText: string;
  shownSub: string;
  key: string | undefined;
  style: Readonly<Record<string, string>>;
  cue: Cue | undefined;
}

interface Drawn {
  readonly row: HTMLElement;
  readonly id: string;
  readonly className: string;
  readonly cells: DrawnCell[];
  tappable: boolean;
  /** The row's own description of its directions, while it is tappable. */
  readonly description: RowDescription;
}

const NO_STYLE: Readonly<Record<string, string>> = {};

const rowOf = (drawn: Drawn): HTMLElement => drawn.row;

/** Whether a drawn row can show `spec` in place: same product, same classes, same cell shape. */
function fits(old: Drawn, spec: RowSpec): boolean {
  if (old.id !== spec.id || old.className !== spec.className) return false;
  if (old.cells.length !== spec.cells.length) return false;
  for (let j = 0; j < old.cells.length; j++) {
    if ((old.cells[j]?.sub !== undefined) !== (spec.cells[j]?.sub !== undefined)) return false;
  }
  return true;
}

/**
 * A region drawn as rows. Each drawing shows exactly the rows given, all at once; rows that stand
 * at the same position for the same product are kept and only changed texts and styles are
 * written, so a row under the user's finger survives the 2 Hz redraw and an unchanged answer
 * writes nothing.
 */
export class RowRegion {
  #drawn: Drawn[] = [];
  readonly #taps = new WeakMap<Element, () => void>();

  constructor(
    private readonly doc: Document,
    readonly region: HTMLElement,
    scope: Scope,
  ) {
    onTap(
      scope,
      region,
      (target) => {
        const row = target.closest("[data-row]");
        return row === null || !region.contains(row) ? undefined : this.#taps.get(row);
      },
      (tap) => tap(),
    );
  }

  draw(rows: readonly RowSpec[]): void {
    const next: Drawn[] = rows.map((spec, i) => {
      const old = this.#drawn[i];
      const drawn = old !== undefined && fits(old, spec) ? old : this.#create(spec);
      this.#write(drawn, spec);
      return drawn;
    });
    this.#drawn = next;
    commitChildren(this.region, next.map(rowOf));
  }

  clear(): void {
    this.draw([]);
  }

  #create(spec: RowSpec): Drawn {
    const cells = spec.cells.map((c) => {
      const text = this.doc.createTextNode("");
      const sub = c.sub === undefined ? undefined : this.doc.createTextNode("");
      const children: Node[] = [el(this.doc, "span", { className: "cell-main" }, [text])];
      if (sub !== undefined) children.push(el(this.doc, "span", { className: "cell-sub" }, [sub]));
      const cell = el(this.doc, "div", { className: c.className }, children);
      const drawn: DrawnCell = {
        cell,
        text,
        sub,
        shownText: "",
        shownSub: "",
        key: undefined,
        style: NO_STYLE,
        cue: undefined,
      };
      return drawn;
    });
    const row = el(
      this.doc,
      "div",
      { className: spec.className, dataset: { row: spec.id } },
      cells.map((c) => c.cell),
    );
    return {
      row,
      id: spec.id,
      className: spec.className,
      cells,
      tappable: false,
      description: new RowDescription(row),
    };
  }

  #write(drawn: Drawn, spec: RowSpec): void {
    const { row } = drawn;
    if (spec.tap) {
      this.#taps.set(row, spec.tap);
      if (!drawn.tappable) {
        drawn.tappable = true;
        tappable(row);
      }
    } else if (drawn.tappable) {
      drawn.tappable = false;
      this.#taps.delete(row);
      row.removeAttribute("role");
      row.removeAttribute("tabindex");
    }
    const specs = spec.cells;
    // A tappable row's children are presentational: its directions are told on the row.
    const cues: RowCue[] = [];
    for (let j = 0; j < specs.length; j++) {
      const c = specs[j] as CellSpec;
      const cell = drawn.cells[j];
      if (cell === undefined) continue;
      if (cell.shownText !== c.text) {
        cell.text.data = c.text;
        cell.shownText = c.text;
      }
      if (cell.sub !== undefined && cell.shownSub !== (c.sub ?? "")) {
        cell.shownSub = c.sub ?? "";
        cell.sub.data = cell.shownSub;
      }
      if (cell.key !== c.key) {
        if (c.key === undefined) delete cell.cell.dataset.key;
        else cell.cell.dataset.key = c.key;
        cell.key = c.key;
      }
      if (c.cue !== undefined) {
        if (cell.cue !== c.cue) {
          setCue(cell.cell, c.cue);
          cell.cue = c.cue;
        }
        cues.push([c.cueLabel ?? "", c.cue]);
      }
      // The boards hand the same style object for the same tick: nothing to compare then.
      const style = c.style ?? NO_STYLE;
      if (style === cell.style) continue;
      const { style: css } = cell.cell;
      for (const name in cell.style) if (!(name in style)) css.removeProperty(name);
      for (const name in style) {
        const value = style[name] as string;
        if (cell.style[name] !== value) css.setProperty(name, value);
      }
      cell.style = style;
    }
    drawn.description.write(drawn.tappable ? cues : []);
  }
}

/**
 * A price cell that an in-place update finds by its key: it remembers the text and colour it
 * shows, so an answer writes only what changed and never reads the DOM back (a style or dataset
 * read per cell costs more at 2 Hz than the writes it saves).
 */
export class PriceCell {
  #text: string;
  /** The cell's one text node: a new price changes its data, so no layout object is remade. */
  readonly #shown: Text;
  #paint: Paint;
  #row: RowDescription | undefined;

  private constructor(
    readonly node: HTMLElement,
    text: string,
    paint: Paint,
  ) {
    this.#text = text;
    this.#shown = node.appendChild(node.ownerDocument.createTextNode(text));
    this.#paint = paint;
  }

  /** A new price span with its key, drawn in its paint: the colour and the direction it tells. */
  static draw(doc: Document, className: string, key: string, text: string, paint: Paint) {
    const node = el(doc, "span", {
      className,
      dataset: { key },
      style: { color: paint.colour },
    });
    setCue(node, paint.cue);
    return new PriceCell(node, text, paint);
  }

  /** The tappable row that shows this price alone: its direction is told on the row too. */
  describes(row: HTMLElement): this {
    this.#row = new RowDescription(row);
    this.#row.write([["", this.#paint.cue]]);
    return this;
  }

  /** Writes the text, and the paint where it differs; an undefined paint stays as it is. */
  write(text: string, paint: Paint | undefined): void {
    if (text !== this.#text) {
      this.#shown.data = text;
      this.#text = text;
    }
    if (paint === undefined || paint === this.#paint) return;
    const shown = this.#paint;
    this.#paint = paint;
    if (paint.colour !== shown.colour) this.node.style.setProperty("color", paint.colour);
    if (paint.cue !== shown.cue) {
      setCue(this.node, paint.cue);
      this.#row?.write([["", paint.cue]]);
    }
  }
}

/** A row of a board drawn anew at every answer, with the price cell it shows. */
export interface PricedRow {
  readonly row: HTMLElement;
  readonly price: PriceCell;
}

/**
 * The rows of a board drawn anew at every answer, kept from one drawing to the next where the
 * same thing stands: an item whose identity stood in the last drawing gets that row back (each
 * at most once, so a repeated identity gets a row of its own) with its price written where it
 * differs; any other item gets a new row. The board then shows exactly the new rows, and a
 * focused control in a kept row keeps its focus at 2 Hz.
 */
export class KeptRows<R extends PricedRow = PricedRow> {
  #last = new Map<string, R>();

  draw<T>(
    items: readonly T[],
    identity: (item: T) => string,
    make: (item: T) => R,
    price: (item: T) => readonly [text: string, paint: Paint],
  ): R[] {
    const kept = new Map<string, R>();
    const rows = items.map((item) => {
      const id = identity(item);
      let nodes = this.#last.get(id);
      if (nodes === undefined) {
        nodes = make(item);
      } else {
        this.#last.delete(id);
        nodes.price.write(...price(item));
      }
      kept.set(id, nodes);
      return nodes;
    });
    this.#last = kept;
    return rows;
  }

  /** Forgets every row: the next drawing makes all of them new. */
  clear(): void {
    this.#last = new Map();
  }
}
