import { AlertWatch } from "../alerts/watch.ts";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import { cued, cueOfTick, SHOW_ARROWS_CLASS, SHOW_ARROWS_KEY } from "../app/cue.ts";
import { el } from "../app/dom.ts";
import { FeedHealth } from "../app/feed-health.ts";
import { icon } from "../app/icons.ts";
import { kitFrame } from "../app/kit/frame.ts";
import { Kit } from "../app/kit/kit.ts";
import { callBuySell } from "../app/navigation.ts";
import { resumeHonestly } from "../app/resume.ts";
import { PriceCell, RowRegion, type RowSpec } from "../app/rows.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { type Hint, showHelpOnce } from "../home/help-overlay.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, displayDefaults } from "../prefs/display.ts";
import { buildPreferencePanel, startPreferences } from "../prefs/panel.ts";
import {
  addBoardRows,
  addBoardUpdate,
  type BoardRow,
  editBoardRows,
  type PickerRow,
  pickerRows,
  pickerSearchRows,
  rateRows,
  rateSearchRows,
  SELECTED,
} from "./boards.ts";
import { restoreWatchlists, serializeWatchlist, setEntry, type Watchlist } from "./model.ts";
import {
  followShift,
  parseRememberedIds,
  REMEMBERED_IDS_KEY,
  type RememberedIds,
  serializeRememberedIds,
} from "./shift.ts";

export type Variant = "index_Add" | "index_Edit";

/** A search runs this long after the box changed. */
export const SEARCH_DELAY_MS = 1_000;
/** On `index_Add` a tap in the picker takes effect after this delay, with the poll stopped. */
export const ADD_DELAY_MS = 500;

const GLOBAL_SCRIPT = "GlobalScript";
const TICK_BACKGROUND = { up: "#00D600", down: "red", neutral: "transparent" } as const;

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
export class WatchlistScreen {
  GlobalList: Watchlist = new Map();
  AllData_GlobalList: Watchlist = new Map();
  /** The identifier the user chose on each line, to follow the line when the feed shifts. */
  rememberedIds: RememberedIds = new Map();
  Main_Data: string | undefined;
  default_page = "0";
  readonly display: DisplayValues;
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly health: FeedHealth;
  readonly search: HTMLInputElement;
  readonly rates: RowRegion;
  readonly picker: RowRegion;
  readonly board: HTMLElement;

