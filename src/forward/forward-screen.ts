import "./forward.css";
import { AlertWatch } from "../alerts/watch.ts";
import { writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import { guardTopLevel } from "../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { FeedHealth } from "../feed/feed-health.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { Poller } from "../feed/poller.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { forwardUrl } from "../feed/urls.ts";
import { kitFrame } from "../kit/frame.ts";
import type { Stop } from "../platform/timers.ts";
import { restoreWatchlists } from "../watchlist/model.ts";
import { ForwardBoards } from "./forward-boards.ts";

export const FORWARD_INTERVAL_MS = 500;
/** Every 10 s the LTP board is drawn whole again at its next answer. */
export const LTP_REBUILD_INTERVAL_MS = 10_000;

class GateClosed extends Error {}

/**
 * The forward screen `index_Forward`: the forward feed every 500 ms, drawn into the main board
 * in LTP or detail mode, and the forward watchlist under it.
 */
export class ForwardScreen extends ForwardBoards {
  IsBarStarted = false;
  IsSummaryStarted = false;

  readonly health: FeedHealth;
  readonly #poller: Poller;
  #rebuildTimer: Stop | undefined;
  #started = false;
  readonly #modeButtons: HTMLButtonElement[];

  constructor(ctx: ScreenContext) {
    const frame = kitFrame(ctx, { title: ctx.config.dealerName });
    super(ctx, frame.kit);
    const { doc, platform, scope } = ctx;
    // The price alerts listen to the forward feed.
    new AlertWatch(ctx);
    this.health = new FeedHealth(scope, platform.clock, ctx.root);
    // A mode switch outside the board: detail mode leaves the board empty while its feed is
    // short, and the user must always be able to get back.
    this.#modeButtons = [
      this.#modeButton("true", "Last price", "mode-ltp"),
      this.#modeButton("false", "Details", "mode-detail"),
    ];
    frame.content.append(
      el(
        doc,
        "div",
        { className: "mode-bar", attrs: { role: "group", "aria-label": "Forward mode" } },
        this.#modeButtons,
      ),
      this.board,
      this.health.status,
      this.portfolio,
      this.fetch,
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

  /** The start sequence, in its order. */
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
    root.style.setProperty("--fore", this.display.foreColor);
    if (settings.isSet("isMCXOnlyLTP")) this.isMCXOnlyLTP = settings.get("isMCXOnlyLTP") ?? "true";
    this.showMode();
    guardTopLevel(this.ctx, "index_Forward");
    writeDeviceAndTopic(settings, facts.userAgent);
    const restored = restoreWatchlists(settings, "MCXList");
    this.MCXList = restored.list;
    this.AllData_MCXList = restored.allData;
    if (!this.#started) {
      this.#started = true;
      this.kit.startSpinner();
      this.IsBarStarted = true;
      this.IsForwardStarted = true;
      this.IsSummaryStarted = false;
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

  // ---- Parts of the screen

  #url(): string {
    if (!this.IsForwardStarted || !this.IsRunningStatusForward) throw new GateClosed();
    try {
      return forwardUrl(this.ctx.config, this.ctx.platform.urls);
    } catch (error) {
      void this.ctx.platform.dialogs.alert(`CallWebServiceMCX ${(error as Error).message}`);
      throw error;
    }
  }

  #modeButton(mode: string, label: string, action: string): HTMLButtonElement {
    const button = el(this.ctx.doc, "button", {
      className: "mode-button",
      text: label,
      dataset: { action },
      attrs: { type: "button" },
    });
    this.ctx.scope.listen(button, "click", () => this.toggleMCX(mode));
    return button;
  }

  protected override showMode(): void {
    const ltp = this.isMCXOnlyLTP === "true";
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
