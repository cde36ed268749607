/**
 * The sender of the outbox: each message goes by Web Push to the push service its subscription
 * names, encrypted (aes128gcm) and signed (VAPID) by the `web-push` library, on a request the
 * sender makes itself so that it decides where it connects, how long it waits and how much of
 * the answer it reads.
 *
 * What the push service answers decides the message's fate: taken (2xx), it leaves the outbox;
 * the subscription is gone (404, 410), it is forgotten with its alerts; the service is busy or
 * failing (429, 5xx, no answer), the message is tried again later, with a doubling wait or the
 * longer one the service asks for, until it is 10 minutes old; any other answer drops it. A
 * message stays in the outbox until one of these ends it. A sender claims each message before
 * it sends it, so the senders of several servers on one outbox never send one message twice; a
 * claim left by a server that stopped in the middle of a send runs out after 30 s and the
 * message is sent again (by the one server of a SQLite file, at its next start). A message may
 * so at worst go twice after a crash: the phone shows it once, by its tag.
 *
 * The endpoint is outside input: it is reached only by https, only on a public address (checked
 * on the URL and again on every address a connection resolves), except for the one origin the
 * server was told to allow for tests. Nothing secret is logged: a line names the push service
 * by its origin, never by the endpoint's path, and never carries keys.
 */

import { createHash } from "node:crypto";
import http from "node:http";
import https from "node:https";
import { isIP } from "node:net";
import webpush from "web-push";
import { isForbiddenAddress, publicOnlyLookup } from "./endpoint.ts";
import type { OutboxMessage, PushStore } from "./store.ts";

/** How long a push service keeps a message for a phone that is off: a price alert goes stale. */
const PUSH_TTL_SECONDS = 300;
/** A message not taken this long after its alert fired is given up. */
const GIVE_UP_AFTER_MS = 10 * 60_000;
/** The wait before the first retry; it doubles at each retry up to the most below. */
const FIRST_RETRY_MS = 1000;
const MOST_RETRY_MS = 60_000;
/** The longest a request may take, answer included. */
const SEND_TIMEOUT_MS = 10_000;
/** Messages in flight at once. */
const SEND_CONCURRENCY = 32;
/** An answer's body is not used: past this many bytes the connection is dropped. */
const MOST_ANSWER_BYTES = 16 * 1024;
/** Origins remembered as failing, so an outage is logged once (a bound against many). */
const MOST_FAILING_ORIGINS = 1000;
/** setTimeout's longest delay. */
const MOST_TIMER_MS = 2 ** 31 - 1;

export interface SenderTimers {
  now(): number;
  /** Calls `fn` once after `ms`; the function returned cancels it. */
  after(ms: number, fn: () => void): () => void;
}

const realSenderTimers: SenderTimers = {
  now: () => Date.now(),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    // The server's listening socket keeps the process up, not a retry waiting.
    t.unref();
    return () => clearTimeout(t);
  },
};

export interface SenderOptions {
  readonly store: PushStore;
  readonly vapid: {
    readonly subject: string;
    readonly publicKey: string;
    readonly privateKey: string;
  };
  readonly log: (message: string) => void;
  /** The one origin let through the endpoint rules, for a test's own push service (http allowed). */
  readonly allowOrigin?: string | undefined;
  /** Called after a subscription the push service no longer knows was forgotten. */
  readonly onForget?: ((subscriptionId: number) => void) | undefined;
  readonly timers?: SenderTimers | undefined;
  /** In [0, 1): how much of a retry's wait is cut off (up to half of it), so retries spread. */
  readonly random?: (() => number) | undefined;
  readonly concurrency?: number | undefined;
  readonly timeoutMs?: number | undefined;
  /** A shared outbox (several servers): look at it at least this often. */
  readonly pollMs?: number | undefined;
}

/** The Topic header for an alert's message: at most 32 characters of base64url, from its id. */
function pushTopic(alertId: string): string {
  return createHash("sha256").update(alertId).digest("base64url").slice(0, 32);
}

/** The wait a `Retry-After` header asks for (seconds, or an HTTP date), in ms. */
function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

type Outcome =
  | { readonly kind: "done" }
  | { readonly kind: "gone"; readonly status: number }
  | { readonly kind: "retry"; readonly why: string; readonly waitMs?: number | undefined }
  | { readonly kind: "drop"; readonly why: string };

