import "./home.css";
import { AlertWatch } from "../alerts/watch.ts";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import { guardIndex } from "../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { showFeed } from "../board/feed-status.ts";
import type { FitKind } from "../board/fit.ts";
import { type SavedFeed, SavedRates } from "../board/saved-boards.ts";
import type { FeedHealth } from "../feed/feed-health.ts";
import { gatedGet } from "../feed/gated-get.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { FEED_TIMEOUT_MS, Poller } from "../feed/poller.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { liveFeed } from "../feed/saved-names.ts";
import { liveRateUrl } from "../feed/urls.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { type Frame, kitFrame } from "../kit/frame.ts";
import { showHelpOnce } from "../kit/help-once.ts";
import { Kit } from "../kit/kit.ts";
import { restoreWatchlists, type Watchlist } from "../lists/model.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, HOME_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { CardsBoard } from "./cards-board.ts";
import { CombinedBoard } from "./combined-board.ts";
import { fillLoginSlot } from "./login-slot.ts";
import { COIN_TEMPLATE, Panels } from "./panels-board.ts";
import { StateListBoard } from "./state-list-board.ts";
import { type StateEntry, StateSelector, stateTemplate } from "./state-selector.ts";

const STATE_LIST_PATH = "/city/tavrin/list.txt";
const STATE_FEED_INTERVAL_MS = 500;
/** While the selector is still empty, the state list is asked for again this often. */
const STATE_LIST_RETRY_MS = 5_000;
/**
 * What a start lays over the screen (the iPhone install hint, the first start's help) comes this
 * long after the main board first shows rates (live or saved): the first rates are drawn before
 * it, and the help's hints stand next to what they describe.
 */
const OVER_AFTER_RATES_MS = 250;
/** A main feed that shows nothing by then does not hold them back. */
const OVER_WAIT_MS = 2_000;
/** The prices drawn in the screen's size, and how much of their row each may take. */
const HOME_PRICE_ROOM: readonly FitKind[] = [
  // The state list's sell price: the name keeps half the row.
  { cells: ".state-sell", share: 0.5 },
  // The panels' two prices: the name keeps a quarter.
  { cells: ".panel-rate.price-font", share: 0.375 },
];

type OpenChart = (code: string, name: string, template: string) => void;

/** The main feed's board with its regions in page order (the strip `gvData_top3`, `gvData`). */
interface MainBoard {
  readonly board: CardsBoard | CombinedBoard;
  readonly regions: readonly [HTMLElement, ...HTMLElement[]];
}

/**
 * The home screen `index`: the main feed drawn into the headline cards (or the combined board),
 * the state selector over the state-wise list, and the coin and silver-rate panels. The screen
 * holds the state the dealer's apps name, runs each feed's answers through its board, and writes
 * the settings; the boards draw and call back for taps.
 */
export class HomeScreen {
  GlobalList: Watchlist = new Map();
  AllData_GlobalList: Watchlist = new Map();
  default_page = "0";
  /** Whether a board of the main feed was drawn once ("1" in the dealer's apps). */
  showOnce = false;
  /** The template of the state-wise feed: the chosen state's name without white space. */
  Main_City_Tab1 = "";
  readonly display: DisplayValues = { ...HOME_DISPLAY_DEFAULTS };

  readonly kit: Kit;
  readonly health: FeedHealth;
  /** The feed's status line, placed by the layout. */
  readonly feedStatus: HTMLElement;
  readonly feed: MainFeed;
  /** The main feed's board: the headline cards, or the combined board when the build asks. */
  readonly cards: CardsBoard | CombinedBoard;
  readonly #mainRegions: MainBoard["regions"];
  readonly selector: StateSelector;
  readonly stateList: StateListBoard;
  readonly panels: Panels;
  readonly #statePoller: Poller<string>;
  #listRetry: Stop | undefined;
  /** The answers saved in an earlier run, drawn as saved until each feed's first answer. */
  readonly #saved: SavedRates;
  #savedMain: SavedFeed | undefined;
  #savedState: SavedFeed | undefined;
  #savedCoins: SavedFeed | undefined;
  #savedSilver: SavedFeed | undefined;
  /** Lays the install hint and the help over the screen, once; undefined once called. */
  #firstRatesShown: (() => void) | undefined;

