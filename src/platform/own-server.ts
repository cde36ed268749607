import { type GetOptions, NetworkError, withDeadline } from "./http.ts";

/**
 * JSON requests to the app's own server (the one that serves the app), which the dealer's rule
 * of plain GETs does not bind. Paths are the app's own constants; whatever a path says, a request
 * never leaves the page's origin.
 */

export type JsonMethod = "GET" | "PUT" | "DELETE";

export interface JsonAnswer {
  readonly status: number;
  /** The parsed body; null for an empty body, undefined for one that is not JSON. */
  readonly body: unknown;
}

export interface OwnServer {
  /**
   * One request; resolves with the answer whatever its status (the caller decides what a
   * status means). Rejects with TimeoutError, AbortedError, or NetworkError (also for a path
   * that would leave the origin, before anything is sent).
   */
  send(method: JsonMethod, path: string, body?: unknown, options?: GetOptions): Promise<JsonAnswer>;
}

/** No answer of the own server's API is longer than a few hundred bytes. */
export const MAX_JSON_ANSWER_CHARS = 64 * 1024;

/** The page's origin and a path of ours, or undefined for anything that could go elsewhere. */
export function ownUrl(origin: string, path: string): string | undefined {
  if (!path.startsWith("/") || path.startsWith("//") || path.includes("\\")) return undefined;
  let url: URL;
  try {
    url = new URL(path, origin);
  } catch {
    return undefined;
  }
  return url.origin === new URL(origin).origin ? url.href : undefined;
}

function parseJsonAnswer(status: number, text: string): JsonAnswer {
  if (text.trim() === "") return { status, body: null };
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    return { status, body: undefined };
  }
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class FetchOwnServer implements OwnServer {
  constructor(
    private readonly fetchFn: FetchFunction,
    /** The page's origin, e.g. `https://rates.example`. */
    private readonly origin: string,
  ) {}

  send(
    method: JsonMethod,
    path: string,
    body?: unknown,
    options: GetOptions = {},
  ): Promise<JsonAnswer> {
    const url = ownUrl(this.origin, path);
    if (url === undefined) return Promise.reject(new NetworkError("not a path of this server"));
    return withDeadline(options, async (signal) => {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method,
          cache: "no-store",
          credentials: "same-origin",
          redirect: "error",
          signal,
          ...(body === undefined
            ? {}
            : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
        });
      } catch {
        throw new NetworkError("network failure");
      }
      const declared = Number(response.headers.get("content-length") ?? "");
      if (declared > MAX_JSON_ANSWER_CHARS) {
        response.body?.cancel().catch(() => {});
        return { status: response.status, body: undefined };
      }
      let text: string;
      try {
        text = await response.text();
      } catch {
        throw new NetworkError("the answer broke off");
      }
      return text.length > MAX_JSON_ANSWER_CHARS
        ? { status: response.status, body: undefined }
        : parseJsonAnswer(response.status, text);
    });
  }
}
