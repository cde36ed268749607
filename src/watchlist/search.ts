import "./watchlist.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { FeedHealth } from "../feed/feed-health.ts";
import type { MainFeed } from "../feed/main-feed.ts";
import type { Kit } from "../kit/kit.ts";
import type { Stop } from "../platform/timers.ts";
import { type PickerRow, pickerSearchRows, rateSearchRows, type SearchRateRow } from "./boards.ts";
import type { Watchlist } from "./model.ts";
import type { Picker } from "./picker.ts";
import type { Variant } from "./variant.ts";

/** A search runs this long after the box changed. */
export const SEARCH_DELAY_MS = 1_000;

export interface SearchParts {
  readonly variant: Variant;
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly health: FeedHealth;
  /** Where the search shows what it found. */
  readonly picker: Picker;
  /** The answer the rates handler kept last (`Main_Data`), if one came. */
  readonly kept: () => string | undefined;
  /** The chooser's map (`AllData_GlobalList`), which the picker search marks. */
  readonly allData: () => Watchlist;
  /** The board builder, run with the kept answer after a picker search. */
  readonly drawBoard: (answer: string) => void;
}

/**
 * The search of a watchlist screen: the box `search` and the cancel shown while a search holds
 * the live poll. `index_Add` runs the picker search, `index_Edit` the rate search list; both on
 * the kept answer, each change of the box with a run of its own. Whatever restarts the live poll
 * ends the search.
 */
export class Searches {
  readonly box: HTMLInputElement;
  /** The box with its cancel, as the layout shows them. */
  readonly bar: HTMLElement;
  #searching = false;
  readonly #pending = new Set<Stop>();
  readonly #cancel: HTMLButtonElement;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly parts: SearchParts,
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
    this.bar = el(doc, "div", { className: "search-bar" }, [this.box, this.#cancel]);
    scope.listen(this.box, "input", () => this.Search());
    scope.listen(this.#cancel, "click", () => this.Cancel_Search());
  }

  /** Whether a search holds the live poll now. */
  get searching(): boolean {
    return this.#searching;
  }

  /** Starts a search: the live poll held, and a run of the search scheduled. */
  Search(): void {
    const { feed, health, kit, variant } = this.parts;
    feed.stop();
    this.#searching = true;
    this.#cancel.hidden = false;
    health.hold();
    if (variant === "index_Edit") kit.startSpinner();
    // Every change of the box has its run, which reads the box as it is when it runs.
    const run: Stop = this.ctx.scope.after(SEARCH_DELAY_MS, () => {
      this.#pending.delete(run);
      this.Search1();
    });
    this.#pending.add(run);
  }

  /** The search run, on the kept answer; the live poll stays held. */
  Search1(): void {
    if (this.parts.variant === "index_Edit") {
      this.#rateSearch();
      return;
    }
    const { dialogs } = this.ctx.platform;
    const { kit, picker } = this.parts;
    const kept = this.parts.kept();
    if (kept === undefined) {
      void dialogs.alert("OnSuccessno rates have arrived yet");
      return;
    }
    let rows: PickerRow[];
    try {
      rows = pickerSearchRows(kept, this.box.value, this.parts.allData());
    } catch (error) {
      picker.clear();
      void dialogs.alert(`OnSuccess${(error as Error).message}`);
      return;
    }
    kit.stopSpinner();
    picker.draw(rows);
    this.parts.drawBoard(kept);
  }

  /** Ends a search: the screen drawn again from the kept answer, and the live poll again. */
  Cancel_Search(): void {
    this.box.value = "";
    const kept = this.parts.kept();
    if (kept !== undefined) this.parts.feed.replay(kept);
    this.restartPoll();
  }

  /**
   * Restarts the live poll (stopped, then started, so it never runs twice). That ends a search:
   * its runs still waiting are dropped, as they would draw the search of an emptied box over the
   * live rows.
   */
  restartPoll(): void {
    const { feed, health, kit, variant } = this.parts;
    if (this.#pending.size > 0) {
      for (const stop of this.#pending) stop();
      this.#pending.clear();
      if (variant === "index_Edit") kit.stopSpinner();
    }
    this.#searching = false;
    this.#cancel.hidden = true;
    feed.stop();
    feed.start();
    health.release();
  }

  #rateSearch(): void {
    const { dialogs } = this.ctx.platform;
    const { kit, picker } = this.parts;
    const kept = this.parts.kept();
    if (kept === undefined) {
      kit.stopSpinner();
      void dialogs.alert("OnSuccessno rates have arrived yet");
      return;
    }
    let rows: SearchRateRow[];
    try {
      rows = rateSearchRows(kept, this.box.value);
    } catch (error) {
      kit.stopSpinner();
      void dialogs.alert(`OnSuccess${(error as Error).message}`);
      return;
    }
    kit.stopSpinner();
    picker.drawRates(rows);
  }
}
