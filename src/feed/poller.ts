import type { Scope } from "../app/scope.ts";
import { AbortedError } from "../platform/http.ts";
import type { Clock, Stop } from "../platform/timers.ts";
import { announce } from "./answers.ts";
import { LatestGate } from "./gate.ts";
import { gatedGet } from "./gated-get.ts";

/** A feed request that has had no whole answer in this time counts as failed. */
export const FEED_TIMEOUT_MS = 5_000;
/** A poller never has more requests than this in flight. */
export const MAX_IN_FLIGHT = 4;
/** With the cap reached and nothing answered for this long, the oldest request makes room. */
const STALL_MS = 2_000;

export interface PollerOptions<T = undefined> {
  readonly scope: Scope;
  readonly clock: Clock;
  readonly intervalMs: number;
  readonly timeoutMs?: number;
  /**
   * The address of the next request, read when it is sent. Undefined skips the tick, as does an
   * address that cannot be built (the builder throws); the next tick asks again.
   */
  readonly url: () => string | undefined;
  /** What the request was sent for, read with its address (the template of that moment). */
  readonly context?: () => T;
  /**
   * Receives answers in order: never one older than an answer it has already received, with
   * what its request was sent for.
   */
  readonly onAnswer: (text: string, context: T) => void;
  /**
   * Every successful HTTP answer, in time order, also one too old to be handed on; not one too
   * large to read (that one is a failure).
   */
  readonly onSuccess?: (sentAt: number) => void;
  readonly onFailure?: (error: unknown) => void;
  /**
   * The feed an answer handed on came from, for the screen's other listeners (the price alerts),
   * told after `onAnswer`; undefined tells no one.
   */
  readonly source?: (context: T) => string | undefined;
}

interface Flight {
  readonly sentAt: number;
  readonly abort: AbortController;
}

/**
 * Polls one feed: sends at once and then every interval without waiting for earlier answers,
 * numbers its requests, and hands on only answers newer than the newest handed (a slow old answer
 * never overwrites a fresh one). It bounds the requests in flight and times each one out. An
 * answer too long to read fails in the platform's Http (TooLargeError), as any failed request.
 */
export class Poller<T = undefined> {
  #timer: Stop | undefined;
  readonly #gate = new LatestGate();
  #lastSettledAt: number;
  readonly #flights: Flight[] = [];

  constructor(private readonly o: PollerOptions<T>) {
    this.#lastSettledAt = o.clock.now();
  }

  get running(): boolean {
    return this.#timer !== undefined;
  }

  /**
   * Sends one request now (unless told not to) and one every interval; a poller already running
   * is restarted, not doubled.
   */
  start(sendNow = true): void {
    this.stop();
    if (sendNow) this.#tick();
    this.#timer = this.o.scope.every(this.o.intervalMs, () => this.#tick());
  }

  /** Stops the timer. Requests already sent are still answered and handed on in order. */
  stop(): void {
    this.#timer?.();
    this.#timer = undefined;
  }

  /** One extra request through the same gate and cap. */
  requestOnce(): void {
    this.#tick();
  }

  /** Hands a kept answer on as the newest: answers to requests sent before it are then dropped. */
  replay(text: string, context: T): void {
    this.#gate.supersede();
    this.o.onAnswer(text, context);
    this.#announce(text, context);
  }

  #tick(): void {
    if (this.#flights.length >= MAX_IN_FLIGHT) {
      if (this.o.clock.now() - this.#lastSettledAt < STALL_MS) return;
      this.#flights[0]?.abort.abort();
    }
    const flight: Flight = { sentAt: this.o.clock.now(), abort: new AbortController() };
    let context = undefined as T;
    const sent = gatedGet(this.o.scope, {
      url: () => {
        const url = this.o.url();
        if (url !== undefined && this.o.context) context = this.o.context();
        return url;
      },
      signal: flight.abort.signal,
      timeoutMs: this.o.timeoutMs ?? FEED_TIMEOUT_MS,
      gate: this.#gate,
      onArrived: () => {
        this.#settle(flight, false);
        this.o.onSuccess?.(flight.sentAt);
      },
      onAnswer: (text) => this.#hand(text, context),
      onFailure: (error) => {
        const ours = error instanceof AbortedError || flight.abort.signal.aborted;
        this.#settle(flight, ours);
        if (!ours) this.o.onFailure?.(error);
      },
    });
    if (sent) this.#flights.push(flight);
  }

  #settle(flight: Flight, abortedByUs: boolean): void {
    const i = this.#flights.indexOf(flight);
    if (i >= 0) this.#flights.splice(i, 1);
    if (!abortedByUs) this.#lastSettledAt = this.o.clock.now();
  }

  #hand(text: string, context: T): void {
    try {
      this.o.onAnswer(text, context);
      this.#announce(text, context);
    } catch (error) {
      // A board catches its own drawing failures; anything else is a fault of ours. Let it
      // surface as an uncaught error without stopping the poll.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  #announce(text: string, context: T): void {
    const source = this.o.source?.(context);
    if (source !== undefined) announce(this.o.scope, source, text);
  }
}
