import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { RowRegion, type RowSpec } from "../board/rows.ts";
import type { Watchlist } from "../lists/model.ts";
import { type PickerRow, pickerRows } from "./picker.ts";
import type { SearchRateRow } from "./search.ts";
import type { Variant } from "./variant.ts";

export interface PickerOptions {
  /** A tap on a product: its line index, the row's selection colour, its name and identifier. */
  readonly onPick: (index: string, colour: string, name: string, id: string) => void;
  /** A tap on a row of the rate search list: the product's identifier and name. */
  readonly onOpenChart: (code: string, name: string) => void;
}

/** Each variant's look of the picker and the price field it shows. */
const VARIANTS = {
  index_Add: { className: "wl-picker", price: { color: "#612241" }, priceField: 4 },
  // index_Edit's picker rows carry their selection colour (CSS: .wl-picker-edit).
  index_Edit: { className: "wl-picker wl-picker-edit", price: { color: "white" }, priceField: 3 },
} as const satisfies Record<Variant, { className: string; price: object; priceField: 3 | 4 }>;

const SEARCH_PRICE = { color: "white" } as const;

/**
 * The picker `gvData_Portfolio`: the products of an answer with the members' rows hidden, a tap
 * choosing one. The searches draw into it too: the picker search with the same rows, the rate
 * search list with rate rows that open the chart.
 */
export class Picker {
  readonly #rows: RowRegion;
  readonly #variant: (typeof VARIANTS)[Variant];

  constructor(
    ctx: ScreenContext,
    variant: Variant,
    private readonly options: PickerOptions,
  ) {
    const { doc, scope } = ctx;
    this.#variant = VARIANTS[variant];
    this.#rows = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Portfolio", className: this.#variant.className }),
      scope,
    );
  }

  get region(): HTMLElement {
    return this.#rows.region;
  }

  /** The picker of an answer, against the chooser's map. */
  show(answer: string, list: Watchlist): void {
    this.draw(pickerRows(answer, list, this.#variant.priceField));
  }

  draw(rows: readonly PickerRow[]): void {
    const { price } = this.#variant;
    this.#rows.draw(
      rows.map(
        (r): RowSpec => ({
          id: `${r.index}:${r.id}:${r.hidden ? "hidden" : "shown"}`,
          className: r.hidden ? "wl-pick-row wl-hidden" : "wl-pick-row",
          cells: [
            { text: r.name, className: "wl-name" },
            { text: r.price, price: true, className: "wl-rate", style: price },
          ],
          tap: () => this.options.onPick(r.index, r.colour, r.name, r.id),
        }),
      ),
    );
  }

  /** The rate search list: the matching records with their buy rate, a tap opening the chart. */
  drawRates(rows: readonly SearchRateRow[]): void {
    this.#rows.draw(
      rows.map((r, i) => ({
        id: `${i}:${r.id}`,
        className: "wl-search-row",
        cells: [
          { text: r.name, className: "wl-name" },
          {
            text: r.buy,
            price: true,
            className: "wl-rate",
            key: `${r.id}BUY`,
            style: SEARCH_PRICE,
          },
        ],
        tap: () => this.options.onOpenChart(r.id, r.name),
      })),
    );
  }

  clear(): void {
    this.#rows.clear();
  }
}