  constructor(private readonly ctx: ScreenContext) {
    const { platform, scope } = ctx;
    this.kit = new Kit(ctx);
    const shown = showFeed(scope, platform.clock, ctx.root);
    ({ health: this.health, status: this.feedStatus } = shown);
    this.#saved = new SavedRates(ctx, shown.showSaved);
    const openChart: OpenChart = (code, name, template) =>
      callBuySell(ctx, this.kit, code, name, template);
    const main = mainBoard(ctx, openChart);
    this.cards = main.board;
    this.#mainRegions = main.regions;
    // The price alerts listen to every feed of the screen.
    new AlertWatch(ctx);
    this.selector = new StateSelector(ctx, (entry) => this.#stateChosen(entry));
    this.stateList = new StateListBoard(ctx, openChart);
    this.panels = new Panels(ctx, { onRowTap: openChart });
    this.feed = new MainFeed(ctx, {
      onStart: () => {
        this.kit.newsLine.start();
        this.kit.CallWebServiceLiveRateMessage();
      },
      onAnswer: (text) => this.OnSuccess1(text),
      onSuccess: (sentAt) => this.health.answered(sentAt),
    });
    this.#statePoller = new Poller<string>({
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

  /**
   * The start, in its order: the home configuration set, the device type and the topic, the
   * template identifier, the watchlist, the kit's frame, then `something` (the last-screen guard
   * and the feeds); when the screen is ready, the login slot and the first-start help.
   */
  start(): void {
    const { ctx, kit } = this;
    const { settings, facts } = ctx.platform;
    writeConfigSet(settings, ctx.config, "homeSet");
    writeDeviceAndTopic(settings, facts.userAgent);
    // The first call on `index` reads the flag as the kit left it.
    kit.CallWebServiceTemplateID();
    const restored = restoreWatchlists(settings, "GlobalList");
    this.GlobalList = restored.list;
    this.AllData_GlobalList = restored.allData;
    this.default_page = loadDefaultPage(settings);
    const frame = kitFrame(ctx, { kit, title: ctx.config.dealerName });
    ctx.root.style.setProperty("--price-font", this.display.priceFont);
    ctx.root.style.setProperty("--name-font", this.display.nameFont);
    // The price fit comes in a chunk of its own, which measures what was drawn before it came.
    // Without it, prices keep the whole size.
    ctx.scope.load(
      "price fit",
      () => import("../board/fit.ts"),
      (fit) => fit.keepPriceSizes(ctx.scope, ctx.root, HOME_PRICE_ROOM),
    );
    const loginSlot = homeLayout(ctx, frame, this, this.#mainRegions);
    this.#overTheScreenAfterRates();
    this.#showSaved();
    resumeHonestly(ctx, this.health, () => {
      if (this.feed.running) this.CallWebService();
      this.CallWebService2();
    });
    this.something();
    void ctx.scope.live(Promise.resolve()).then(() => {
      kit.redirectToLiveRates = false;
      kit.CallWebServiceTemplateID();
      fillLoginSlot(ctx, loginSlot);
      this.fnStartClock_3();
    });
  }

  /**
   * The start routine: the last-screen guard, the state list and the home feeds. It is called
   * once per load of the screen (and every load is a new screen), so its body runs once.
   */
  something(): void {
    guardIndex(this.ctx);
    this.fnStartClock_DropdownCity();
    this.fnStartClock_0();
  }

  // ---- The main feed

  /** The news line now and every 30 s, the live-rate message, the main feed every 500 ms. */
  fnStartClock_0(): void {
    this.feed.start();
  }

  fnStopClock_0(): void {
    this.feed.stop();
  }

  CallWebService(): void {
    this.feed.requestNow();
  }

  OnSuccess1(answer: string): void {
    this.cards.draw(answer);
    this.#savedMain?.live(answer);
    this.#firstRatesShown?.();
  }

  /**
   * The iPhone install hint and the first start's help wait for the main board's first rates,
   * or for OVER_WAIT_MS when none come: their code and drawing stay out of the way of the first
   * rates, and the help's hints, placed before them, would stand where the rates push the screen
   * down.
   */
  #overTheScreenAfterRates(): void {
    const { ctx } = this;
    const stopWait = ctx.scope.after(OVER_WAIT_MS, () => this.#firstRatesShown?.());
    this.#firstRatesShown = () => {
      this.#firstRatesShown = undefined;
      stopWait();
      ctx.scope.after(OVER_AFTER_RATES_MS, () => {
        // Its code comes in a chunk of its own: only an iPhone's browser shows it.
        ctx.scope.load(
          "install hint",
          () => import("../install-hint/install-overlay.ts"),
          (hint) => hint.iPhoneInstallOverlay(ctx).init(hint.INDEX_INSTALL_OVERLAY),
        );
        showHelpOnce(ctx);
      });
    };
  }

  /** The Refresh control: one main-feed request, then the coin and silver-rate panels. */
  refreshData(): void {
    this.CallWebService();
    this.CallWebServiceGoldCoins();
    this.CallWebServiceSilverCoins();
  }

  resetLiveRateTable(): void {
    this.showOnce = false;
  }

  // ---- The state selector and the state-wise list

  /** Asks for the state list once; while the selector stays empty, again every 5 s. */
  fnStartClock_DropdownCity(): void {
    this.CallWebService_DropdownCity();
    this.#listRetry = this.ctx.scope.every(STATE_LIST_RETRY_MS, () => {
      if (this.selector.filled) this.#stopListRetry();
      else this.CallWebService_DropdownCity();
    });
  }

