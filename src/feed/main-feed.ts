import type { ScreenContext } from "../app/screen.ts";
import { Poller } from "./poller.ts";
import { liveRateUrl } from "./urls.ts";

const MAIN_FEED_INTERVAL_MS = 500;
/** The main feed always asks for this template, whatever the dealer's default template is. */
export const MAIN_TEMPLATE = "gold";

export interface MainFeedOptions {
  /** What starts with the feed's clock: the news line and the dealer's live-rate message. */
  readonly onStart: () => void;
  /** Every main-feed answer newer than the last one handed on. */
  readonly onAnswer: (text: string) => void;
  /** Every successful HTTP answer, for the screen's feed health. */
  readonly onSuccess?: (sentAt: number) => void;
}

/**
 * The main rates module: the main feed ("gold") every 500 ms, and what the screen starts with
 * it (the kit's news line and live-rate message). Starting it while it runs restarts it: one
 * main-feed timer, however often it is started.
 */
export class MainFeed {
  readonly #poller: Poller;

  constructor(
    ctx: ScreenContext,
    private readonly options: MainFeedOptions,
  ) {
    const { platform, scope } = ctx;
    this.#poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: MAIN_FEED_INTERVAL_MS,
      url: () => liveRateUrl(platform.settings, platform.urls, MAIN_TEMPLATE),
      onAnswer: options.onAnswer,
      source: () => MAIN_TEMPLATE,
      onSuccess: options.onSuccess,
      // A failed request changes nothing; the next tick asks again.
    });
  }

  get running(): boolean {
    return this.#poller.running;
  }

  /** What starts with the feed, then one request now and one every 500 ms. */
  start(): void {
    this.options.onStart();
    this.#poller.start();
  }

  /** Stops the main feed only; the news line and other boards' timers go on. */
  stop(): void {
    this.#poller.stop();
  }

  /** One main-feed request, through the same order gate as the timer's. */
  requestNow(): void {
    this.#poller.requestOnce();
  }

  /** Hands a kept answer on again, through the same order gate: answers sent before it drop. */
  replay(text: string): void {
    this.#poller.replay(text, undefined);
  }
}
