import type { Scope } from "../app/scope.ts";

/**
 * A kind of price cell drawn in the screen's price size (`--price-font`): the cells, and the
 * share of their row's width a price may take before it is drawn smaller. The rest of the row is
 * left to the name.
 */
export interface FitKind {
  readonly cells: string;
  readonly share: number;
}

/** Smaller than this and the scale is written as it is measured: no point in a smaller change. */
const WHOLE = 0.995;

/**
 * A board of more rows than this is a hostile answer, not a list to read: its prices keep the
 * whole size (each cell grows rather than cut its price). Measuring a row out of sight makes the
 * browser lay it out on its own, which over a hundred thousand rows costs seconds. A state's list
 * has ten to twenty rows, the panels and the forward boards a few dozen.
 */
const LARGEST_BOARD = 200;

/** On the screen root while prices are measured: no row skips its layout (styles.css). */
const MEASURING_CLASS = "fit-measuring";

/** The cell's element drawn in the price size: a row region's cell writes its text in a span. */
const sized = (cell: Element): Element => cell.querySelector(":scope > .cell-main") ?? cell;

/**
 * Keeps each price at the size the screen holds wherever it fits its room, and draws only a price
 * that would not fit smaller (`--fit`, the share of the size it is drawn at). A price is measured
 * when it is drawn anew (its row is new), when the screen's width changes and when the size
 * itself changes (a style written on the screen root): never while a board writes its prices in
 * place, so drawing twice a second reads no layout. A price that grows in place keeps its scale
 * until it is next measured; its cell takes the room it needs meanwhile, so it is never cut.
 */
export function keepPriceSizes(scope: Scope, root: HTMLElement, kinds: readonly FitKind[]): void {
  const view = root.ownerDocument.defaultView;
  if (view === null) return;
  const all = kinds.map((k) => k.cells).join(", ");
  /** The scale written on each cell; a cell without one is at the whole size. */
  const scales = new WeakMap<Element, number>();

  const measure = (within: readonly ParentNode[]): void => {
    // Every read first, then every write: one layout, however many prices. Rows out of sight
    // are laid out with the others meanwhile: read one by one, each would be laid out alone.
    const writes: [HTMLElement, number][] = [];
    root.classList.add(MEASURING_CLASS);
    for (const kind of kinds) {
      let padding: number | undefined;
      for (const place of within) {
        const cells: Iterable<HTMLElement> =
          place instanceof view.HTMLElement && place.matches(kind.cells)
            ? [place]
            : place.querySelectorAll<HTMLElement>(kind.cells);
        for (const cell of cells) {
          const row = cell.parentElement;
          const board = row?.parentElement;
          if (row === null || board === null || board === undefined) continue;
          if (board.childElementCount > LARGEST_BOARD) continue;
          if (cell.getClientRects().length === 0) continue;
          if (padding === undefined) {
            const style = view.getComputedStyle(cell);
            padding =
              (Number.parseFloat(style.paddingLeft) || 0) +
              (Number.parseFloat(style.paddingRight) || 0);
          }
          const range = root.ownerDocument.createRange();
          range.selectNodeContents(sized(cell));
          const width = range.getBoundingClientRect().width;
          const scale = scales.get(cell) ?? 1;
          if (width === 0) continue;
          const room = kind.share * row.clientWidth - padding;
          const fits = Math.min(1, (room * scale) / width);
          writes.push([cell, fits >= WHOLE ? 1 : Math.floor(fits * 1000) / 1000]);
        }
      }
    }
    root.classList.remove(MEASURING_CLASS);
    for (const [cell, scale] of writes) {
      if (scale === (scales.get(cell) ?? 1)) continue;
      if (scale === 1) {
        scales.delete(cell);
        cell.style.removeProperty("--fit");
      } else {
        scales.set(cell, scale);
        cell.style.setProperty("--fit", String(scale));
      }
    }
  };

  // New rows: a price written in place changes a text node's data only, which this does not
  // watch.
  const rows = new view.MutationObserver((records) => {
    const drawn: Element[] = [];
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (drawn.length > LARGEST_BOARD) break;
        if (node instanceof view.Element && (node.matches(all) || node.querySelector(all))) {
          drawn.push(node);
        }
      }
    }
    if (drawn.length > 0) measure(drawn);
  });
  rows.observe(root, { childList: true, subtree: true });
  // The screen's sizes, which it sets on its root.
  const sizes = new view.MutationObserver(() => measure([root]));
  sizes.observe(root, { attributes: true, attributeFilter: ["style"] });
  scope.own(() => {
    rows.disconnect();
    sizes.disconnect();
  });
  // What was drawn before the fit started.
  measure([root]);
  let width = view.innerWidth;
  scope.listen(view, "resize", () => {
    if (view.innerWidth === width) return;
    width = view.innerWidth;
    measure([root]);
  });
}
