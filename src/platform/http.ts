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