  CallWebService_DropdownCity(): void {
    const { config, platform, scope } = this.ctx;
    // A failure shows nothing; the selector stays empty until a later try succeeds.
    gatedGet(scope, {
      url: () => platform.urls.build(`http://${config.adminHost}${STATE_LIST_PATH}`),
      timeoutMs: FEED_TIMEOUT_MS,
      onAnswer: (text) => this.OnSuccess1_DropdownCity(text),
    });
  }

  /** Fills an empty selector, then applies the saved choice either way. */
  OnSuccess1_DropdownCity(listText: string): void {
    if (!this.selector.filled) {
      this.selector.fill(listText);
      this.#stopListRetry();
    }
    this.SavedSelectedDropdown();
  }

  /** The saved state, if it names an entry; the template follows the state selected now. */
  SavedSelectedDropdown(): void {
    this.selector.selectStored(this.ctx.platform.settings.get("SelectState"));
    this.Main_City_Tab1 = stateTemplate(this.selector.chosenName);
    this.resetLiveRateTable();
    this.#savedState?.recheck();
  }

  fnStartClock_3(): void {
    this.#statePoller.start();
  }

  CallWebService2(): void {
    this.#statePoller.requestOnce();
  }

  /** An answer of the state-wise feed: drawn only if it is for the state chosen now. */
  OnSuccess2(answer: string, template: string): void {
    this.kit.stopSpinner();
    if (template !== this.Main_City_Tab1) return;
    // Before the state list has come the feed is asked with no state: its answer is no state's,
    // so the saved list of the state stored as chosen stays until that state's first answer.
    if (template === "" && this.#savedState?.showing === true) return;
    this.Success2_Trending(answer);
  }

  Success2_Trending(answer: string): void {
    this.stateList.draw(answer, this.Main_City_Tab1);
    this.#savedState?.live(answer, stateAbout(this.Main_City_Tab1, this.selector.element.value));
  }

  gvData_Trending(): void {
    this.stateList.clear();
  }

  /** The customer's choice: remembered, and asked for at the state-wise feed's next tick. */
  #stateChosen(entry: StateEntry): void {
    this.ctx.platform.settings.set("SelectState", entry.value);
    this.Main_City_Tab1 = stateTemplate(entry.name);
    this.resetLiveRateTable();
    this.#savedState?.recheck();
  }

