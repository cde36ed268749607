import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { anyField, encodedDotSegment, escapeSoup } from "../test/hostile.ts";
import { ManualClock } from "./timers.fake.ts";
import {
  createRequestUrls,
  isUnsafeSegment,
  MAX_SEGMENT_CHARS,
  UnsafeSegmentError,
} from "./urls.ts";

/*
 * Properties of every parser and board core, over random and hostile answers fed in sequence,
 * each answer drawn against the state the core returned for the one before. What must hold:
 * nothing throws but the failures the boards define (their results say so); every text a core
 * gives for display is a field of its answer as received, or one of its documented constants
 * and label prefixes; a kept snapshot is always an answer seen; every colour is of the board's
 * palette; memories keyed by text hold only texts that came.
 */

describe("path segments from data", () => {
  /** Decodes one layer of escapes at a time until none is left, looking for a dot segment. */
  function reachesDotSegment(segment: string): boolean {
    for (let text = segment; ; ) {
      if (text === "." || text === "..") return true;
      const decoded = text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
      if (decoded === text) return false;
      text = decoded;
    }
  }

  it("refuses '.' and '..' under any number of encodings, before any request is built", () => {
    const urls = createRequestUrls(new ManualClock(0));
    fc.assert(
      fc.property(encodedDotSegment, (segment) => {
        expect(isUnsafeSegment(segment)).toBe(true);
        expect(() => urls.build("http://h/T/", [segment])).toThrow(UnsafeSegmentError);
      }),
    );
  });

  it("refuses a segment exactly when it decodes to a dot segment, layer by layer, or is too long", () => {
    fc.assert(
      fc.property(fc.oneof(escapeSoup(60), escapeSoup(400), anyField), (segment) => {
        const expected = segment.length > MAX_SEGMENT_CHARS || reachesDotSegment(segment);
        expect(isUnsafeSegment(segment)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
