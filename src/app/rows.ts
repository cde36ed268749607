import { type Cue, setCue } from "./cue.ts";
import { el, setStyle, setText } from "./dom.ts";
import type { Scope } from "./scope.ts";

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
}

export interface RowSpec {
  /** What the row shows (the product's identifier): a row is reused only for the same one. */
  readonly id: string;
  readonly className: string;
  readonly cells: readonly CellSpec[];
  /** A tappable row is keyboard-reachable and runs this on a tap, Enter or Space. */
  readonly tap?: () => void;
}

interface Drawn {
  readonly row: HTMLElement;
  readonly id: string;
  readonly cells: {
    readonly cell: HTMLElement;
    readonly text: Text;
    readonly sub: Text | undefined;
    style: Readonly<Record<string, string>>;
  }[];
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
    const run = (event: Event) => {
      const row = (event.target as Element | null)?.closest?.("[data-row]");
      if (row === null || row === undefined || !region.contains(row)) return;
      const tap = this.#taps.get(row);
      if (tap === undefined) return;
      event.preventDefault();
      tap();
    };
    scope.listen(region, "click", run);
    scope.listen(region, "keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") run(event);
    });
  }

  draw(rows: readonly RowSpec[]): void {
    const next: Drawn[] = rows.map((spec, i) => {
      const old = this.#drawn[i];
      const drawn =
        old !== undefined &&
        old.id === spec.id &&
        old.cells.length === spec.cells.length &&
        old.row.className === spec.className &&
        old.cells.every((c, j) => (c.sub !== undefined) === (spec.cells[j]?.sub !== undefined))
          ? old
          : this.#create(spec);
      this.#write(drawn, spec);
      return drawn;
    });
    const changed =
      next.length !== this.#drawn.length ||
      next.some((d, i) => d !== this.#drawn[i]) ||
      this.region.childNodes.length !== next.length;
    this.#drawn = next;
    if (changed) this.region.replaceChildren(...next.map((d) => d.row));
  }

  clear(): void {
    this.#drawn = [];
    if (this.region.firstChild !== null) this.region.replaceChildren();
  }

  #create(spec: RowSpec): Drawn {
    const cells = spec.cells.map((c) => {
      const text = this.doc.createTextNode("");
      const sub = c.sub === undefined ? undefined : this.doc.createTextNode("");
      const children: Node[] = [el(this.doc, "span", { className: "cell-main" }, [text])];
      if (sub !== undefined) children.push(el(this.doc, "span", { className: "cell-sub" }, [sub]));
      const cell = el(this.doc, "div", { className: c.className }, children);
      return { cell, text, sub, style: {} as Readonly<Record<string, string>> };
    });
    const row = el(
      this.doc,
      "div",
      { className: spec.className, dataset: { row: spec.id } },
      cells.map((c) => c.cell),
    );
    return { row, id: spec.id, cells };
  }

  #write(drawn: Drawn, spec: RowSpec): void {
    const { row } = drawn;
    if (spec.tap) {
      this.#taps.set(row, spec.tap);
      if (row.getAttribute("role") !== "button") {
        row.setAttribute("role", "button");
        row.tabIndex = 0;
      }
    } else if (this.#taps.has(row)) {
      this.#taps.delete(row);
      row.removeAttribute("role");
      row.removeAttribute("tabindex");
    }
    spec.cells.forEach((c, j) => {
      const cell = drawn.cells[j];
      if (cell === undefined) return;
      setText(cell.text, c.text);
      if (cell.sub !== undefined) setText(cell.sub, c.sub ?? "");
      if (c.key === undefined) {
        if (cell.cell.dataset.key !== undefined) delete cell.cell.dataset.key;
      } else if (cell.cell.dataset.key !== c.key) {
        cell.cell.dataset.key = c.key;
      }
      const style = c.style ?? {};
      for (const name of Object.keys(cell.style)) {
        if (!(name in style)) cell.cell.style.removeProperty(name);
      }
      for (const [name, value] of Object.entries(style)) setStyle(cell.cell, name, value);
      if (c.cue !== undefined) setCue(cell.cell, c.cue);
      cell.style = style;
    });
  }
}
