import type { Clock } from "./timers.ts";

/** A path segment taken from data that would change where the request goes ("." or ".."). */
export class UnsafeSegmentError extends Error {
  override readonly name = "UnsafeSegmentError";
  constructor() {
    super('a path segment may not be "." or ".."');
  }
}

/**
 * Builds request addresses: a fixed base, path segments taken from data (percent-encoded, each
 * exactly one segment), and the `_` parameter, whose value is the clock in milliseconds and is
 * never the same for two requests, so no cache on the way can answer.
 */
export interface RequestUrls {
  build(base: string, dataSegments?: readonly string[]): string;
}

const DOT_SEGMENTS: ReadonlySet<string> = new Set([".", ".."]);
const PERCENT_ESCAPE = /%([0-9a-fA-F]{2})/g;
// A pair is matched first, so a surrogate matched alone has no partner. (No lookbehind: Safari
// before 16.4 refuses to parse a script that has one, and would run none of the app.)
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** One path segment, percent-encoded; a lone surrogate (which cannot be encoded) becomes U+FFFD. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(
    segment.replace(SURROGATES, (match) => (match.length === 2 ? match : "\uFFFD")),
  );
}

/**
 * A segment is unsafe if it is a dot segment as written or after any number of percent-decodings:
 * a server (or a relay in front of it) that decodes once more than it should would otherwise walk
 * up the path. Escapes are decoded byte by byte, as a lenient server would, so an invalid escape
 * beside a valid one ("%2%65" gives "%2e") hides nothing; only ASCII matters for a dot.
 */
export function isUnsafeSegment(segment: string): boolean {
  let text = segment;
  for (;;) {
    if (DOT_SEGMENTS.has(text)) {
      return true;
    }
    // Each pass shortens the text, so this ends.
    const decoded = text.replace(PERCENT_ESCAPE, (_escape, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (decoded === text) {
      return false;
    }
    text = decoded;
  }
}

/**
 * The base is used as given and the segments follow it directly, so a base that takes segments
 * ends with "/". Every segment is checked before anything is built, and a refused build uses no
 * stamp.
 */
export function createRequestUrls(clock: Clock): RequestUrls {
  let lastStamp = Number.NEGATIVE_INFINITY;
  return {
    build(base, dataSegments = []) {
      if (dataSegments.some(isUnsafeSegment)) {
        throw new UnsafeSegmentError();
      }
      const hasQuery = base.includes("?");
      if (hasQuery && dataSegments.length > 0) {
        throw new RangeError("path segments cannot follow a query");
      }
      // Strictly increasing, even within one millisecond or when the clock is set back.
      lastStamp = Math.max(Math.floor(clock.now()), lastStamp + 1);
      const path = dataSegments.map(encodeSegment).join("/");
      return `${base}${path}${hasQuery ? "&" : "?"}_=${lastStamp}`;
    },
  };
}
