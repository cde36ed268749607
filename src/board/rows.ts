import { commitChildren, el } from "../app/dom.ts";
import type { Scope } from "../app/scope.ts";
import { type Cue, type RowCue, RowDescription, writeCue } from "./cue.ts";
import { currentGrouper, type Grouper } from "./grouping.ts";
import type { Paint } from "./palette.ts";
import { onTap, tappable } from "./tap.ts";

interface CellSpec {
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
  /** The text is a dealer's price: shown in the digit grouping in force. */
  readonly price?: true;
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
  /** The grouping the text was shown in, for a price cell. */
  grouper: Grouper | undefined;
  shownSub: string;
  key: string | undefined;
  /** The style properties written last: a property absent from the next drawing is removed. */
  style: Readonly<Record<string, string>>;
  cue: Cue | undefined;
}

interface Drawn {
  readonly row: HTMLElement;
  readonly cells: DrawnCell[];
  tappable: boolean;
  /** The row's own description of its directions, while it is tappable. */
  readonly description: RowDescription;
}

const NO_STYLE: Readonly<Record<string, string>> = Object.freeze({});

const rowOf = (drawn: Drawn): HTMLElement => drawn.row;

/**
 * What a drawn row can show in place: the same product at the same position, with the same
 * classes and the same cell shape.
 */
function rowIdentity(spec: RowSpec, position: number): string {
  let shape = "";
  for (const c of spec.cells) shape += c.sub === undefined ? "-" : "+";
  return `${position}\u0000${spec.id}\u0000${spec.className}\u0000${shape}`;
}

/**
 * A region drawn as rows. Each drawing shows exactly the rows given, all at once; rows that stand
 * at the same position for the same product are kept (through `KeptRows`) and only changed texts
 * and styles are written, so a row under the user's finger survives the 2 Hz redraw and an
 * unchanged answer writes nothing.
 */
export class RowRegion {
  readonly #rows = new KeptRows<Drawn>();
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
    const drawn = this.#rows.draw(
      rows,
      rowIdentity,
      (spec) => this.#create(spec),
      (row, spec) => this.#write(row, spec),
    );
    commitChildren(this.region, drawn.map(rowOf));
  }

  clear(): void {
    this.draw([]);
  }

  /** Forgets the rows shown, which stay: the next drawing makes all its rows anew. */
  forget(): void {
    this.#rows.clear();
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
        grouper: undefined,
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
    return { row, cells, tappable: false, description: new RowDescription(row) };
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
    const grouper = currentGrouper();
    for (let j = 0; j < specs.length; j++) {
      const c = specs[j] as CellSpec;
      const cell = drawn.cells[j];
      if (cell === undefined) continue;
      // The raw text is what is compared; only the shown text is grouped.
      const grouped = c.price === true ? grouper : undefined;
      if (cell.shownText !== c.text || cell.grouper !== grouped) {
        cell.text.data = grouped === undefined ? c.text : grouped.show(c.text);
        cell.shownText = c.text;
        cell.grouper = grouped;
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
          writeCue(cell.cell, c.cue);
          cell.cue = c.cue;
        }
        cues.push([c.cueLabel ?? "", c.cue]);
      }
      writeStyle(cell, c.style);
    }
    drawn.description.write(drawn.tappable ? cues : []);
  }
}

/**
 * Writes the style properties that differ from those written last, and removes the dropped. A
 * cell's style is handed as a record that is not changed afterwards (the palettes are frozen),
 * so the record written last is kept as it was handed.
 */
function writeStyle(cell: DrawnCell, next: Readonly<Record<string, string>> = NO_STYLE): void {
  const shown = cell.style;
  const css = cell.cell.style;
  let changed = false;
  for (const name in shown) {
    if (!(name in next)) {
      css.removeProperty(name);
      changed = true;
    }
  }
  for (const name in next) {
    const value = next[name] as string;
    if (shown[name] !== value) {
      css.setProperty(name, value);
      changed = true;
    }
  }
  if (changed) cell.style = next;
}

/**
 * A price cell that an in-place update finds by its key: it remembers the text and colour it
 * shows, so an answer writes only what changed and never reads the DOM back (a style or dataset
 * read per cell costs more at 2 Hz than the writes it saves).
 */
