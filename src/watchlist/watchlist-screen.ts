import "./watchlist.css";
import { AlertWatch } from "../alerts/watch.ts";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { showFeed } from "../board/feed-status.ts";
import { type SavedFeed, SavedRates } from "../board/saved-boards.ts";
import { EDIT_BOARD_FAILED_LABEL, UPDATE_FAILED_LABEL } from "../feed/failure-labels.ts";
import type { FeedHealth } from "../feed/feed-health.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { liveFeed } from "../feed/saved-names.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
import { showHelpOnce } from "../kit/help-once.ts";
import type { Hint } from "../kit/help-overlay.ts";
import { Kit } from "../kit/kit.ts";
import type { Watchlist } from "../lists/model.ts";
import { WatchlistStore } from "../lists/store.ts";
import { type DisplayValues, displayDefaults } from "../prefs/display.ts";
import { buildPreferencePanel, startPreferences } from "../prefs/panel.ts";
import { arrowsToggle } from "./arrows-toggle.ts";
import { Carousel, type CarouselPage } from "./carousel.ts";
import { SELECTED } from "./picker.ts";
import { Picker } from "./picker-board.ts";
import { RateList } from "./rate-list-board.ts";
import { SearchBar } from "./search-bar.ts";
import { pickerSearch, rateSearch, type SearchRun } from "./search-runs.ts";
import {
  followShift,
  parseRememberedIds,
  REMEMBERED_IDS_KEY,
  type RememberedIds,
  serializeRememberedIds,
} from "./shift.ts";
import type { Variant } from "./variant.ts";
import { AddBoard, EditBoard } from "./watchlist-board.ts";

export type { Variant } from "./variant.ts";

/** The list kind of the product watchlist's rows: the operations act only on this kind. */
export const GLOBAL_SCRIPT = "GlobalScript";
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

const PAGES: readonly CarouselPage[] = [
  ["rates", "Rates"],
  ["pick", "Pick"],
  ["board", "My watchlist"],
  ["display", "Display"],
];

/**
 * The two watchlist screens: the full rate list, the picker with its search, the watchlist
 * board and the display preferences, on the pages of a carousel. The screen holds the watchlist,
 * the last answer and the live poll, and runs each answer through the boards in one order
 * (`OnSuccess1` below); the boards call back for taps. `index_Add` adds products and builds its
 * board once; `index_Edit` draws its board anew at every answer and removes products.
 *
 * The steps keep the names the dealer's other apps give them, each a one-line entry into the
 * screen's own logic below it.
 */
