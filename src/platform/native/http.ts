import {
  cappedText,
  type GetOptions,
  type Http,
  HttpError,
  NetworkError,
  withDeadline,
} from "../http.ts";

/** The request the shell's native HTTP takes (the subset of its options the app uses). */
export interface NativeRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly responseType: "text";
  readonly disableRedirects: true;
  readonly connectTimeout?: number;
  readonly readTimeout?: number;
}

/** The shell's native HTTP client: outside the web view, so no CORS and no mixed-content rule. */
export interface NativeHttpClient {
  get(request: NativeRequest): Promise<{ readonly status: number; readonly data: unknown }>;
}

/**
 * Http through the platform's own HTTP stack. The native call cannot be aborted: an aborted or
 * timed-out request settles at once (the shared deadline rule) and its late answer is dropped;
 * the time-out is also handed to the native side, so the connection does not outlive it long.
 * An answer longer than the app's cap fails with TooLargeError, as on the browser adapter.
 * Errors name no address: addresses carry the customer's password.
 */
export class NativeHttp implements Http {
  constructor(private readonly client: NativeHttpClient) {}

  getText(url: string, options: GetOptions = {}): Promise<string> {
    return withDeadline(options, async () => {
      const timeouts =
        options.timeoutMs === undefined
          ? {}
          : { connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs };
      let response: { readonly status: number; readonly data: unknown };
      try {
        response = await this.client.get({
          url,
          // Every address is unique (the `_` parameter); this keeps answers out of the disk cache.
          headers: { "Cache-Control": "no-store" },
          responseType: "text",
          // A redirect could take the password to another host.
          disableRedirects: true,
          ...timeouts,
        });
      } catch {
        throw new NetworkError("network failure");
      }
      if (!(response.status >= 200 && response.status <= 299)) {
        throw new HttpError(response.status);
      }
      const { data, status } = response;
      // The answer arrives whole here: the cap can only refuse it after the fact.
      if (typeof data === "string") return cappedText(data, status);
      // The native side parses an answer declared as JSON whatever was asked; the app reads text.
      if (data === null || data === undefined) return "";
      return cappedText(JSON.stringify(data), status);
    });
  }
}