const REFUSALS: Readonly<Record<number, string>> = {
  400: "the push service found the request malformed",
  401: "the push service refused the VAPID signature",
  403: "the VAPID key is not the one the subscription was made with",
  413: "the message is too large for the push service",
};

function outcomeOf(status: number, retryAfter: string | undefined, now: number): Outcome {
  if (status >= 200 && status < 300) return { kind: "done" };
  if (status === 404 || status === 410) return { kind: "gone", status };
  if (status === 429 || status >= 500) {
    return { kind: "retry", why: `it answered ${status}`, waitMs: retryAfterMs(retryAfter, now) };
  }
  return { kind: "drop", why: `it answered ${status}: ${REFUSALS[status] ?? "refused"}` };
}

function failureOutcome(error: NodeJS.ErrnoException): Outcome {
  if (error.code === "EPUSHADDRESS") {
    return { kind: "drop", why: "its host resolves to an address that is not public" };
  }
  return { kind: "retry", why: `it could not be reached (${error.code ?? error.message})` };
}

/** The origin of an endpoint for the log: never its path, which is the subscription's token. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return "(an endpoint that is not a URL)";
  }
}

export class PushSender {
  readonly #store: PushStore;
  readonly #vapid: SenderOptions["vapid"];
  readonly #log: (message: string) => void;
  readonly #allowOrigin: string | undefined;
  readonly #onForget: ((subscriptionId: number) => void) | undefined;
  readonly #timers: SenderTimers;
  readonly #random: () => number;
  readonly #concurrency: number;
  readonly #timeoutMs: number;
  readonly #pollMs: number | undefined;
  /** Connections to push services: public addresses only, checked when each one opens. */
  readonly #agent: https.Agent;

  #started = false;
  #closed = false;
  #passQueued = false;
  #passing = false;
  #sent = 0;
  #running: Promise<void> = Promise.resolve();
  #rerun = false;
  readonly #inFlight = new Map<number, Promise<void>>();
  /** Retries this sender set, by message: when one is due (the outbox's own next due time is
   *  hidden behind messages in flight, which are due and still there). */
  readonly #retries = new Map<number, number>();
  #stopTimer: (() => void) | undefined;
  #timerAt: number | undefined;
  readonly #failing = new Set<string>();
  #storeFailing = false;
  #idle: (() => void)[] = [];

  constructor(options: SenderOptions) {
    this.#store = options.store;
    this.#vapid = options.vapid;
    this.#log = options.log;
    this.#allowOrigin = options.allowOrigin;
    this.#onForget = options.onForget;
    this.#timers = options.timers ?? realSenderTimers;
    this.#random = options.random ?? Math.random;
    this.#concurrency = Math.max(1, options.concurrency ?? SEND_CONCURRENCY);
    this.#timeoutMs = options.timeoutMs ?? SEND_TIMEOUT_MS;
    this.#pollMs = options.pollMs;
    // Refuses unusable VAPID details now rather than at every message.
    webpush.getVapidHeaders(
      "https://push.invalid",
      this.#vapid.subject,
      this.#vapid.publicKey,
      this.#vapid.privateKey,
      "aes128gcm",
    );
    this.#agent = new https.Agent({
      keepAlive: true,
      maxSockets: this.#concurrency,
      lookup: publicOnlyLookup,
    });
  }

  /** Messages the push services took from this sender since it started. */
  get sent(): number {
    return this.#sent;
  }

  /** Sends what is due now (the outbox left from before a restart), then what comes due. */
  start(): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    this.kick();
  }

  /** New messages were queued: a pass soon sends them (many kicks make one pass). */
  kick(): void {
    if (!this.#started || this.#closed || this.#passQueued) return;
    this.#passQueued = true;
    setImmediate(() => void this.#pass());
  }

  /** Resolves once nothing is in flight and nothing due now waits (retries due later aside). */
  idle(): Promise<void> {
    if (this.#isIdle()) return Promise.resolve();
    return new Promise((done) => this.#idle.push(done));
  }

  /** Stops the timer and waits for the sends in flight; nothing is sent after. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#setWake(undefined);
    await this.#running;
    await Promise.all(this.#inFlight.values());
    this.#agent.destroy();
    this.#checkIdle();
  }

  #isIdle(): boolean {
    return this.#inFlight.size === 0 && !this.#passing && (!this.#passQueued || this.#closed);
  }

  #checkIdle(): void {
    if (!this.#isIdle()) return;
    const waiting = this.#idle;
    this.#idle = [];
    for (const done of waiting) done();
  }

  /** Claims what is due, up to the cap, sends it, and sets the timer for the next retry. */
  async #pass(): Promise<void> {
    this.#passQueued = false;
    if (this.#passing) {
      // One pass at a time: the one running looks again when it ends.
      this.#rerun = true;
      return;
    }
    if (this.#closed) {
      this.#checkIdle();
      return;
    }
    this.#passing = true;
    let passEnded = () => {};
    this.#running = new Promise((done) => {
      passEnded = done;
    });
    try {
      await this.#passBody();
    } finally {
      this.#passing = false;
      passEnded();
      this.#checkIdle();
    }
  }

  async #passBody(): Promise<void> {
    const now = this.#timers.now();
    let more = false;
    let next: number | undefined;
    try {
      const free = this.#concurrency - this.#inFlight.size;
      if (free > 0) {
        const claimed = await this.#store.claimMessages(now, free);
        // As many as there was room for: more may be due behind them.
        if (claimed.length === free) more = true;
        for (const m of claimed) {
          if (this.#inFlight.has(m.id)) continue;
          if (now - m.createdAt > GIVE_UP_AFTER_MS) {
            await this.#store.removeMessage(m.id);
            this.#retries.delete(m.id);
            this.#log(
              `push: gave up a message to ${originOf(m.endpoint)}: it is more than 10 minutes old`,
            );
            more = true;
          } else if (this.#closed) {
            // Closed meanwhile: the claim runs out and another sender (or the next start) takes it.
            break;
          } else {
            this.#send(m);
          }
        }
      }
      next = await this.#store.nextDueAt();
      if (this.#storeFailing) {
        this.#storeFailing = false;
        this.#log("push: the outbox can be used again");
      }
    } catch (error) {
      this.#storeTrouble(error);
      // Tried again in a while, not in a loop.
      next = now + FIRST_RETRY_MS;
      more = false;
    }
    if (this.#closed) return;
    if (more || this.#rerun) {
      this.#rerun = false;
      this.kick();
    }
    if (next !== undefined && next <= now) {
      if (this.#inFlight.size === 0) {
        // Due, yet nothing in flight: the outbox failed to answer or changed meanwhile.
        next = now + FIRST_RETRY_MS;
      } else {
        // The end of each send starts a pass; only retries set for later need the timer.
        next = undefined;
        for (const [id, at] of this.#retries) {
          if (at <= now) this.#retries.delete(id);
          else if (next === undefined || at < next) next = at;
        }
      }
    }
    // Other servers of a shared outbox queue messages this one hears nothing of: it looks.
    if (this.#pollMs !== undefined && (next === undefined || next > now + this.#pollMs)) {
      next = now + this.#pollMs;
    }
    this.#setWake(next);
  }

  #setWake(at: number | undefined): void {
    if (at === this.#timerAt && (at === undefined || this.#stopTimer !== undefined)) return;
    this.#stopTimer?.();
    this.#stopTimer = undefined;
    this.#timerAt = undefined;
    if (at === undefined || this.#closed) return;
    const wait = Math.min(MOST_TIMER_MS, Math.max(0, at - this.#timers.now()));
    this.#timerAt = at;
    this.#stopTimer = this.#timers.after(wait, () => {
      this.#stopTimer = undefined;
      this.#timerAt = undefined;
      void this.#pass();
    });
  }

  #send(m: OutboxMessage): void {
    this.#retries.delete(m.id);
    const sent = this.#deliver(m)
      .then((outcome) => this.#settle(m, outcome))
      .catch((error: unknown) => this.#storeTrouble(error))
      .finally(() => {
        this.#inFlight.delete(m.id);
        if (this.#closed) this.#checkIdle();
        else this.kick();
      });
    this.#inFlight.set(m.id, sent);
  }

  /** One request to the push service; never rejects. */
  #deliver(m: OutboxMessage): Promise<Outcome> {
    let url: URL;
    try {
      url = new URL(m.endpoint);
    } catch {
      return Promise.resolve({ kind: "drop", why: "its endpoint is not a URL" });
    }
    const allowed = this.#allowOrigin !== undefined && url.origin === this.#allowOrigin;
    if (!allowed) {
      if (url.protocol !== "https:") {
        return Promise.resolve({ kind: "drop", why: "its endpoint is not an https: URL" });
      }
      // A connection to an address given as such asks no resolver: it is checked here.
      const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
      if (isIP(host) !== 0 && isForbiddenAddress(host)) {
        return Promise.resolve({ kind: "drop", why: "its address is not a public one" });
      }
      if (url.username !== "" || url.password !== "") {
        return Promise.resolve({ kind: "drop", why: "its endpoint carries credentials" });
      }
    }
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: m.endpoint, keys: { p256dh: m.p256dh, auth: m.auth } },
        m.payload,
        {
          vapidDetails: { ...this.#vapid },
          contentEncoding: "aes128gcm",
          TTL: PUSH_TTL_SECONDS,
          urgency: "high",
          topic: pushTopic(m.alertId),
        },
      );
    } catch {
      // The library's words may quote the keys: they are not logged.
      return Promise.resolve({ kind: "drop", why: "the subscription's keys cannot encrypt it" });
    }
    return new Promise<Outcome>((resolve) => {
      let ended = false;
      let answer: Outcome | undefined;
      let req: http.ClientRequest | undefined;
      const stopDeadline = this.#timers.after(this.#timeoutMs, () => {
        req?.destroy();
        // An answer whose body is slow still counts; no answer is a time-out.
        end(answer ?? { kind: "retry", why: "it did not answer in time" });
      });
      const end = (outcome: Outcome) => {
        if (ended) return;
        ended = true;
        stopDeadline();
        resolve(outcome);
      };
      const options: https.RequestOptions = { method: "POST", headers: details.headers };
      // The allowed origin goes without the public-only agent (it may be the test's own host).
      if (!allowed) options.agent = this.#agent;
      try {
        req = (url.protocol === "http:" ? http : https).request(url, options, (res) => {
          const outcome = outcomeOf(
            res.statusCode ?? 0,
            res.headers["retry-after"],
            this.#timers.now(),
          );
          answer = outcome;
          let bytes = 0;
          res.on("data", (chunk: Buffer) => {
            bytes += chunk.length;
            if (bytes > MOST_ANSWER_BYTES) {
              res.destroy();
              end(outcome);
            }
          });
          res.on("end", () => end(outcome));
          res.on("error", () => end(outcome));
          res.on("close", () => end(outcome));
        });
      } catch {
        end({ kind: "drop", why: "its request could not be made" });
        return;
      }
      req.on("error", (error: NodeJS.ErrnoException) => end(answer ?? failureOutcome(error)));
      req.end(details.body ?? undefined);
    });
  }

  async #settle(m: OutboxMessage, outcome: Outcome): Promise<void> {
    const origin = originOf(m.endpoint);
    switch (outcome.kind) {
      case "done":
        this.#sent++;
        await this.#store.removeMessage(m.id);
        if (this.#failing.delete(origin)) {
          this.#log(`push: the push service at ${origin} takes messages again`);
        }
        return;
      case "gone":
        // Two messages of one subscription may both hear it is gone: it is forgotten once.
        if (!(await this.#store.forgetSubscription(m.subscriptionId))) return;
        this.#log(
          `push: the push service at ${origin} no longer knows a subscription (${outcome.status}): it is forgotten with its alerts`,
        );
        this.#onForget?.(m.subscriptionId);
        return;
      case "drop":
        await this.#store.removeMessage(m.id);
        this.#log(`push: dropped a message to ${origin}: ${outcome.why}`);
        return;
      case "retry": {
        const now = this.#timers.now();
        const backoff = Math.min(MOST_RETRY_MS, FIRST_RETRY_MS * 2 ** m.attempts);
        const wait = Math.max(backoff * (1 - this.#random() / 2), outcome.waitMs ?? 0);
        const at = Math.ceil(now + wait);
        if (at - m.createdAt > GIVE_UP_AFTER_MS) {
          await this.#store.removeMessage(m.id);
          this.#log(
            `push: gave up a message to ${origin} after ${m.attempts + 1} tries in 10 minutes: ${outcome.why}`,
          );
          return;
        }
        await this.#store.retryMessage(m, at);
        this.#retries.set(m.id, at);
        if (!this.#failing.has(origin)) {
          if (this.#failing.size >= MOST_FAILING_ORIGINS) this.#failing.clear();
          this.#failing.add(origin);
          this.#log(
            `push: the push service at ${origin} cannot take messages now (${outcome.why}): they are tried again`,
          );
        }
        return;
      }
    }
  }

  /** The outbox could not be read or written (logged once until it works again). */
  #storeTrouble(error: unknown): void {
    if (this.#storeFailing) return;
    this.#storeFailing = true;
    this.#log(`push: the outbox cannot be used: ${error instanceof Error ? error.message : error}`);
  }
}
