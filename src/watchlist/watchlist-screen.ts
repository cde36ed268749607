import "./watchlist.css";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { SHOW_ARROWS_CLASS, SHOW_ARROWS_KEY } from "../board/cue.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { kitFrame } from "../kit/frame.ts";
import { type Hint, showHelpOnce } from "../kit/help-overlay.ts";
import type { Stop } from "../platform/timers.ts";
import { buildPreferencePanel, startPreferences } from "../prefs/panel.ts";
import { type PickerRow, pickerSearchRows, rateSearchRows, SELECTED } from "./boards.ts";
import { restoreWatchlists, setEntry } from "./model.ts";
import { parseRememberedIds, REMEMBERED_IDS_KEY } from "./shift.ts";
import { GLOBAL_SCRIPT, type Variant, WatchlistBoards } from "./watchlist-boards.ts";

export type { Variant } from "./watchlist-boards.ts";

/** A search runs this long after the box changed. */
export const SEARCH_DELAY_MS = 1_000;
/** On `index_Add` a tap in the picker takes effect after this delay, with the poll stopped. */
export const ADD_DELAY_MS = 500;

const HINTS: readonly Hint[] = [
  { place: "top", text: "Swipe between Rates, Pick, My watchlist and Display, or tap the dots." },
  {
    place: "middle",
    text: "Tap a product under Pick to add it to your watchlist. Type in the search box to find one.",
  },
  { place: "bottom", text: "Your watchlist is kept on this device, with live prices." },
];

const PAGES = [
  ["rates", "Rates"],
  ["pick", "Pick"],
  ["board", "My watchlist"],
  ["display", "Display"],
] as const;

/**
 * The two watchlist screens: the full rate list, the picker with its search, the watchlist
 * board and the display preferences, on the pages of a carousel. `index_Add` adds products and
 * builds its board once; `index_Edit` rebuilds its board on every answer and removes products.
 */
export class WatchlistScreen extends WatchlistBoards {
  default_page = "0";
  readonly search: HTMLInputElement;
  #searching = false;
  readonly #pendingSearches = new Set<Stop>();
  readonly #cancel: HTMLButtonElement;

  constructor(ctx: ScreenContext, variant: Variant) {
    super(ctx, variant);
    const { doc } = ctx;
    this.search = el(doc, "input", {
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
  }

  /** The start of a watchlist screen, in its order. */
  start(): void {
    const { ctx } = this;
    const { settings, facts } = ctx.platform;
    writeConfigSet(settings, ctx.config, "watchlistSet");
    this.kit.redirectToLiveRates = false;
    this.kit.CallWebServiceTemplateID();
    const frame = kitFrame(ctx, { kit: this.kit, backControl: true });
    this.#layout(frame.content);
    showHelpOnce(ctx, HINTS);
    writeDeviceAndTopic(settings, facts.userAgent);
    const restored = restoreWatchlists(settings, "GlobalList");
    this.GlobalList = restored.list;
    this.AllData_GlobalList = restored.allData;
    this.rememberedIds = parseRememberedIds(settings.get(REMEMBERED_IDS_KEY));
    this.default_page = loadDefaultPage(settings);
    const panel = buildPreferencePanel(ctx.doc);
    this.#page("display").append(panel.element, this.#arrowsToggle());
    startPreferences(ctx, this.display, panel);
    this.feed.fnStartClock_0();
    resumeHonestly(ctx, this.health, () => {
      if (this.feed.running) this.feed.CallWebService();
    });
  }

  // ---- Adding and removing

  myFunctionClick(kind: string, index: string, colour: string, name: string, id: string): void {
    const { scope } = this.ctx;
    if (this.variant === "index_Edit") {
      this.#restartPoll();
      this.search.value = "";
      if (kind !== GLOBAL_SCRIPT) return;
      this.#toggle(index, colour, id);
      void this.ctx.platform.dialogs.alert(`Script ${name} added Successfully`);
      return;
    }
    this.feed.fnStopClock_0();
    this.health.hold();
    scope.after(ADD_DELAY_MS, () => {
      this.search.value = "";
      if (kind !== GLOBAL_SCRIPT) return;
      // Saved at once: leaving the screen while the alert shows must not lose the change.
      this.#toggle(index, colour, id);
      void scope
        .live(this.ctx.platform.dialogs.alert(`Script ${name} added Successfully`))
        .then(() => this.#restartPoll());
    });
  }

  myFunctionClick_Minus(kind: string, index: string, name: string): void {
    this.#restartPoll();
    if (kind !== GLOBAL_SCRIPT) return;
    setEntry([this.GlobalList, this.AllData_GlobalList], index, false);
    this.rememberedIds.set(index, null);
    this.save();
    void this.ctx.platform.dialogs.alert(`Script ${name} Deleted Successfully.`);
  }

  // ---- The searches

  Search(): void {
    this.feed.fnStopClock_0();
    this.#hold();
    if (this.variant === "index_Edit") this.kit.startSpinner();
    // Every change of the box has its run, which reads the box as it is when it runs.
    const run: Stop = this.ctx.scope.after(SEARCH_DELAY_MS, () => {
      this.#pendingSearches.delete(run);
      this.Search1();
    });
    this.#pendingSearches.add(run);
  }

  Search1(): void {
    if (this.variant === "index_Edit") {
      this.#rateSearch();
      return;
    }
    const { dialogs } = this.ctx.platform;
    if (this.Main_Data === undefined) {
      void dialogs.alert("OnSuccessno rates have arrived yet");
      return;
    }
    let rows: PickerRow[];
    try {
      rows = pickerSearchRows(this.Main_Data, this.search.value, this.AllData_GlobalList);
    } catch (error) {
      this.picker.clear();
      void dialogs.alert(`OnSuccess${(error as Error).message}`);
      return;
    }
    this.kit.stopSpinner();
    this.drawPicker(rows);
    this.Success3_GlobalScript_Portfolio_Fetch(this.Main_Data);
  }

  /** Ends a search: the screen drawn again from the kept answer, and the live poll again. */
  Cancel_Search(): void {
    this.search.value = "";
    if (this.Main_Data !== undefined) this.feed.replay(this.Main_Data);
    this.#restartPoll();
  }

  #rateSearch(): void {
    const { dialogs } = this.ctx.platform;
    if (this.Main_Data === undefined) {
      this.kit.stopSpinner();
      void dialogs.alert("OnSuccessno rates have arrived yet");
      return;
    }
    let rows: ReturnType<typeof rateSearchRows>;
    try {
      rows = rateSearchRows(this.Main_Data, this.search.value);
    } catch (error) {
      this.kit.stopSpinner();
      void dialogs.alert(`OnSuccess${(error as Error).message}`);
      return;
    }
    this.kit.stopSpinner();
    this.picker.draw(
      rows.map((r, i) => ({
        id: `${i}:${r.id}`,
        className: "wl-search-row",
        cells: [
          { text: r.name, className: "wl-name" },
          { text: r.buy, className: "wl-rate", key: `${r.id}BUY`, style: { color: "white" } },
        ],
        tap: () => this.chart(r.id, r.name),
      })),
    );
  }

  // ---- Parts of the screen

  #toggle(index: string, colour: string, id: string): void {
    const chosen = colour !== SELECTED;
    setEntry([this.GlobalList, this.AllData_GlobalList], index, chosen);
    this.rememberedIds.set(index, chosen ? id : null);
    this.save();
  }

  #restartPoll(): void {
    // Whatever ends the search also drops its runs still waiting, which would draw the search
    // of an emptied box over the live rows.
    if (this.#pendingSearches.size > 0) {
      for (const stop of this.#pendingSearches) stop();
      this.#pendingSearches.clear();
      if (this.variant === "index_Edit") this.kit.stopSpinner();
    }
    this.#searching = false;
    this.#cancel.hidden = true;
    this.feed.fnStopClock_0();
    this.feed.fnStartClock_0();
    this.health.release();
  }

  #hold(): void {
    this.#searching = true;
    this.#cancel.hidden = false;
    this.health.hold();
  }