  #oldData: string | undefined;
  #boardSnapshot: string | undefined;
  readonly #colourMemory = new Map<string, string>();
  #cells = new Map<string, PriceCell>();
  /** The listeners of the board's rows as drawn now, released when the board is drawn again. */
  #boardListeners: Stop[] = [];
  /** The rows of the index_Edit board as drawn now, for its remove controls. */
  #removable = new WeakMap<Element, BoardRow>();
  #searching = false;
  readonly #cancel: HTMLButtonElement;
  readonly #alerts: AlertWatch;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: Variant,
  ) {
    const { doc, platform, scope } = ctx;
    this.display = displayDefaults(variant);
    this.#alerts = new AlertWatch(ctx);
    this.kit = new Kit(ctx);
    this.health = new FeedHealth(scope, platform.clock, ctx.root);
    this.feed = new MainFeed(ctx, this.kit, {
      onAnswer: (text) => {
        this.OnSuccess1(text);
        this.#alerts.check(MAIN_TEMPLATE, text);
      },
      onSuccess: (sentAt) => this.health.answered(sentAt),
    });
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
    this.rates = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Trending_Fetch", className: "wl-rates" }),
      scope,
    );
    this.picker = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Portfolio", className: "wl-picker" }),
      scope,
    );
    this.board = el(doc, "div", { id: "gvData_GlobalScript_Fetch", className: "wl-board" });
    // index_Edit draws its board anew at every answer: one listener on the board serves every
    // remove control, found from the tap by its row.
    scope.listen(this.board, "click", (event) => {
      const row = (event.target as Element | null)
        ?.closest?.(".wl-remove")
        ?.closest(".wl-board-row");
      const r = row === null || row === undefined ? undefined : this.#removable.get(row);
      if (r !== undefined) this.myFunctionClick_Minus(GLOBAL_SCRIPT, r.index, r.name);
    });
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

  // ---- The rates handler, the picker and the board

  OnSuccess1(answer: string): void {
    this.Main_Data = answer;
    this.ctx.platform.settings.set("Main_Data_Index", answer);
    if (followShift(answer, this.GlobalList, this.rememberedIds)) {
      this.AllData_GlobalList = new Map(this.GlobalList);
      this.#save();
    }
    this.#oldData ??= answer;
    const rows = rateRows(answer, this.#oldData);
    this.#oldData = answer;
    if (rows === undefined) {
      this.rates.clear();
      return;
    }
    this.rates.draw(
      rows.map((r, i) => ({
        id: `${i}:${r.id}`,
        className: "wl-rate-row",
        cells: [
          { text: r.name, className: "wl-name" },
          {
            text: r.buy,
            className: "wl-rate",
            key: `${r.id}BUY`,
            style: { "background-color": TICK_BACKGROUND[r.tick] },
            cue: cueOfTick(r.tick),
          },
        ],
        tap: () => this.#chart(r.id, r.name),
      })),
    );
    this.Portfolio_GoldSilverINR(answer);
  }

  Portfolio_GoldSilverINR(answer: string): void {
    const rows = pickerRows(answer, this.AllData_GlobalList, this.variant === "index_Add" ? 4 : 3);
    this.#drawPicker(rows);
    this.Success3_GlobalScript_Portfolio_Fetch(answer);
  }

  Success3_GlobalScript_Portfolio_Fetch(answer: string): void {
    if (this.variant === "index_Add") {
      if (this.feed.showOnce === "1") {
        this.updateOnlyData(answer);
        return;
      }
      this.feed.showOnce = "1";
      this.#boardSnapshot = answer;
      this.#drawBoard(addBoardRows(answer, this.GlobalList));
      return;
    }
    this.#boardSnapshot ??= answer;
    const result = editBoardRows(
      answer,
      this.#boardSnapshot,
      this.GlobalList,
      this.#colourMemory,
      this.display.foreColor,
    );
    if (!result.ok) {
      this.#drawBoard([]);
      this.#boardSnapshot = answer;
      void this.ctx.platform.dialogs.alert(`OnSuccessGoldCoins ${result.error.message}`);
      return;
    }
    this.#drawBoard(result.rows);
  }

  updateOnlyData(answer: string): void {
    const result = addBoardUpdate(answer, this.#boardSnapshot ?? answer);
    for (const write of result.writes) {
      // Only what changed is written.
      this.#cells.get(write.key)?.write(write.text, write.colour);
    }
    this.#boardSnapshot = answer;
    if (!result.ok) void this.ctx.platform.dialogs.alert(`OnSuccess Vej${result.error.message}`);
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
    this.#save();
    void this.ctx.platform.dialogs.alert(`Script ${name} Deleted Successfully.`);
  }

  // ---- The searches

  Search(): void {
    this.feed.fnStopClock_0();
    this.#hold();
    if (this.variant === "index_Edit") this.kit.startSpinner();
    this.ctx.scope.after(SEARCH_DELAY_MS, () => this.Search1());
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
    this.#drawPicker(rows);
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
        tap: () => this.#chart(r.id, r.name),
      })),
    );
  }

  // ---- Parts of the screen

  #toggle(index: string, colour: string, id: string): void {
    const chosen = colour !== SELECTED;
    setEntry([this.GlobalList, this.AllData_GlobalList], index, chosen);
    this.rememberedIds.set(index, chosen ? id : null);
    this.#save();
  }

  #save(): void {
    const { settings } = this.ctx.platform;
    settings.set("GlobalList", serializeWatchlist(this.GlobalList));
    settings.set(REMEMBERED_IDS_KEY, serializeRememberedIds(this.rememberedIds));
  }

  #restartPoll(): void {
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

  /** How many price texts the board's colour memory holds (read-only, for long-run checks). */
  get colourMemorySize(): number {
    return this.#colourMemory.size;
  }

  #chart(code: string, name: string): void {
    callBuySell(this.ctx, this.kit, code, name, MAIN_TEMPLATE);
  }

  #drawPicker(rows: readonly PickerRow[]): void {
    const edit = this.variant === "index_Edit";
    this.picker.draw(
      rows.map(
        (r): RowSpec => ({
          id: `${r.index}:${r.id}:${r.hidden ? "hidden" : "shown"}`,
          className: r.hidden ? "wl-pick-row wl-hidden" : "wl-pick-row",
          cells: [
            { text: r.name, className: "wl-name" },
            {
              text: r.price,
              className: "wl-rate",
              style: edit ? { color: "white", "background-color": r.colour } : { color: "#612241" },
            },
          ],
          tap: () => this.myFunctionClick(GLOBAL_SCRIPT, r.index, r.colour, r.name, r.id),
        }),
      ),
    );
  }

  #drawBoard(rows: readonly BoardRow[]): void {
    const { doc, scope } = this.ctx;
    // Without this the scope would hold every row ever drawn (twice a second on index_Edit)
    // until the screen ends.
    for (const stop of this.#boardListeners.splice(0)) stop();
    const listen = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      fn: (event: HTMLElementEventMap[K]) => void,
    ) => this.#boardListeners.push(scope.listen(target, type, fn));
    const cells = new Map<string, PriceCell>();
    const removable = new WeakMap<Element, BoardRow>();
    const edit = this.variant === "index_Edit";
    const built = rows.map((r) => {
      const price = cued(
        el(doc, "span", {
          className: "wl-board-price",
          text: r.sell,
          dataset: { key: r.key },
          style: { color: r.colour },
        }),
        r.colour,
      );
      if (!cells.has(r.key)) cells.set(r.key, new PriceCell(price, r.sell, r.colour));
      const name = el(doc, "span", { className: "wl-board-name", text: r.name });
      const row = el(doc, "div", { className: "wl-board-row", dataset: { row: r.index } }, [
        name,
        price,
      ]);
      if (edit) {
        const remove = el(
          doc,
          "button",
          {
            className: "wl-remove",
            dataset: { action: "remove" },
            attrs: { type: "button", "aria-label": `Remove ${r.name}` },
          },
          [icon(doc, "minusCircle")],
        );
        removable.set(row, r);
        row.append(remove);
      } else {
        for (const target of [name, price]) {
          target.setAttribute("role", "button");
          target.tabIndex = 0;
          listen(target, "click", () => this.#chart(r.id, r.name));
          listen(target, "keydown", (event) => {
            if (event.key === "Enter" || event.key === " ") {
              event.preventDefault();
              this.#chart(r.id, r.name);
            }
          });
        }
      }
      return row;
    });
    this.board.replaceChildren(...built);
    this.#cells = cells;
    this.#removable = removable;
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
        [el(doc, "h2", { className: "page-title color-white back_fore_color_td", text: title })],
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
