import type { GetOptions, Http } from "../platform/http.ts";
import { anySignal } from "../platform/signals.ts";
import type { Stop, Timers } from "../platform/timers.ts";

/**
 * Everything one screen has started: timers, requests, listeners, clean-ups. Disposing the scope
 * ends all of it at once; after that no callback of the screen runs again, and answers to its
 * requests are never handed to it (their promises stay pending).
 */
export class Scope {
  #disposed = false;
  readonly #stops = new Set<Stop>();
  readonly #abort = new AbortController();

  constructor(
    private readonly timers: Timers,
    private readonly http: Http,
  ) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The signal that aborts every request of the scope when it is disposed. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  every(ms: number, fn: () => void): Stop {
    if (this.#disposed) return noop;
    return this.#own(this.timers.every(ms, () => this.#run(fn)));
  }

  after(ms: number, fn: () => void): Stop {
    if (this.#disposed) return noop;
    let stop: Stop = noop;
    stop = this.#own(
      this.timers.after(ms, () => {
        stop();
        this.#run(fn);
      }),
    );
    return stop;
  }

  /**
   * One GET, aborted with the scope. The promise settles only while the scope lives: a late
   * answer or failure of a left screen reaches nobody.
   */
  getText(url: string, options: GetOptions = {}): Promise<string> {
    if (this.#disposed) return new Promise(() => {});
    if (options.signal === undefined) {
      return this.#live(this.http.getText(url, { ...options, signal: this.#abort.signal }));
    }
    const linked = anySignal([options.signal, this.#abort.signal]);
    const request = this.http.getText(url, { ...options, signal: linked.signal });
    request.then(linked.release, linked.release);
    return this.#live(request);
  }

  /** Settles with the promise, unless the scope has been disposed by then. */
  live<T>(promise: Promise<T>): Promise<T> {
    return this.#live(promise);
  }

  /**
   * Loads the code of an optional part (a chunk of its own) and hands it to `use` while the
   * scope lives. Code that cannot come (the network went as it was asked for) leaves the part
   * out; the cause is for the error log.
   */
  load<T>(part: string, code: () => Promise<T>, use: (loaded: T) => void): void {
    void this.#live(code()).then(use, (error: unknown) => {
      // biome-ignore lint/suspicious/noConsole: a part that could not load is for the error log
      console.error(`The ${part} could not load:`, error);
    });
  }

  listen<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Stop;
  listen(
    target: EventTarget,
    type: string,
    fn: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): Stop;
  listen(
    target: EventTarget,
    type: string,
    fn: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): Stop {
    if (this.#disposed) return noop;
    const handler = (event: Event): void => this.#run(() => fn(event));
    target.addEventListener(type, handler, options);
    return this.#own(() => target.removeEventListener(type, handler, options));
  }

  /** Takes ownership of a stop function: it runs at disposal unless it ran before. */
  own(stop: Stop): Stop {
    if (this.#disposed) {
      stop();
      return noop;
    }
    return this.#own(stop);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#abort.abort();
    const stops = [...this.#stops];
    this.#stops.clear();
    for (const stop of stops) {
      try {
        stop();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }

  #own(stop: Stop): Stop {
    let done = false;
    const once: Stop = () => {
      if (done) return;
      done = true;
      this.#stops.delete(once);
      stop();
    };
    this.#stops.add(once);
    return once;
  }

  #run(fn: () => void): void {
    if (!this.#disposed) fn();
  }

  #live<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (!this.#disposed) resolve(value);
        },
        (error: unknown) => {
          if (!this.#disposed) reject(error);
        },
      );
    });
  }
}

const noop: Stop = () => {};
