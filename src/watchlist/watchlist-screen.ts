import "./watchlist.css";
import { AlertWatch } from "../alerts/watch.ts";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { FeedHealth } from "../feed/feed-health.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
import { type Hint, showHelpOnce } from "../kit/help-overlay.ts";
import { Kit } from "../kit/kit.ts";
import { type DisplayValues, displayDefaults } from "../prefs/display.ts";
import { buildPreferencePanel, startPreferences } from "../prefs/panel.ts";
import { arrowsToggle } from "./arrows-toggle.ts";
import { SELECTED } from "./boards.ts";
import { Carousel, type CarouselPage } from "./carousel.ts";
import type { Watchlist } from "./model.ts";
import { Picker } from "./picker.ts";
import { RateList } from "./rate-list.ts";
import { Searches } from "./search.ts";
import {
  followShift,
  parseRememberedIds,
  REMEMBERED_IDS_KEY,
  type RememberedIds,
  serializeRememberedIds,
} from "./shift.ts";
import { WatchlistStore } from "./store.ts";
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
 */
export class WatchlistScreen {
  default_page = "0";
  /** Whether the `index_Add` board was built once ("1" in the dealer's apps). */
  showOnce = false;
  /** The last answer of the main feed, which the searches work on. */
  Main_Data: string | undefined;
  readonly display: DisplayValues;
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly health: FeedHealth;
  readonly rates: RateList;
  readonly picker: Picker;
  readonly board: AddBoard | EditBoard;
  readonly searches: Searches;
  readonly carousel: Carousel;
  /** `GlobalList` and `AllData_GlobalList`, restored at the start and saved at every change. */
  #store: WatchlistStore;
  /** The identifier the user chose on each line, to follow the line when the feed shifts. */
  #ids: RememberedIds = new Map();

  constructor(
    private readonly ctx: ScreenContext,
    readonly variant: Variant,
  ) {
    const { platform, scope } = ctx;
    this.display = displayDefaults(variant);
    // The price alerts listen to the main feed.
    new AlertWatch(ctx);
    this.kit = new Kit(ctx);
    this.health = new FeedHealth(scope, platform.clock, ctx.root);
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
    this.searches = new Searches(ctx, {
      variant,
      kit: this.kit,
      feed: this.feed,
      health: this.health,
      picker: this.picker,
      kept: () => this.Main_Data,
      allData: () => this.AllData_GlobalList,
      drawBoard: (answer) => this.Success3_GlobalScript_Portfolio_Fetch(answer),
    });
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

  get search(): HTMLInputElement {
    return this.searches.box;
  }

  get searching(): boolean {
    return this.searches.searching;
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
    this.feed.start();
    resumeHonestly(ctx, this.health, () => {
      if (this.feed.running) this.feed.requestNow();
    });
  }

  // ---- What runs at every answer, in this order

  /** The rates handler: every answer of the main feed, and the kept one again after a cancel. */
  OnSuccess1(answer: string): void {
    this.Main_Data = answer;
    this.ctx.platform.settings.set("Main_Data_Index", answer);
    if (followShift(answer, this.#store.list, this.#ids)) {
      this.#store.resetAllData();
      this.#save();
    }
    // When the feed has grown since the last answer the list stays empty for this one, and the
    // picker and the board are left as they are.
    if (!this.rates.draw(answer)) return;
    this.Portfolio_GoldSilverINR(answer);
  }

  Portfolio_GoldSilverINR(answer: string): void {
    this.picker.show(answer, this.AllData_GlobalList);
    this.Success3_GlobalScript_Portfolio_Fetch(answer);
  }

  /** The board builder: `index_Add` builds once, then updates in place; `index_Edit` redraws. */
  Success3_GlobalScript_Portfolio_Fetch(answer: string): void {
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
    if (error !== undefined) {
      void this.ctx.platform.dialogs.alert(`OnSuccessGoldCoins ${error.message}`);
    }
  }

  /** The `index_Add` board's in-place update. */
  updateOnlyData(answer: string): void {
    if (this.board.variant !== "index_Add") return;
    const error = this.board.update(answer);
    if (error !== undefined) void this.ctx.platform.dialogs.alert(`OnSuccess Vej${error.message}`);
  }

  // ---- Adding and removing

  myFunctionClick(kind: string, index: string, colour: string, name: string, id: string): void {
    const { scope } = this.ctx;
    const { dialogs } = this.ctx.platform;
    if (this.variant === "index_Edit") {
      this.searches.restartPoll();
      this.search.value = "";
      if (kind !== GLOBAL_SCRIPT) return;
      this.#toggle(index, colour, id);
      void dialogs.alert(`Script ${name} added Successfully`);
      return;
    }
    this.feed.stop();
    this.health.hold();
    scope.after(ADD_DELAY_MS, () => {
      this.search.value = "";
      if (kind !== GLOBAL_SCRIPT) return;
      // Saved at once: leaving the screen while the alert shows must not lose the change.
      this.#toggle(index, colour, id);
      void scope
        .live(dialogs.alert(`Script ${name} added Successfully`))
        .then(() => this.searches.restartPoll());
    });
  }

  myFunctionClick_Minus(kind: string, index: string, name: string): void {
    this.searches.restartPoll();
    if (kind !== GLOBAL_SCRIPT) return;
    this.#store.choose(index, false);
    this.#ids.set(index, null);
    this.#saveIds();
    void this.ctx.platform.dialogs.alert(`Script ${name} Deleted Successfully.`);
  }

  // ---- The searches (each change of the box, its run, and the cancel)

  Search(): void {
    this.searches.Search();
  }

  Search1(): void {
    this.searches.Search1();
  }

  Cancel_Search(): void {
    this.searches.Cancel_Search();
  }

  // ---- Parts of the screen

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
    carousel.page("rates").append(this.rates.region, this.health.status);
    carousel.page("pick").append(this.searches.bar, this.picker.region);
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
