import type { Scope } from "../app/scope.ts";
import type { Clock, Stop } from "../platform/timers.ts";

/** With no successful answer for this long, a feed counts as stale. */
const FEED_STALE_AFTER_MS = 5_000;

export type FeedState = "connecting" | "live" | "stale" | "paused";

/** "hh:mm:ss" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");
}

/** What the feed's state is shown by: called at every change, and once at the start. */
export type ShowFeedState = (state: FeedState, lastAnswerAt: number | undefined) => void;

/**
 * Whether the prices of a rate screen are live, and when they last arrived (the board toolkit
 * shows it). Driven by the screen's main feed only: any successful HTTP answer counts, whatever
 * its drawing did.
 */
export class FeedHealth {
  #state: FeedState = "connecting";
  #lastAnswerAt: number | undefined;
  #held = false;
  #staleTimer: Stop | undefined;
  #resumedAt: number | undefined;

  constructor(
    private readonly scope: Scope,
    private readonly clock: Clock,
    private readonly show: ShowFeedState,
  ) {
    this.#armStale();
    this.#show();
  }

  get state(): FeedState {
    return this.#state;
  }

  /** A successful answer of the main feed arrived. */
  answered(sentAt?: number): void {
    this.#lastAnswerAt = this.clock.now();
    // After a resume only an answer to a request sent since then proves the prices fresh.
    if (this.#resumedAt !== undefined && (sentAt === undefined || sentAt < this.#resumedAt)) {
      this.#show();
      return;
    }
    this.#resumedAt = undefined;
    if (!this.#held) {
      this.#state = "live";
      this.#armStale();
    }
    this.#show();
  }

  /**
   * The app came back to the front: what it shows may be old, so it says so until a fresh answer
   * arrives. While the app itself holds the poll nothing changes.
   */
  resumed(): void {
    if (this.#held) return;
    this.#resumedAt = this.clock.now();
    this.#staleTimer?.();
    this.#staleTimer = undefined;
    this.#state = "stale";
    this.#show();
  }

  /** The app itself holds the poll (a search, the add flow's stop): not the server's fault. */
  hold(): void {
    this.#held = true;
    this.#staleTimer?.();
    this.#state = "paused";
    this.#show();
  }

  /** The poll runs again; the feed has to prove itself live again within the usual time. */
  release(): void {
    if (!this.#held) return;
    this.#held = false;
    const last = this.#lastAnswerAt;
    const fresh = last !== undefined && this.clock.now() - last < FEED_STALE_AFTER_MS;
    this.#state = fresh ? "live" : last === undefined ? "connecting" : "stale";
    if (this.#state !== "stale") this.#armStale(last === undefined ? 0 : this.clock.now() - last);
    this.#show();
  }

  #armStale(elapsed = 0): void {
    this.#staleTimer?.();
    this.#staleTimer = this.scope.after(FEED_STALE_AFTER_MS - elapsed, () => {
      this.#staleTimer = undefined;
      if (this.#held) return;
      this.#state = "stale";
      this.#show();
    });
  }

  #show(): void {
    this.show(this.#state, this.#lastAnswerAt);
  }
}
