import "./feed-health.css";
import type { Scope } from "../app/scope.ts";
import type { Clock, Stop } from "../platform/timers.ts";

/** With no successful answer for this long, a feed counts as stale. */
export const FEED_STALE_AFTER_MS = 5_000;

export type FeedState = "connecting" | "live" | "stale" | "paused";

/** "hh:mm:ss" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, "0"))
    .join(":");
}

/** The status line under a rate screen's boards. */
export function statusText(state: FeedState, lastAnswerAt: number | undefined): string {
  if (lastAnswerAt === undefined) {
    return state === "stale" ? "no connection" : state === "paused" ? "paused" : "connecting…";
  }
  const updated = `updated ${clockText(lastAnswerAt)}`;
  return state === "paused" ? `${updated} · paused` : updated;
}

/**
 * The honesty mark of a rate screen: `data-feed` on the screen root says whether the prices on
 * screen are live, and a status line says when they last arrived. Driven by the screen's main
 * feed only: any successful HTTP answer counts, whatever its drawing did. No dialog, ever.
 */
export class FeedHealth {
  #state: FeedState = "connecting";
  #lastAnswerAt: number | undefined;
  #held = false;
  #staleTimer: Stop | undefined;
  #resumedAt: number | undefined;
  /** The status line; the screen places it where its layout wants it. */
  readonly status: HTMLElement;

  constructor(
    private readonly scope: Scope,
    private readonly clock: Clock,
    private readonly root: HTMLElement,
  ) {
    this.status = root.ownerDocument.createElement("p");
    this.status.className = "feed-status";
    this.status.setAttribute("role", "status");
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
    if (this.root.dataset.feed !== this.#state) this.root.dataset.feed = this.#state;
    const text = statusText(this.#state, this.#lastAnswerAt);
    if (this.status.textContent !== text) this.status.textContent = text;
  }
}
