import "./forward.css";
import { AlertWatch } from "../alerts/watch.ts";
import { writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import { guardTopLevel } from "../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { showFeed } from "../board/feed-status.ts";
import { type FitKind, keepPriceSizes } from "../board/fit.ts";
import { PaintMemory } from "../board/palette.ts";
import { type SavedFeed, SavedRates } from "../board/saved-boards.ts";
import {
  REBUILD_FAILED_LABEL,
  requestFailedLabel,
  UPDATE_FAILED_LABEL,
} from "../feed/failure-labels.ts";
import type { FeedHealth } from "../feed/feed-health.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { Poller } from "../feed/poller.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { FORWARD_FEED } from "../feed/saved-names.ts";
import { forwardUrl } from "../feed/urls.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
import type { Kit } from "../kit/kit.ts";
import type { Watchlist } from "../lists/model.ts";
import { WatchlistStore } from "../lists/store.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, FORWARD_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { ForwardChooser } from "./chooser-board.ts";
import { ForwardChosen } from "./chosen-board.ts";
import { CHOSEN_COLOUR } from "./contract-list.ts";
import { type NameColours, nameColours } from "./ltp.ts";
import { ForwardBoard } from "./ltp-board.ts";

/** The prices drawn in the screen's size, and how much of their line each may take. */
const FORWARD_PRICE_ROOM: readonly FitKind[] = [
  { cells: ".mcx-price", share: 0.6 },
  { cells: ".mcx-chosen-price", share: 0.55 },
];

export const FORWARD_INTERVAL_MS = 500;
/** Every 10 s the LTP board is drawn whole again at its next answer. */
export const LTP_REBUILD_INTERVAL_MS = 10_000;

/** The list kind the forward boards' taps name. */
const MCX = "MCX";

/** The forward mode: the last traded price of each contract, or the detail cards. */
export type ForwardMode = "ltp" | "detail";

/**
 * The mode as the setting `isMCXOnlyLTP` and the mode switches name it: exactly "true" is LTP
 * mode, any other text detail mode.
 */
const modeOfText = (text: string | null): ForwardMode => (text === "true" ? "ltp" : "detail");
const MODE_TEXT: Readonly<Record<ForwardMode, string>> = { ltp: "true", detail: "false" };

/**
 * The forward screen `index_Forward`: the forward feed every 500 ms, drawn into the main board
 * in LTP or detail mode, and the forward watchlist under it (the chooser strip and the chosen
 * board). The screen holds the mode, the flags and the watchlist, writes the settings and raises
 * the alerts; the boards draw and tell it what happened.
 */
export class ForwardScreen {
  /** The forward feed is active on this screen: on from the start, never turned off. */
  IsForwardStarted = false;
  /** The request gate: closed only while the LTP board is drawn whole. */
  IsRunningStatusForward = false;
  // Kept only because the dealer's rules name them: nothing on this screen reads them.
  IsBarStarted = false;
  IsSummaryStarted = false;
  /** The mode in force; the setting `isMCXOnlyLTP` keeps it across openings. */
  mode: ForwardMode = "ltp";
  /**
   * Whether the LTP board was drawn whole ("1" in the dealer's apps); false: the next answer in
   * LTP mode draws it whole.
   */
  showOnce_silver = false;
  readonly display: DisplayValues = { ...FORWARD_DISPLAY_DEFAULTS };
  /** The LTP lines' remembered colours, by contract name; they survive mode switches. */
  readonly scripColorMCX: NameColours = nameColours();
  /** The chosen contracts' remembered colours, by price text, shared by every line. */
  readonly scripColor_Success3_MCX_Portfolio_Fetch = new PaintMemory();
  /** The forward watchlist: empty until the start restores it. */
  watchlist: WatchlistStore;

  readonly kit: Kit;
  readonly health: FeedHealth;
  /** The feed's status line, under the board. */
  readonly feedStatus: HTMLElement;
  /** The main board, `gvdata_Table_MCX`. */
  readonly main: ForwardBoard;
  /** The chooser strip, `gvdata_Table_MCX_Portfolio`. */
  readonly chooser: ForwardChooser;
  /** The chosen board, `gvdata_Table_MCX_Fetch`. */
  readonly chosen: ForwardChosen;
  readonly #poller: Poller;
  #rebuildTimer: Stop | undefined;
  #started = false;
  readonly #modeButtons: HTMLButtonElement[];
  /** The answer saved in an earlier run, drawn as saved until the feed's first answer. */
  readonly #saved: SavedRates;
  #savedFeed: SavedFeed | undefined;

  constructor(private readonly ctx: ScreenContext) {
    const frame = kitFrame(ctx, { title: ctx.config.dealerName });
    this.kit = frame.kit;
    const { doc, platform, scope } = ctx;
    this.watchlist = WatchlistStore.empty(platform.settings, "MCXList");
    const neutral = this.display.foreColor;
    this.main = new ForwardBoard(ctx, {
      neutral,
      onMode: (text) => this.toggleMCX(text),
      onOpenChart: (code, date) => callBuySell(ctx, this.kit, code, date, FORWARD_SOURCE),
      nameColours: this.scripColorMCX,
    });
    this.chooser = new ForwardChooser(ctx, {
      onChoose: (index, colour) => this.myFunctionClick(MCX, index, colour),
    });
    this.chosen = new ForwardChosen(ctx, {
      neutral,
      onRemove: (index) => this.myFunctionClick_Minus(MCX, index),
      colours: this.scripColor_Success3_MCX_Portfolio_Fetch,
    });
    // The price alerts listen to the forward feed.
    new AlertWatch(ctx);
    const shown = showFeed(scope, platform.clock, ctx.root);
    ({ health: this.health, status: this.feedStatus } = shown);
    this.#saved = new SavedRates(ctx, shown.showSaved);
    // A mode switch outside the board: detail mode leaves the board empty while its feed is
    // short, and the user must always be able to get back.
    this.#modeButtons = [
      this.#modeButton("ltp", "Last price", "mode-ltp"),
      this.#modeButton("detail", "Details", "mode-detail"),
    ];
    frame.content.append(
      el(
        doc,
        "div",
        { className: "mode-bar", attrs: { role: "group", "aria-label": "Forward mode" } },
        this.#modeButtons,
      ),
      this.main.region,
      this.feedStatus,
      this.chooser.region,
      this.chosen.region,
    );
    this.#poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: FORWARD_INTERVAL_MS,
      url: () => this.#url(),
      onSuccess: (sentAt) => this.health.answered(sentAt),
      onAnswer: (text) => this.OnSuccessGoldMCX(text),
      source: () => FORWARD_SOURCE,
      // A failed request changes nothing; the next tick asks again.
    });
  }

  /** The regions, in the order the screen shows them. */
  get board(): HTMLElement {
    return this.main.region;
  }

  get portfolio(): HTMLElement {
    return this.chooser.region;
  }

  get fetch(): HTMLElement {
    return this.chosen.region;
  }

  /** What the chosen board reads. */
  get MCXList(): Watchlist {
    return this.watchlist.list;
  }

  /** What the chooser strip reads; it never differs from `MCXList`. */
  get AllData_MCXList(): Watchlist {
    return this.watchlist.allData;
  }

  /**
   * The start sequence, in its order. The flags are set once, here: the dealer's start sets the
   * same values again before its once-only part, and nothing can have changed them in between.
   */
  start(): void {
    const { settings, facts } = this.ctx.platform;
    settings.set("default_page", "1");
    this.IsBarStarted = true;
    this.IsForwardStarted = true;
    this.IsSummaryStarted = false;
    this.IsRunningStatusForward = true;
    const root = this.ctx.root;
    root.style.setProperty("--price-font", this.display.priceFont);
    root.style.setProperty("--name-font", this.display.nameFont);
    keepPriceSizes(this.ctx.scope, root, FORWARD_PRICE_ROOM);
    root.style.setProperty("--fore", this.display.foreColor);
    if (settings.isSet("isMCXOnlyLTP")) this.mode = modeOfText(settings.get("isMCXOnlyLTP"));
    this.#showMode();
    guardTopLevel(this.ctx, "index_Forward");
    writeDeviceAndTopic(settings, facts.userAgent);
    this.watchlist = WatchlistStore.restore(settings, "MCXList");
    if (!this.#started) {
      this.#started = true;
      // The main board draws the answer saved in an earlier run, in the mode in force, until the
      // feed's first answer.
      this.#savedFeed = this.#saved.feed(FORWARD_FEED, { main: true }).board({
        top: this.main.region,
        regions: [this.main.region],
        draw: ({ answer }) => this.main.drawSaved(answer, this.mode),
        clear: () => this.main.clear(),
      });
      this.kit.startSpinner();
      this.fnStartClock_0();
      this.CallWebServiceMCX();
      resumeHonestly(this.ctx, this.health, () => this.CallWebServiceMCX());
    }
  }

  /** The news line now and every 30 s, the feed every 500 ms, a full LTP redraw due every 10 s. */
  fnStartClock_0(): void {
    const { scope } = this.ctx;
    this.kit.newsLine.start();
    this.#poller.start(false);
    this.#rebuildTimer?.();
    this.#rebuildTimer = scope.every(LTP_REBUILD_INTERVAL_MS, () =>
      this.resetLiveRateTable_Silver(),
    );
  }

  CallWebServiceMCX(): void {
    this.#poller.requestOnce();
  }

  /**
   * Every answer of the forward feed, in this order: the main board in the mode in force; after
   * it was drawn whole, the chooser strip; after the strip was drawn, the chosen board.
   */
  OnSuccessGoldMCX(answer: string): void {
    this.kit.stopSpinner();
    if (!this.IsForwardStarted) return;
    const drawnWhole =
      this.mode === "ltp" ? this.OnSuccessGoldMCXLTP(answer) : this.OnSuccessGoldMCXDetail(answer);
    this.#savedFeed?.live(answer);
    if (!drawnWhole) return;
    if (!this.Success3_MCX_Portfolio(answer)) return;
    this.Success3_MCX_Portfolio_Fetch(answer);
  }

  /**
   * LTP mode: once the board was shown, its prices in place; else the board drawn whole, with no
   * request sent meanwhile. True when a full rebuild drew the board.
   */
  OnSuccessGoldMCXLTP(answer: string): boolean {
    if (this.showOnce_silver) {
      this.updateOnlyData_Silver(answer);
      return false;
    }
    this.showOnce_silver = true;
    this.IsRunningStatusForward = false;
    const rebuilt = this.main.rebuildLtp(answer);
    if (!rebuilt.ok) {
      void this.ctx.platform.dialogs.alert(REBUILD_FAILED_LABEL + rebuilt.error.message);
    }
    this.IsRunningStatusForward = true;
    return rebuilt.ok;
  }

  updateOnlyData_Silver(answer: string): void {
    const error = this.main.updateLtp(answer);
    if (error !== undefined)
      void this.ctx.platform.dialogs.alert(UPDATE_FAILED_LABEL + error.message);
  }

  /** Detail mode, at every answer: true when the cards were drawn (no alert when they fail). */
  OnSuccessGoldMCXDetail(answer: string): boolean {
    return this.main.drawDetail(answer) === "drawn";
  }

  /** The chooser strip, boxes marked from `AllData_MCXList`: true when it was drawn. */
  Success3_MCX_Portfolio(answer: string): boolean {
    return this.chooser.draw(answer, this.AllData_MCXList);
  }

  /** The chosen board, lines from `MCXList`. */
  Success3_MCX_Portfolio_Fetch(answer: string): void {
    this.chosen.draw(answer, this.MCXList);
  }

  /** The board header's mode switch, given the mode as its text ("true": last prices). */
  toggleMCX(text: string): void {
    this.#switchMode(modeOfText(text));
  }

  resetLiveRateTable_Silver(): void {
    this.showOnce_silver = false;
  }

  removeAllRowsFromTableGoldMCX(): void {
    this.main.clear();
  }

  /** A tap on a chooser box: a box drawn chosen unchooses its contract, any other chooses it. */
  myFunctionClick(kind: string, index: string, colour: string): void {
    if (kind !== MCX) return;
    this.watchlist.choose(index, colour !== CHOSEN_COLOUR);
  }

  /** A tap on a remove control of the chosen board. */
  myFunctionClick_Minus(kind: string, index: string): void {
    if (kind !== MCX) return;
    this.watchlist.choose(index, false);
  }

  // ---- Parts of the screen

  /** The next request's address; undefined while a gate is closed (the tick is lost). */
  #url(): string | undefined {
    if (!this.IsForwardStarted || !this.IsRunningStatusForward) return undefined;
    try {
      return forwardUrl(this.ctx.config, this.ctx.platform.urls);
    } catch (error) {
      const label = requestFailedLabel("CallWebServiceMCX");
      void this.ctx.platform.dialogs.alert(label + (error as Error).message);
      return undefined;
    }
  }

  /** The next answer draws in the new mode (in LTP mode, whole); the setting keeps it. */
  #switchMode(mode: ForwardMode): void {
    this.showOnce_silver = false;
    this.mode = mode;
    this.ctx.platform.settings.set("isMCXOnlyLTP", MODE_TEXT[mode]);
    this.#showMode();
    // Saved rates shown now are shown in the new mode at once: no answer may come to do it.
    this.#savedFeed?.redraw();
  }

  #modeButton(mode: ForwardMode, label: string, action: string): HTMLButtonElement {
    const button = el(this.ctx.doc, "button", {
      className: "mode-button",
      text: label,
      dataset: { action },
      attrs: { type: "button" },
    });
    this.ctx.scope.listen(button, "click", () => this.#switchMode(mode));
    return button;
  }

  /** Shows the mode on the switches outside the board. */
  #showMode(): void {
    const ltp = this.mode === "ltp";
    this.#modeButtons[0]?.setAttribute("aria-pressed", String(ltp));
    this.#modeButtons[1]?.setAttribute("aria-pressed", String(!ltp));
  }
}

export const forwardScreen: ScreenModule = {
  id: "index_Forward",
  start(ctx) {
    new ForwardScreen(ctx).start();
  },
};