  get searching(): boolean {
    return this.#searching;
  }

  #layout(content: HTMLElement): void {
    const { doc, scope } = this.ctx;
    const track = el(doc, "div", { className: "carousel-track" });
    const dots = el(doc, "div", { className: "carousel-dots", attrs: { role: "tablist" } });
    PAGES.forEach(([id, title], i) => {
      const page = el(
        doc,
        "section",
        {
          className: "carousel-page",
          dataset: { page: id },
          attrs: { "aria-label": title },
        },
        // White on the script colour: the fore colour acts on the labels of light surfaces.
        [el(doc, "h2", { className: "page-title back_fore_color_td", text: title })],
      );
      track.append(page);
      const dot = el(doc, "button", {
        className: "carousel-dot",
        attrs: {
          type: "button",
          role: "tab",
          "aria-label": title,
          "aria-selected": String(i === 0),
        },
      });
      scope.listen(dot, "click", () =>
        page.scrollIntoView({ behavior: "smooth", inline: "start", block: "nearest" }),
      );
      dots.append(dot);
    });
    scope.listen(track, "scroll", () => {
      const i = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
      for (const [j, dot] of [...dots.children].entries()) {
        dot.setAttribute("aria-selected", String(i === j));
      }
    });
    this.#page("rates", track).append(this.rates.region, this.health.status);
    const searchBar = el(doc, "div", { className: "search-bar" }, [this.search, this.#cancel]);
    this.#page("pick", track).append(searchBar, this.picker.region);
    this.#page("board", track).append(this.board);
    scope.listen(this.search, "input", () => this.Search());
    scope.listen(this.#cancel, "click", () => this.Cancel_Search());
    content.append(dots, track);
    if (this.variant === "index_Add") {
      this.board.dataset.empty =
        "Your watchlist is empty. Products you add appear here when you open this screen again.";
    } else {
      this.board.dataset.empty = "Your watchlist is empty. Add products under Pick.";
    }
  }

  /** The arrows beside rising and falling prices: off by default, kept on this device. */
  #arrowsToggle(): HTMLElement {
    const { doc, root, scope, platform } = this.ctx;
    const box = el(doc, "input", { id: "showArrows", attrs: { type: "checkbox" } });
    box.checked = platform.settings.get(SHOW_ARROWS_KEY) === "1";
    scope.listen(box, "change", () => {
      platform.settings.set(SHOW_ARROWS_KEY, box.checked ? "1" : "0");
      root.classList.toggle(SHOW_ARROWS_CLASS, box.checked);
    });
    return el(doc, "label", { className: "prefs-arrows", attrs: { for: "showArrows" } }, [
      box,
      " Show ▲ and ▼ beside prices that rose or fell",
    ]);
  }

  #page(id: string, track?: HTMLElement): HTMLElement {
    const root = track ?? this.ctx.root;
    const page = root.querySelector<HTMLElement>(`[data-page="${id}"]`);
    if (page === null) throw new Error(`no page ${id}`);
    return page;
  }
}

export function watchlistScreen(variant: Variant): ScreenModule {
  return {
    id: variant,
    start(ctx: ScreenContext) {
      new WatchlistScreen(ctx, variant).start();
    },
  };
}
