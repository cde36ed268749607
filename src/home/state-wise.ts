import "./home.css";
import { el, replaceChildren } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { STATE_SELL_CELLS } from "../board/palette.ts";
import { RowRegion, type RowSpec } from "../board/rows.ts";
import { gatedGet } from "../feed/gated-get.ts";
import { FEED_TIMEOUT_MS, Poller } from "../feed/poller.ts";
import { liveRateUrl } from "../feed/urls.ts";
import type { Stop } from "../platform/timers.ts";
import { type StateRow, stateListRows } from "./state-list.ts";
import { savedPosition, stateEntries, stateTemplate } from "./state-selector.ts";

export const STATE_LIST_PATH = "/city/tavrin/list.txt";
export const STATE_FEED_INTERVAL_MS = 500;
/** While the selector is still empty, the state list is asked for again this often. */
export const STATE_LIST_RETRY_MS = 5_000;

export interface StateWiseOptions {
  /** A tap on a product row: identifier, name and the template it came from. */
  readonly onRowTap: (code: string, name: string, template: string) => void;
  /** Choosing a state clears the shown-once flag of the main rates module. */
  readonly resetShowOnce: () => void;
  readonly stopSpinner: () => void;
}

/**
 * The state selector and the state-wise list of the home screen. The list of states comes once
 * per screen load from the administration server (again every 5 s while none has come); the
 * chosen state's products are polled every 500 ms. An answer for a state other than the one
 * chosen now is dropped.
 */
export class StateWise {
  /** The template of the state-wise feed: the chosen state's name without white space. */
  Main_City_Tab1 = "";
  #snapshot: string | undefined;
  #listRetry: Stop | undefined;
  readonly select: HTMLSelectElement;
  readonly board: RowRegion;
  readonly #poller: Poller<string>;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: StateWiseOptions,
  ) {
    const { doc, scope, platform } = ctx;
    this.select = el(doc, "select", {
      id: "mySelect_Dropdown_city",
      className: "state-select back_fore_color_td",
      attrs: { "aria-label": "State" },
    });
    scope.listen(this.select, "change", () => this.#chosen());
    this.board = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Trending", className: "state-list" }),
      scope,
    );
    this.#poller = new Poller<string>({
      scope,
      clock: platform.clock,
      intervalMs: STATE_FEED_INTERVAL_MS,
      url: () => liveRateUrl(platform.settings, platform.urls, this.Main_City_Tab1),
      context: () => this.Main_City_Tab1,
      onAnswer: (text, template) => this.OnSuccess2(text, template),
      // Only an answer for the state chosen now is the screen's (the price alerts read it).
      source: (template) => (template === this.Main_City_Tab1 ? template : undefined),
    });
  }

  get region(): HTMLElement {
    return this.board.region;
  }

  get snapshot(): string | undefined {
    return this.#snapshot;
  }

  /** Asks for the state list once; while the selector stays empty, again every 5 s. */
  fnStartClock_DropdownCity(): void {
    this.CallWebService_DropdownCity();
    this.#listRetry = this.ctx.scope.every(STATE_LIST_RETRY_MS, () => {
      if (this.select.options.length === 0) this.CallWebService_DropdownCity();
      else this.#stopRetry();
    });
  }

  CallWebService_DropdownCity(): void {
    // A failure shows nothing; the selector stays empty until a later try succeeds.
    gatedGet(this.ctx.scope, {
      url: () =>
        this.ctx.platform.urls.build(`http://${this.ctx.config.adminHost}${STATE_LIST_PATH}`),
      timeoutMs: FEED_TIMEOUT_MS,
      onAnswer: (text) => this.OnSuccess1_DropdownCity(text),
    });
  }

  OnSuccess1_DropdownCity(listText: string): void {
    if (this.select.options.length === 0) {
      const entries = stateEntries(listText);
      replaceChildren(
        this.select,
        entries.map((e) => el(this.ctx.doc, "option", { text: e.name, attrs: { value: e.value } })),
      );
      this.select.selectedIndex = 0;
      this.#stopRetry();
    }
    // The template follows the state selected now, saved or first.
    this.SavedSelectedDropdown();
  }

  SavedSelectedDropdown(): void {
    const { settings } = this.ctx.platform;
    const position = savedPosition(settings.get("SelectState"), this.select.options.length);
    if (position !== undefined) this.select.selectedIndex = position;
    this.Main_City_Tab1 = stateTemplate(this.#selectedName());
    this.options.resetShowOnce();
  }

  fnStartClock_3(): void {
    this.#poller.start();
  }

  CallWebService2(): void {
    this.#poller.requestOnce();
  }

  OnSuccess2(answer: string, template: string): void {
    this.options.stopSpinner();
    if (template !== this.Main_City_Tab1) return;
    this.Success2_Trending(answer);
  }

  Success2_Trending(answer: string): void {
    const result = stateListRows(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (result.rows === undefined) {
      this.gvData_Trending();
      return;
    }
    const template = this.Main_City_Tab1;
    this.board.draw(result.rows.map((row) => this.#row(row, template)));
  }

  gvData_Trending(): void {
    this.board.clear();
  }

  #row(row: StateRow, template: string): RowSpec {
    return {
      id: row.id,
      className: "state-row",
      cells: [
        { text: row.name, className: "state-name" },
        {
          text: row.sell,
          className: "state-sell",
          key: row.key,
          ...STATE_SELL_CELLS[row.tick],
        },
      ],
      tap: () => this.options.onRowTap(row.id, row.name, template),
    };
  }

  #chosen(): void {
    const option = this.select.options[this.select.selectedIndex];
    if (option === undefined) return;
    this.ctx.platform.settings.set("SelectState", option.value);
    this.Main_City_Tab1 = stateTemplate(option.textContent ?? "");
    this.options.resetShowOnce();
  }

  #selectedName(): string {
    return this.select.options[this.select.selectedIndex]?.textContent ?? "";
  }

  #stopRetry(): void {
    this.#listRetry?.();
    this.#listRetry = undefined;
  }
}
