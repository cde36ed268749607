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
   * answered from a cache. Rejects with HttpError (TooLargeError for an answer longer than
   * {@link MAX_ANSWER_CHARS}), TimeoutError, AbortedError or NetworkError.
   */
  getText(url: string, options?: GetOptions): Promise<string>;
}

/**
 * No answer of the dealer's servers is longer than this: a feed of 3,000 products is about
 * 200 kB, a year of trades a few hundred kB. A longer one is read no further and fails, so a
 * hostile or broken server cannot fill the phone's memory or freeze the screen that draws it.
 */
export const MAX_ANSWER_CHARS = 2_000_000;

/**
 * The most bytes one character of an answer can take (UTF-8 writes one UTF-16 unit in at most
 * three bytes, and a broken sequence of up to three bytes decodes to one), with room for a
 * compressed body: a declared length above the cap times this is refused before any is read.
 */
const MAX_BYTES_PER_CHAR = 4;

export class HttpError extends Error {
  override readonly name: string = "HttpError";
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/**
 * An answer longer than {@link MAX_ANSWER_CHARS}: the server answered, but with nothing the app
 * can use, so it fails as a server error does (its status is the one the server sent).
 */
export class TooLargeError extends HttpError {
  override readonly name = "TooLargeError";
  constructor(status: number) {
    super(status);
    this.message = `an answer longer than ${MAX_ANSWER_CHARS} characters`;
  }
}

/** The text of an answer that arrived whole, unless it is too long. */
export function cappedText(text: string, status: number): string {
  if (text.length > MAX_ANSWER_CHARS) throw new TooLargeError(status);
  return text;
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
      return readCapped(response);
    });
  }
}

/**
 * Reads a body as `Response.text()` does (UTF-8, a byte order mark dropped, broken sequences
 * replaced), but stops as soon as it is longer than {@link MAX_ANSWER_CHARS}: the rest is never
 * read, and the connection is let go.
 */
async function readCapped(response: Response): Promise<string> {
  const { status, body } = response;
  const declared = Number(response.headers.get("content-length") ?? "");
  if (declared > MAX_ANSWER_CHARS * MAX_BYTES_PER_CHAR) {
    body?.cancel().catch(() => {});
    throw new TooLargeError(status);
  }
  if (body === null) {
    // No stream to read from (a body-less answer, or an engine without streams): whole, then.
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new NetworkError("the answer broke off");
    }
    return cappedText(text, status);
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let length = 0;
  const add = (part: string): void => {
    length += part.length;
    if (length > MAX_ANSWER_CHARS) {
      reader.cancel().catch(() => {});
      throw new TooLargeError(status);
    }
    parts.push(part);
  };
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await reader.read();
    } catch {
      throw new NetworkError("the answer broke off");
    }
    if (chunk.done) break;
    add(decoder.decode(chunk.value, { stream: true }));
  }
  add(decoder.decode());
  return parts.join("");
}