  #stopListRetry(): void {
    this.#listRetry?.();
    this.#listRetry = undefined;
  }

  // ---- The coin and silver-rate panels

  CallWebServiceGoldCoins(): void {
    this.panels.coins.ask(COIN_TEMPLATE, (text) => this.OnSuccessGoldCoins(text));
  }

  OnSuccessGoldCoins(answer: string): void {
    this.panels.coins.draw(answer);
    this.#savedCoins?.live(answer);
  }

  CallWebServiceSilverCoins(): void {
    const template = this.panels.silverTemplate();
    this.panels.silver.ask(template, (text) => this.OnSuccess_SilverRates(text));
  }

  OnSuccess_SilverRates(answer: string): void {
    this.kit.stopSpinner();
    this.Success2_Trending_SilverRates(answer);
  }

  Success2_Trending_SilverRates(answer: string): void {
    this.panels.silver.draw(answer);
    this.#savedSilver?.live(answer);
  }

  // ---- Rates saved in an earlier run

  /**
   * Each board draws the answer its feed last drew in an earlier run until the feed's first
   * answer. The state-wise list's is shown only for the state chosen now: before the state list
   * has come, the one stored as chosen.
   */
  #showSaved(): void {
    const { settings } = this.ctx.platform;
    const { cards, stateList, panels } = this;
    const regions = this.#mainRegions;
    this.#savedMain = this.#saved.feed(liveFeed(settings, MAIN_TEMPLATE), { main: true }).board({
      top: regions[0],
      regions,
      draw: ({ answer }) => {
        const drawn = cards.drawSaved(answer);
        if (drawn) this.#firstRatesShown?.();
        return drawn;
      },
    });
    this.#savedState = this.#saved
      .feed(liveFeed(settings, STATE_WISE_FEED), {
        accept: (about) => {
          const [template, choice] = parseStateAbout(about);
          if (this.selector.filled) return template === this.Main_City_Tab1;
          const stored = settings.get("SelectState") ?? "";
          return choice === (/^[0-9]+$/.test(stored) ? stored : "0");
        },
      })
      .board({
        top: stateList.region,
        regions: [stateList.region],
        draw: ({ answer, about }) => stateList.drawSaved(answer, parseStateAbout(about)[0]),
        clear: () => stateList.clear(),
      });
    const panel = (template: string, p: Panels["coins"]) =>
      this.#saved.feed(liveFeed(settings, template)).board({
        top: p.board.region,
        regions: [p.board.region],
        draw: ({ answer }) => p.drawSaved(answer),
      });
    this.#savedCoins = panel(COIN_TEMPLATE, panels.coins);
    this.#savedSilver = panel(panels.silverTemplate(), panels.silver);
  }
}

/**
 * The state-wise list is saved under one name whatever the state (the state is not known before
 * the state list has come), with the template and the choice it was drawn for.
 */
const STATE_WISE_FEED = "state-wise";

function stateAbout(template: string, choice: string): string {
  return JSON.stringify([template, choice]);
}

function parseStateAbout(about: string): readonly [template: string, choice: string] {
  try {
    const parsed: unknown = JSON.parse(about);
    if (Array.isArray(parsed) && typeof parsed[0] === "string" && typeof parsed[1] === "string") {
      return [parsed[0], parsed[1]];
    }
  } catch {
    // Not ours: shown for no state.
  }
  return ["", ""];
}

