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
