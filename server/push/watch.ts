/**
 * The server's own watch of the dealer's feeds: for each feed that an armed alert names, one
 * poll every 500 ms for all customers (never one per subscriber), through the same dealer
 * servers as the relay, stopped when no alert needs it. It waits on a failing or hung feed as the
 * app does (each request times out after 5 s, at most four in flight, only an answer newer than
 * the last one handled counts), and says once per outage that it is waiting.
 */

import { type DealerConfig, dealerServers, SET_PORTS } from "../../src/app/dealer-config.ts";
import { FORWARD_SOURCE } from "../../src/feed/forward-records.ts";
import { FORWARD_PATH, LIVE_RATE_PATH } from "../../src/feed/urls.ts";
import { RELAY_MAX_BODY_BYTES } from "../app-server.ts";
import type { AlertIndex, Crossing } from "./alert-index.ts";

const WATCH_INTERVAL_MS = 500;
const WATCH_TIMEOUT_MS = 5_000;
const WATCH_MAX_IN_FLIGHT = 4;
/** With four requests out and nothing answered for this long, the oldest makes room. */
const WATCH_STUCK_MS = 2_000;

/** Fetches one answer of a feed as text; rejects on anything but a whole 2xx answer. */
export type FetchFeed = (feed: string, signal: AbortSignal) => Promise<string>;

export interface Timers {
  every(ms: number, fn: () => void): () => void;
  now(): number;
}

const realTimers: Timers = {
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return () => clearInterval(t);
  },
  now: () => Date.now(),
};

/** The feed's address on the dealer's servers: the home set's streaming port, or the forward port. */
function feedUrl(config: DealerConfig, feed: string, unique: number): string {
  const origins = new Map(dealerServers(config).map((s) => [s.name, s.origin]));
  const origin =
    feed === FORWARD_SOURCE
      ? origins.get("forward")
      : origins.get(`homeSet.ipAddressBCast.${SET_PORTS.homeSet.ipAddressBCast[0]}`);
  const path =
    feed === FORWARD_SOURCE ? FORWARD_PATH : `${LIVE_RATE_PATH}${encodeURIComponent(feed)}`;
  // No cache on the way may answer: the same parameter the app adds.
  return `${origin}${path}?_=${unique}`;
}

class FeedFailure extends Error {}

/** Reads an answer as UTF-8 text, refusing one longer than the relay passes on. */
async function boundedText(response: Response): Promise<string> {
  if (!response.ok) throw new FeedFailure(`answered ${response.status}`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (response.body !== null) {
    for await (const chunk of response.body) {
      total += chunk.byteLength;
      if (total > RELAY_MAX_BODY_BYTES) throw new FeedFailure("answered too much");
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Fetches the dealer's feeds directly, with the `_` parameter unique per request. */
export function dealerFeeds(config: DealerConfig): FetchFeed {
  let last = 0;
  return async (feed, signal) => {
    last = Math.max(last + 1, Date.now());
    const response = await fetch(feedUrl(config, feed, last), {
      signal,
      redirect: "manual",
      cache: "no-store",
    });
    return boundedText(response);
  };
}

interface FeedPoll {
  readonly stop: () => void;
}

export interface WatchOptions {
  readonly index: AlertIndex;
  readonly fetchFeed: FetchFeed;
  /** The alerts that one answer fired, with the time it came. */
  readonly onCrossings: (feed: string, crossings: Crossing[], at: number) => void;
  readonly log: (message: string) => void;
  readonly timers?: Timers;
}

const feedName = (feed: string) =>
  feed === FORWARD_SOURCE ? "the forward feed" : `the live-rate feed ${JSON.stringify(feed)}`;

export class FeedWatch {
  readonly #options: WatchOptions;
  readonly #timers: Timers;
  readonly #polls = new Map<string, FeedPoll>();

  constructor(options: WatchOptions) {
    this.#options = options;
    this.#timers = options.timers ?? realTimers;
  }

  /** The feeds polled now. */
  get feeds(): string[] {
    return [...this.#polls.keys()];
  }

  /** Polls every feed the index names, and no other: call after every change of the index. */
  sync(): void {
    const wanted = new Set(this.#options.index.feeds());
    for (const [feed, poll] of this.#polls) {
      if (!wanted.has(feed)) {
        poll.stop();
        this.#polls.delete(feed);
      }
    }
    for (const feed of wanted) if (!this.#polls.has(feed)) this.#polls.set(feed, this.#poll(feed));
  }

  close(): void {
    for (const poll of this.#polls.values()) poll.stop();
    this.#polls.clear();
  }

  #poll(feed: string): FeedPoll {
    const { index, fetchFeed, onCrossings, log } = this.#options;
    const timers = this.#timers;
    const inFlight = new Map<number, AbortController>();
    let sent = 0;
    let handled = 0;
    let lastAnswerAt = timers.now();
    let down = false;
    let stopped = false;

    const failed = () => {
      if (stopped || down) return;
      down = true;
      log(`${feedName(feed)} is not answering: its alerts wait until it answers again`);
    };

    const tick = () => {
      const now = timers.now();
      if (inFlight.size >= WATCH_MAX_IN_FLIGHT) {
        if (now - lastAnswerAt < WATCH_STUCK_MS) return;
        const [oldest] = inFlight.keys();
        if (oldest !== undefined) {
          inFlight.get(oldest)?.abort();
          inFlight.delete(oldest);
        }
      }
      const seq = ++sent;
      const abort = new AbortController();
      inFlight.set(seq, abort);
      const timeout = setTimeout(() => abort.abort(), WATCH_TIMEOUT_MS);
      fetchFeed(feed, abort.signal)
        .then((answer) => {
          if (stopped) return;
          lastAnswerAt = timers.now();
          if (down) {
            down = false;
            log(`${feedName(feed)} answers again`);
          }
          // Only the newest answer counts: a late one never fires on an older price.
          if (seq <= handled) return;
          handled = seq;
          const crossings = index.crossings(feed, answer);
          if (crossings.length === 0) return;
          try {
            onCrossings(feed, crossings, lastAnswerAt);
          } catch (error) {
            log(`alerts on ${feedName(feed)} could not be fired: ${(error as Error).message}`);
          }
        })
        .catch(failed)
        .finally(() => {
          clearTimeout(timeout);
          inFlight.delete(seq);
        });
    };

    const stopTimer = timers.every(WATCH_INTERVAL_MS, tick);
    tick();
    return {
      stop() {
        stopped = true;
        stopTimer();
        for (const abort of inFlight.values()) abort.abort();
        inFlight.clear();
      },
    };
  }
}
