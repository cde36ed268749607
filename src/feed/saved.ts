/**
 * Saving the last answer each feed's boards drew, with its arrival time, so that a start without
 * the dealer can show it as what it is. Saving never happens on the path that draws: a drawn
 * answer is only noted, and written after the drawing, at most once every 5 s per feed, and at
 * once when the page is hidden or the screen is left. Keys carry the dealer settings' identity and
 * the feed (host, port, template), so another build's or another feed's answer is never read.
 */

import { type DealerConfig, HOST_KEYS } from "../app/dealer-config.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { SavedRate, SavedRatesStore } from "../platform/saved-rates.ts";
import type { Clock, Stop } from "../platform/timers.ts";

/** A feed's drawn answers are written at most this often (and when the page is hidden). */
export const SAVE_EVERY_MS = 5_000;
/**
 * A screen's first write waits this long after the drawing: well after the frame that shows it,
 * and after what a start still has to do (the first screen's other feeds, the idle preloads).
 */
export const FIRST_SAVE_AFTER_MS = 1_000;
/** A saved answer older than this is not shown (and is removed). */
export const SAVED_SHOWN_FOR_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * An answer longer than this is not saved: a hostile or broken feed must not fill the device
 * with megabytes at every write. The dealer's usual answers are a few kilobytes.
 */
const LARGEST_SAVED_CHARS = 256 * 1024;
/** A saved time this far ahead of the clock is no time at all (the clock was put back). */
const FUTURE_SLACK_MS = 60_000;

/** The identity of the dealer settings of this build: every host the rates come from. */
export function dealerIdentity(config: DealerConfig): string {
  const hosts = (set: DealerConfig["homeSet"]) => HOST_KEYS.map((k) => set[k]);
  return JSON.stringify([
    config.dealerName,
    hosts(config.homeSet),
    hosts(config.watchlistSet),
    config.adminHost,
    config.forwardIpAddress,
  ]);
}

/** Whether a saved answer may be shown now: this build's, not older than 7 days, not ahead. */
function shownNow(rate: SavedRate, now: number): boolean {
  return now - rate.at <= SAVED_SHOWN_FOR_MS && rate.at <= now + FUTURE_SLACK_MS;
}

interface Pending {
  answer: string;
  at: number;
  about: string;
}

interface FeedWrites {
  pending: Pending | undefined;
  /** When this feed was last written (ms of the clock); undefined: not yet in this screen. */
  lastWrite: number | undefined;
  timer: Stop | undefined;
}

/** The stores pruned in this run of the app (once each): other builds' records and old ones go. */
const pruned = new WeakSet<SavedRatesStore>();

/**
 * One screen's saved answers: reads them for its boards and writes what they drew.
 */
export class SavedAnswers {
  readonly #store: SavedRatesStore;
  readonly #clock: Clock;
  readonly #identity: string;
  readonly #feeds = new Map<string, FeedWrites>();

  constructor(private readonly ctx: ScreenContext) {
    this.#store = ctx.platform.savedRates;
    this.#clock = ctx.platform.clock;
    this.#identity = dealerIdentity(ctx.config);
    // A page being hidden may never run again (the phone closes it): what waits is written now,
    // as it is when the screen is left.
    ctx.scope.own(ctx.platform.device.onPause(() => this.#flushAll()));
    ctx.scope.own(() => this.#flushAll());
  }

  /** The saved answer of a feed when one may be shown now; undefined otherwise. Never rejects. */
  async read(feed: string): Promise<SavedRate | undefined> {
    const read = this.#store.read(this.#key(feed)).catch(() => undefined);
    const rate = await this.ctx.scope.live(read);
    return rate !== undefined && shownNow(rate, this.#clock.now()) ? rate : undefined;
  }

  /**
   * An answer of the feed that arrived now was drawn: noted, and written after the drawing (a
   * second after the screen's first drawing of it, then no sooner than 5 s after the last
   * write). `about` says what it was for, where the feed's name does not; `at` when it arrived.
   */
  keep(feed: string, answer: string, about = "", at = this.#clock.now()): void {
    if (answer.length > LARGEST_SAVED_CHARS || this.ctx.scope.disposed) return;
    let writes = this.#feeds.get(feed);
    if (writes === undefined) {
      writes = { pending: undefined, lastWrite: undefined, timer: undefined };
      this.#feeds.set(feed, writes);
    }
    writes.pending = { answer, at, about };
    if (writes.timer !== undefined) return;
    const now = this.#clock.now();
    const wait =
      writes.lastWrite === undefined ? FIRST_SAVE_AFTER_MS : writes.lastWrite + SAVE_EVERY_MS - now;
    const own = writes;
    own.timer = this.ctx.scope.after(Math.max(0, wait), () => {
      own.timer = undefined;
      this.#write(feed, own);
    });
  }

  #write(feed: string, writes: FeedWrites): void {
    const pending = writes.pending;
    if (pending === undefined) return;
    writes.pending = undefined;
    writes.lastWrite = this.#clock.now();
    void this.#store.write(this.#key(feed), pending).then(() => this.#pruneOnce());
  }

  #flushAll(): void {
    for (const [feed, writes] of this.#feeds) {
      writes.timer?.();
      writes.timer = undefined;
      this.#write(feed, writes);
    }
  }

  #pruneOnce(): void {
    if (pruned.has(this.#store)) return;
    pruned.add(this.#store);
    const now = this.#clock.now();
    void this.#store.prune((key, rate) => {
      const owner = ownerOf(key);
      return owner === this.#identity && now - rate.at <= SAVED_SHOWN_FOR_MS;
    });
  }

  #key(feed: string): string {
    return JSON.stringify([this.#identity, feed]);
  }
}

/** The identity a key was written for, or undefined for a key of another shape. */
function ownerOf(key: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(key);
    return Array.isArray(parsed) && typeof parsed[0] === "string" ? parsed[0] : undefined;
  } catch {
    return undefined;
  }
}
