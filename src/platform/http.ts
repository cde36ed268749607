/** HTTP GET with text answers: the only way the app talks to the dealer's servers. */

export interface GetOptions {
  /** Aborts the request; a request aborted this way rejects with {@link AbortedError}. */
  signal?: AbortSignal;
  /** Rejects with {@link TimeoutError} when no whole answer has arrived in this time. */
  timeoutMs?: number;
}

export interface Http {
  /**
   * One GET without a body. Resolves to the body as text whatever its declared type; never
   * answered from a cache. Rejects with HttpError, TimeoutError, AbortedError or NetworkError.
   */
  getText(url: string, options?: GetOptions): Promise<string>;
}

export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}

export class AbortedError extends Error {
  override readonly name = "AbortedError";
  constructor() {
    super("request aborted");
  }
}

export class NetworkError extends Error {
  override readonly name = "NetworkError";
}

/** Browsers fire a time-out longer than this (a signed 32-bit count of ms) at once. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * Runs one request under the caller's signal and time-out, the one place both rules live, so
 * the browser adapter and the test fake settle alike (under Vitest's fake timers too). `work`
 * gets a signal of its own, aborted (with the rejection as its reason) as soon as the request
 * settles as aborted or timed out; anything `work` does after that is ignored. The timer and the
 * listener on the caller's signal are gone once the request has settled, however it settled.
 * A signal that is already aborted rejects at once and `work` never runs: nothing goes out.
 */
export function withDeadline<T>(
  options: GetOptions,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const { signal, timeoutMs } = options;
  if (timeoutMs !== undefined && !(timeoutMs >= 0)) {
    return Promise.reject(new RangeError(`timeoutMs must be a number >= 0, not ${timeoutMs}`));
  }
  if (signal?.aborted) {
    return Promise.reject(new AbortedError());
  }
  return new Promise<T>((resolve, reject) => {
    const inner = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (): void => {
      done = true;
      if (timer !== undefined) {
        clearTimeout(timer);
      }
      signal?.removeEventListener("abort", onAbort);
    };
    const giveUp = (error: Error): void => {
      if (done) {
        return;
      }
      finish();
      inner.abort(error);
      reject(error);
    };
    const onAbort = (): void => giveUp(new AbortedError());
    signal?.addEventListener("abort", onAbort);
    if (timeoutMs !== undefined && timeoutMs <= MAX_TIMER_DELAY_MS) {
      timer = setTimeout(() => giveUp(new TimeoutError(timeoutMs)), timeoutMs);
    }
    work(inner.signal).then(
      (value) => {
        if (!done) {
          finish();
          resolve(value);
        }
      },
      (error: unknown) => {
        if (!done) {
          finish();
          reject(error);
        }
      },
    );
  });
}

/** The `fetch` of a window, or any function with its shape. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Http over `fetch`. Errors name no address: addresses carry the customer's password.
 */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: FetchFunction) {}

  getText(url: string, options: GetOptions = {}): Promise<string> {
    return withDeadline(options, async (signal) => {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: "GET",
          cache: "no-store",
          credentials: "omit",
          // A redirect could take the password to another host.
          redirect: "error",
          signal,
        });
      } catch {
        throw new NetworkError("network failure");
      }
      if (!response.ok) {
        // Frees the connection; the body of a refusal is of no use.
        response.body?.cancel().catch(() => {});
        throw new HttpError(response.status);
      }
      try {
        return await response.text();
      } catch {
        throw new NetworkError("the answer broke off");
      }
    });
  }
}