export class WatchlistScreen {
  default_page = "0";
  /** The last answer of the main feed, which the searches work on. */
  Main_Data: string | undefined;
  /** Whether `index_Add`'s board was built; from then on its prices are written in place. */
  showOnce = false;
  readonly display: DisplayValues;
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly health: FeedHealth;
  /** The feed's status line, under the rate list. */
  readonly feedStatus: HTMLElement;
  readonly rates: RateList;
  readonly picker: Picker;
  readonly board: AddBoard | EditBoard;
  readonly searchBar: SearchBar;
  /** The picker search on `index_Add`, the rate search list on `index_Edit`. */
  readonly #search: SearchRun;
  readonly carousel: Carousel;
  /** `GlobalList` and `AllData_GlobalList`, restored at the start and saved at every change. */
  #store: WatchlistStore;
  /** The identifier the user chose on each line, to follow the line when the feed shifts. */
  #ids: RememberedIds = new Map();
  /** The answer saved in an earlier run, drawn as saved until the feed's first answer. */
  readonly #saved: SavedRates;
  #savedFeed: SavedFeed | undefined;
  /** The kept answer is being handed on again (a search cancelled): it did not arrive now. */
  #replaying = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: Variant,
  ) {
    const { platform, scope } = ctx;
    this.display = displayDefaults(variant);
    // The price alerts listen to the main feed.
    new AlertWatch(ctx);
    this.kit = new Kit(ctx);
    const shown = showFeed(scope, platform.clock, ctx.root);
    ({ health: this.health, status: this.feedStatus } = shown);
    this.#saved = new SavedRates(ctx, shown.showSaved);
    this.feed = new MainFeed(ctx, {
      onStart: () => {
        this.kit.newsLine.start();
        this.kit.CallWebServiceLiveRateMessage();
      },
      onAnswer: (text) => this.OnSuccess1(text),
      onSuccess: (sentAt) => this.health.answered(sentAt),
    });
    const onOpenChart = (code: string, name: string) => this.#chart(code, name);
    this.rates = new RateList(ctx, { onOpenChart });
    this.picker = new Picker(ctx, variant, {
      onPick: (index, colour, name, id) =>
        this.myFunctionClick(GLOBAL_SCRIPT, index, colour, name, id),
      onOpenChart,
    });
    this.board =
      variant === "index_Add"
        ? new AddBoard(ctx, { onOpenChart })
        : new EditBoard(ctx, {
            onRemove: (index, name) => this.myFunctionClick_Minus(GLOBAL_SCRIPT, index, name),
          });
    this.searchBar = new SearchBar(ctx, {
      onChange: () => this.Search(),
      onCancel: () => this.Cancel_Search(),
    });
    const { dialogs } = platform;
    this.#search =
      variant === "index_Add"
        ? pickerSearch({
            dialogs,
            kit: this.kit,
            picker: this.picker,
            allData: () => this.AllData_GlobalList,
            drawBoard: (answer) => this.Success3_GlobalScript_Portfolio_Fetch(answer),
          })
        : rateSearch({ dialogs, kit: this.kit, picker: this.picker });
    this.carousel = new Carousel(ctx, PAGES);
    this.#store = WatchlistStore.empty(platform.settings, "GlobalList");
  }

  /** What the board shows: the lines chosen now. */
  get GlobalList(): Watchlist {
    return this.#store.list;
  }

  /** What the picker and the searches mark: the same entries as `GlobalList`. */
  get AllData_GlobalList(): Watchlist {
    return this.#store.allData;
  }

  /** How many price texts the board's colour memory holds (read-only, for long-run checks). */
  get colourMemorySize(): number {
    return this.board.variant === "index_Edit" ? this.board.colourMemorySize : 0;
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
    this.#store = WatchlistStore.restore(settings, "GlobalList");
    this.#ids = parseRememberedIds(settings.get(REMEMBERED_IDS_KEY));
    this.default_page = loadDefaultPage(settings);
    const panel = buildPreferencePanel(ctx.doc);
    this.carousel.page("display").append(panel.element, arrowsToggle(ctx));
    startPreferences(ctx, this.display, panel);
    this.#showSaved();
    this.fnStartClock_0();
    resumeHonestly(ctx, this.health, () => {
      if (this.feed.running) this.CallWebService();
    });
  }

  // ---- The steps, by the names the dealer's other apps give them

  /** Starts the main feed (and what starts with it); starting it again restarts it. */
  fnStartClock_0(): void {
    this.feed.start();
  }

  fnStopClock_0(): void {
    this.feed.stop();
  }

  /** One main-feed request. */
  CallWebService(): void {
    this.feed.requestNow();
  }

  /** The rates handler: every answer of the main feed, and the kept one again after a cancel. */
  OnSuccess1(answer: string): void {
    this.#answered(answer);
  }

  /** The picker builder. */
  Portfolio_GoldSilverINR(answer: string): void {
    this.#showPicker(answer);
  }

  /** The board builder: `index_Add` builds once, then updates in place; `index_Edit` redraws. */
  Success3_GlobalScript_Portfolio_Fetch(answer: string): void {
    this.#drawBoard(answer);
  }

  /** The `index_Add` board's in-place update. */
  updateOnlyData(answer: string): void {
    this.#updateBoard(answer);
  }

  /** A tap in the picker: adds the product (the kind, line, selection colour, name, identifier). */
  myFunctionClick(kind: string, index: string, colour: string, name: string, id: string): void {
    this.#add(kind, index, colour, name, id);
  }

  /** A tap on a remove control of `index_Edit`'s board. */
  myFunctionClick_Minus(kind: string, index: string, name: string): void {
    this.#remove(kind, index, name);
  }

  /** A change of the search box: the live poll held, and a run of the search scheduled. */
  Search(): void {
    this.#startSearch();
  }

  /** The search run, on the kept answer; the live poll stays held. */
  Search1(): void {
    this.#search.run(this.Main_Data, this.searchBar.text);
  }

  /** Ends a search: the screen drawn again from the kept answer, and the live poll again. */
  Cancel_Search(): void {
    this.#cancelSearch();
  }

  // ---- What runs at every answer, in this order

  #answered(answer: string): void {
    this.Main_Data = answer;
    this.ctx.platform.settings.set("Main_Data_Index", answer);
    if (followShift(answer, this.#store.list, this.#ids)) {
      this.#store.resetAllData();
      this.#save();
    }
    // When the feed has grown since the last answer the list stays empty for this one, and the
    // picker and the board are left as they are.
    const drawn = this.rates.draw(answer);
    if (drawn) this.Portfolio_GoldSilverINR(answer);
    this.#savedFeed?.live(answer, "", !this.#replaying);
  }

  #showPicker(answer: string): void {
    this.picker.show(answer, this.AllData_GlobalList);
    this.Success3_GlobalScript_Portfolio_Fetch(answer);
  }

  #drawBoard(answer: string): void {
    const { board } = this;
    if (board.variant === "index_Add") {
      if (this.showOnce) {
        this.updateOnlyData(answer);
        return;
      }
      this.showOnce = true;
      board.build(answer, this.GlobalList);
      return;
    }
    const error = board.draw(answer, this.GlobalList, this.display.foreColor);
    if (error !== undefined)
      void this.ctx.platform.dialogs.alert(EDIT_BOARD_FAILED_LABEL + error.message);
  }

  #updateBoard(answer: string): void {
    if (this.board.variant !== "index_Add") return;
    const error = this.board.update(answer);
    if (error !== undefined)
      void this.ctx.platform.dialogs.alert(UPDATE_FAILED_LABEL + error.message);
  }

  // ---- Adding and removing

  #add(kind: string, index: string, colour: string, name: string, id: string): void {
    const { scope } = this.ctx;
    const { dialogs } = this.ctx.platform;
    if (this.variant === "index_Edit") {
      this.#restartPoll();
      this.searchBar.clear();
      if (kind !== GLOBAL_SCRIPT) return;
      this.#toggle(index, colour, id);
      void dialogs.alert(`Script ${name} added Successfully`);
      return;
    }
    this.fnStopClock_0();
    this.health.hold();
    scope.after(ADD_DELAY_MS, () => {
      this.searchBar.clear();
      if (kind !== GLOBAL_SCRIPT) return;
      // Saved at once: leaving the screen while the alert shows must not lose the change.
      this.#toggle(index, colour, id);
      void scope
        .live(dialogs.alert(`Script ${name} added Successfully`))
        .then(() => this.#restartPoll());
    });
  }

  #remove(kind: string, index: string, name: string): void {
    this.#restartPoll();
    if (kind !== GLOBAL_SCRIPT) return;
    this.#store.choose(index, false);
    this.#ids.set(index, null);
    this.#saveIds();
    void this.ctx.platform.dialogs.alert(`Script ${name} Deleted Successfully.`);
  }

  // ---- The search (each change of the box, its run, and the cancel)

  #startSearch(): void {
    this.fnStopClock_0();
    this.health.hold();
    if (this.#search.spins) this.kit.startSpinner();
    this.searchBar.schedule(() => this.Search1());
  }

  #cancelSearch(): void {
    this.searchBar.clear();
    if (this.Main_Data !== undefined) {
      this.#replaying = true;
      try {
        this.feed.replay(this.Main_Data);
      } finally {
        this.#replaying = false;
      }
    }
    this.#restartPoll();
  }

  /**
   * Restarts the live poll (stopped, then started, so it never runs twice). That ends a search:
   * its runs still waiting are dropped.
   */
  #restartPoll(): void {
    if (this.searchBar.end() && this.#search.spins) this.kit.stopSpinner();
    this.fnStopClock_0();
    this.fnStartClock_0();
    this.health.release();
  }

  // ---- Parts of the screen

  /** The rate list and the board draw the answer saved in an earlier run until the first one. */
  #showSaved(): void {
    const { rates, board } = this;
    this.#savedFeed = this.#saved
      .feed(liveFeed(this.ctx.platform.settings, MAIN_TEMPLATE), { main: true })
      .board({
        top: rates.region,
        regions: [rates.region],
        draw: ({ answer }) => rates.drawSaved(answer),
      })
      .board({
        top: board.region,
        regions: [board.region],
        draw: ({ answer }) =>
          board.variant === "index_Add"
            ? board.drawSaved(answer, this.GlobalList)
            : board.drawSaved(answer, this.GlobalList, this.display.foreColor),
      });
  }

  /** Toggles a line on the selection colour of its row, and saves. */
  #toggle(index: string, colour: string, id: string): void {
    const chosen = colour !== SELECTED;
    this.#store.choose(index, chosen);
    this.#ids.set(index, chosen ? id : null);
    this.#saveIds();
  }

  /** Saves the watchlist, then the remembered identifiers beside it. */
  #save(): void {
    this.#store.save();
    this.#saveIds();
  }

  #saveIds(): void {
    this.ctx.platform.settings.set(REMEMBERED_IDS_KEY, serializeRememberedIds(this.#ids));
  }

  #chart(code: string, name: string): void {
    callBuySell(this.ctx, this.kit, code, name, MAIN_TEMPLATE);
  }

  #layout(content: HTMLElement): void {
    const { carousel } = this;
    carousel.page("rates").append(this.rates.region, this.feedStatus);
    carousel.page("pick").append(this.searchBar.element, this.picker.region);
    carousel.page("board").append(this.board.region);
    content.append(carousel.dots, carousel.track);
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
