import type { Clock } from "./timers.ts";

/**
 * The longest path segment taken from data: user names, passwords and state names are short,
 * and a longer one only costs every request that carries it.
 */
export const MAX_SEGMENT_CHARS = 256;

/**
 * A path segment taken from data that would change where the request goes ("." or ".."), or
 * one longer than {@link MAX_SEGMENT_CHARS}.
 */
export class UnsafeSegmentError extends Error {
  override readonly name = "UnsafeSegmentError";
  constructor() {
    super(`a path segment may not be "." or "..", nor longer than ${MAX_SEGMENT_CHARS} characters`);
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

// A pair is matched first, so a surrogate matched alone has no partner. (No lookbehind: Safari
// before 16.4 refuses to parse a script that has one, and would run none of the app.)
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/** One path segment, percent-encoded; a lone surrogate (which cannot be encoded) becomes U+FFFD. */
function encodeSegment(segment: string): string {
  return encodeURIComponent(
    segment.replace(SURROGATES, (match) => (match.length === 2 ? match : "\uFFFD")),
  );
}

const PERCENT = 0x25;
const DOT = 0x2e;

/** The value of a hexadecimal digit's code, or -1. */
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * A segment is unsafe if it is longer than {@link MAX_SEGMENT_CHARS}, or if it is a dot segment
 * as written or after any number of percent-decodings: a server (or a relay in front of it) that
 * decodes once more than it should would otherwise walk up the path. Escapes are decoded byte by
 * byte, as a lenient server would, so an invalid escape beside a valid one ("%2%65" gives "%2e")
 * hides nothing; only ASCII matters for a dot.
 *
 * Escapes never overlap, so decoding them in any order ends in the same text. One pass with a
 * stack therefore decodes every layer at once: each character is pushed once, and an escape on
 * top of the stack is replaced by its character at once (which may complete an escape below).
 */
export function isUnsafeSegment(segment: string): boolean {
  if (segment.length > MAX_SEGMENT_CHARS) return true;
  const decoded: number[] = [];
  for (let i = 0; i < segment.length; i++) {
    decoded.push(segment.charCodeAt(i));
    for (let top = decoded.length; top >= 3 && decoded[top - 3] === PERCENT; top -= 2) {
      const high = hexValue(decoded[top - 2] as number);
      const low = hexValue(decoded[top - 1] as number);
      if (high < 0 || low < 0) break;
      decoded.length = top - 3;
      decoded.push(high * 16 + low);
    }
  }
  return decoded.length > 0 && decoded.length <= 2 && decoded.every((code) => code === DOT);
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