export class PriceCell {
  /** The dealer's text, as sent: what the next write compares with. */
  #text: string;
  /** The grouping the text is shown in. */
  #grouper: Grouper;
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
    this.#grouper = currentGrouper();
    this.#shown = node.appendChild(node.ownerDocument.createTextNode(this.#grouper.show(text)));
    this.#paint = paint;
  }

  /** A new price span with its key, drawn in its paint: the colour and the direction it tells. */
  static draw(doc: Document, className: string, key: string, text: string, paint: Paint) {
    const node = el(doc, "span", {
      className,
      dataset: { key },
      style: { color: paint.colour },
    });
    writeCue(node, paint.cue);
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
    const grouper = currentGrouper();
    if (text !== this.#text || grouper !== this.#grouper) {
      this.#shown.data = grouper.show(text);
      this.#text = text;
      this.#grouper = grouper;
    }
    if (paint === undefined) return;
    const shown = this.#paint;
    if (paint.colour !== shown.colour) this.node.style.setProperty("color", paint.colour);
    if (paint.cue !== shown.cue) {
      writeCue(this.node, paint.cue);
      this.#row?.write([["", paint.cue]]);
    }
    this.#paint = paint;
  }
}

/** A row of a board drawn anew at every answer, with the price cell it shows. */
export interface PricedRow {
  readonly row: HTMLElement;
  readonly price: PriceCell;
}

/**
 * The one way rows are kept from one drawing to the next, whatever a row holds (a line, a card,
 * a box, a region's row). Each item has an identity: an item whose identity stood in the last
 * drawing gets that row back (each at most once, so a repeated identity gets a row of its own);
 * any other item gets a row made for it. Every row, kept or made, is then written with its item,
 * and a write changes only what differs from what the row remembers writing. The board shows
 * exactly the rows returned, so a focused control in a kept row keeps its focus at 2 Hz and an
 * unchanged answer writes nothing.
 *
 * An identity says what a row can show in place: the product, and its position (handed with
 * the item) or its shape where a row cannot move or change shape.
 */
export class KeptRows<R = PricedRow> {
  /** The last drawing's rows and their identities, by position. */
  #rows: R[] = [];
  #ids: string[] = [];

  draw<T>(
    items: readonly T[],
    identity: (item: T, position: number) => string,
    make: (item: T) => R,
    write: (row: R, item: T) => void,
  ): R[] {
    const lastRows = this.#rows;
    const lastIds = this.#ids;
    const ids: string[] = new Array(items.length);
    const taken: boolean[] = new Array(lastRows.length).fill(false);
    // Most drawings show the same identities at the same positions: a row is looked for by
    // identity elsewhere only when its place shows another, and the lookup is made once.
    let elsewhere: Map<string, number[]> | undefined;
    const rows = items.map((item, position) => {
      const id = identity(item, position);
      ids[position] = id;
      let at = -1;
      if (lastIds[position] === id && !taken[position]) at = position;
      else {
        elsewhere ??= positionsById(lastIds, taken);
        const places = elsewhere.size === 0 ? undefined : elsewhere.get(id);
        while (places !== undefined && places.length > 0) {
          const place = places.shift() as number;
          if (!taken[place]) {
            at = place;
            break;
          }
        }
      }
      let row: R;
      if (at < 0) row = make(item);
      else {
        taken[at] = true;
        row = lastRows[at] as R;
      }
      write(row, item);
      return row;
    });
    this.#rows = rows;
    this.#ids = ids;
    return rows;
  }

  /** Forgets every row: the next drawing makes all of them new. */
  clear(): void {
    this.#rows = [];
    this.#ids = [];
  }
}

/** The positions of the rows not taken yet, by identity, in order. */
function positionsById(ids: readonly string[], taken: readonly boolean[]): Map<string, number[]> {
  const byId = new Map<string, number[]>();
  ids.forEach((id, place) => {
    if (taken[place]) return;
    const places = byId.get(id);
    if (places === undefined) byId.set(id, [place]);
    else places.push(place);
  });
  return byId;
}

/** The write of a row whose only changing part is its price. */
export function writePrice<T>(
  price: (item: T) => readonly [text: string, paint: Paint],
): (row: PricedRow, item: T) => void {
  return (row, item) => row.price.write(...price(item));
}
