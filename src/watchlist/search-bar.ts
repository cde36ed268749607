import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { Stop } from "../platform/timers.ts";

/** A search runs this long after the box changed. */
const SEARCH_DELAY_MS = 1_000;

export interface SearchBarOptions {
  /** Each change of the box's text. */
  readonly onChange: () => void;
  /** A tap on the cancel. */
  readonly onCancel: () => void;
}

/**
 * The search box `search` and the cancel shown while a search holds the live poll. Each change
 * of the box has a run of its own, which reads the box as it is when it runs.
 */
export class SearchBar {
  readonly box: HTMLInputElement;
  /** The box with its cancel, as the layout shows them. */
  readonly element: HTMLElement;
  readonly #cancel: HTMLButtonElement;
  readonly #pending = new Set<Stop>();

  constructor(
    private readonly ctx: ScreenContext,
    options: SearchBarOptions,
  ) {
    const { doc, scope } = ctx;
    this.box = el(doc, "input", {
      id: "search",
      className: "search-box",
      attrs: {
        type: "search",
        placeholder: "Search products",
        "aria-label": "Search products",
        autocomplete: "off",
      },
    });
    this.#cancel = el(doc, "button", {
      className: "cancel-search",
      text: "Cancel search",
      dataset: { action: "cancel-search" },
      attrs: { type: "button" },
    });
    this.#cancel.hidden = true;
    this.element = el(doc, "div", { className: "search-bar" }, [this.box, this.#cancel]);
    scope.listen(this.box, "input", () => options.onChange());
    scope.listen(this.#cancel, "click", () => options.onCancel());
  }

  get text(): string {
    return this.box.value;
  }

  clear(): void {
    this.box.value = "";
  }

  /** Shows the cancel and schedules a run, `SEARCH_DELAY_MS` from now. */
  schedule(run: () => void): void {
    this.#cancel.hidden = false;
    const stop: Stop = this.ctx.scope.after(SEARCH_DELAY_MS, () => {
      this.#pending.delete(stop);
      run();
    });
    this.#pending.add(stop);
  }

  /**
   * Ends the search: the cancel hidden, and the runs still waiting dropped, as they would draw the
   * search of an emptied box over the live rows. Returns whether one was waiting.
   */
  end(): boolean {
    const dropped = this.#pending.size > 0;
    for (const stop of this.#pending) stop();
    this.#pending.clear();
    this.#cancel.hidden = true;
    return dropped;
  }
}