/**
 * The build's main board, a constant of the build (see vite.config.ts), so that the bundler drops
 * the board it does not ask for; where the app runs unbuilt (the tests), the settings say.
 */
declare const __HOME_BOARD__: string | undefined;

/** The main feed's board: the combined board when the build asks for it, else the cards. */
function mainBoard(ctx: ScreenContext, openChart: OpenChart): MainBoard {
  const { doc } = ctx;
  const homeBoard = typeof __HOME_BOARD__ === "string" ? __HOME_BOARD__ : ctx.config.homeBoard;
  if (homeBoard !== "combined") {
    const region = el(doc, "div", { id: "gvData", className: "cards" });
    return { board: new CardsBoard(doc, region), regions: [region] };
  }
  const region = el(doc, "div", { id: "gvData", className: "products back_fore_color_td" });
  const top3 = el(doc, "div", { id: "gvData_top3", className: "strip" });
  const board = new CombinedBoard(ctx, { gvData_top3: top3, gvData: region }, (code, name) =>
    openChart(code, name, MAIN_TEMPLATE),
  );
  return { board, regions: [top3, region] };
}

/**
 * The home screen's content in the kit's frame: the main board with the feed's status, the
 * watchlist links, the state selector over the state-wise list, the panels with the Refresh
 * control, and the login slot in the footer, which it returns.
 */
function homeLayout(
  ctx: ScreenContext,
  frame: Frame,
  home: HomeScreen,
  [mainFirst, ...mainRest]: MainBoard["regions"],
): HTMLElement {
  const { doc, scope } = ctx;
  const { feedStatus, panels } = home;
  const refresh = el(doc, "button", {
    className: "refresh-control",
    text: "Refresh",
    dataset: { action: "refresh" },
    attrs: { type: "button" },
  });
  scope.listen(refresh, "click", () => home.refreshData());
  const watchlistLinks = el(
    doc,
    "nav",
    { className: "watchlist-links", attrs: { "aria-label": "Watchlist" } },
    (
      [
        ["index_Edit", "My watchlist"],
        ["index_Add", "Add products"],
      ] as const
    ).map(([id, label]) => {
      const link = el(doc, "button", {
        className: "watchlist-link",
        text: label,
        dataset: { open: id },
        attrs: { type: "button" },
      });
      scope.listen(link, "click", () => ctx.open(id));
      return link;
    }),
  );
  const loginSlot = el(doc, "div", { id: "divLoginPending", className: "login-slot" });
  frame.content.append(
    // The feed's status stands under the cards, or between the strip and the lines.
    mainFirst,
    feedStatus,
    ...mainRest,
    watchlistLinks,
    // The state list stands under the cards; it keeps the room of a state's usual list before
    // its first answer, so the panels under it do not move into sight as it arrives.
    el(doc, "section", { className: "state-wise" }, [
      el(doc, "label", {
        className: "section-title",
        text: "State",
        attrs: { for: "mySelect_Dropdown_city" },
      }),
      home.selector.element,
      home.stateList.region,
    ]),
    el(doc, "section", { className: "panels" }, [
      el(doc, "div", { className: "section-bar" }, [
        el(doc, "h2", { className: "section-title", text: "Coins and silver" }),
        refresh,
      ]),
      el(doc, "h3", { className: "panel-title", text: "Coins" }),
      panels.coins.board.region,
      panels.coins.drawnAt,
      el(doc, "h3", { className: "panel-title", text: "Silver rates" }),
      panels.silver.board.region,
      panels.silver.drawnAt,
    ]),
  );
  frame.footer.append(loginSlot);
  return loginSlot;
}

/** Starts the home screen and hands it back (the bench and the harness tests read it). */
export function startIndex(ctx: ScreenContext): HomeScreen {
  const home = new HomeScreen(ctx);
  home.start();
  return home;
}

export const indexScreen: ScreenModule = {
  id: "index",
  start(ctx) {
    startIndex(ctx);
  },
};
