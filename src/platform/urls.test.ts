/*
 * Checks the addresses that createRequestUrls builds, with a ManualClock making the `_` stamp
 * predictable, and the isUnsafeSegment test that guards them. The builder cases cover encoding,
 * the growth of the stamp, and refusals, some followed by a good build to show that no stamp was
 * spent. The segment cases then try dots hidden under layers of encoding, near misses, and lengths
 * around and far beyond the cap.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./timers.fake.ts";
import {
  createRequestUrls,
  isUnsafeSegment,
  MAX_SEGMENT_CHARS,
  UnsafeSegmentError,
} from "./urls.ts";

const NOW_MS = 1_700_000_000_000;

describe("createRequestUrls", () => {
  // Expected texts stop at "_=" because the test appends the stamp. An empty segment keeps its
  // place, giving "//x". Each lone surrogate becomes its own %EF%BF%BD, while the valid pair in
  // the middle of a run survives as one four-byte character.
  it.each([
    { base: "http://h:7717/GetData", segments: undefined, expected: "http://h:7717/GetData?_=" },
    { base: "http://h/T/", segments: ["gold"], expected: "http://h/T/gold?_=" },
    {
      base: "http://h/Login/",
      segments: ["al ice", "p/w?#&%"],
      expected: "http://h/Login/al%20ice/p%2Fw%3F%23%26%25?_=",
    },
    { base: "http://h/L/", segments: ["", "x"], expected: "http://h/L//x?_=" },
    {
      base: "http://h/T/",
      segments: ["सोना", "€"],
      expected: "http://h/T/%E0%A4%B8%E0%A5%8B%E0%A4%A8%E0%A4%BE/%E2%82%AC?_=",
    },
    { base: "http://h/T/", segments: ["a\uD800b"], expected: "http://h/T/a%EF%BF%BDb?_=" },
    {
      base: "http://h/T/",
      segments: ["\uDC00\uDC00\uD83D\uDE00\uDC00\uD800"],
      expected: "http://h/T/%EF%BF%BD%EF%BF%BD%F0%9F%98%80%EF%BF%BD%EF%BF%BD?_=",
    },
    { base: "http://h/list.txt?city=1", segments: [], expected: "http://h/list.txt?city=1&_=" },
  ])("builds $base with $segments", ({ base, segments, expected }) => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    expect(urls.build(base, segments)).toBe(`${expected}${NOW_MS}`);
  });

  it("keeps each data segment one path segment after the URL parser has read it", () => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    // The URL parser resolves dot segments, even when written as %2e. Encoding the slash and the
    // percent sign leaves it nothing to resolve, so the path keeps its four parts after the host.
    const url = new URL(urls.build("http://h/Login/", ["a/../b", "%2e%2ex", ".x."]));
    expect(url.host).toBe("h");
    expect(url.pathname.split("/")).toEqual(["", "Login", "a%2F..%2Fb", "%252e%252ex", ".x."]);
  });

  it("stamps every request with a later millisecond than the last", () => {
    const clock = new ManualClock(NOW_MS);
    const urls = createRequestUrls(clock);
    const stamp = () => Number(urls.build("http://h/x").split("_=")[1]);
    const stamps = [stamp(), stamp()];
    clock.advance(10);
    stamps.push(stamp());
    // With the clock a minute back, the stamps continue from the last one used, as +11 and +12,
    // instead of repeating earlier values.
    clock.set(NOW_MS - 60_000);
    stamps.push(stamp(), stamp());
    // The fraction is floored, so the stamp is +1000 and stays a whole number.
    clock.set(NOW_MS + 1000.7);
    stamps.push(stamp());
    expect(stamps).toEqual([
      NOW_MS,
      NOW_MS + 1,
      NOW_MS + 10,
      NOW_MS + 11,
      NOW_MS + 12,
      NOW_MS + 1000,
    ]);
  });

  it("refuses a dot segment before building anything, and uses no stamp for it", () => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    expect(() => urls.build("http://h/Login/", ["alice", ".."])).toThrow(UnsafeSegmentError);
    // A stamp spent on the refused build would make this one NOW_MS + 1.
    expect(urls.build("http://h/x")).toBe(`http://h/x?_=${NOW_MS}`);
  });

  it("refuses segments after a query instead of putting them into it", () => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    // Joined without this check, the segment would run into the query's value as "a=1b".
    expect(() => urls.build("http://h/x?a=1", ["b"])).toThrow(RangeError);
  });
});

describe("isUnsafeSegment", () => {
  // In "%2%65" the inner %65 decodes to "e", which completes "%2e" and so a dot. Three dots are an
  // ordinary name, hence "%2e%2e%2e" passes, and so does a decoded slash, since only one or two
  // dots alone count.
  it.each([
    [".", true],
    ["..", true],
    ["%2e", true],
    ["%2E%2e", true],
    [".%2E", true],
    ["%252e%252E", true],
    ["%25252e", true],
    ["%2%65", true],
    ["%2%65%2%65", true],
    ["...", false],
    [".x", false],
    ["", false],
    ["%", false],
    ["%2", false],
    ["%zz", false],
    ["%2e%2e%2e", false],
    ["%2f", false],
    ["a..b", false],
    [" ..", false],
  ])("%j is unsafe: %s", (segment, unsafe) => {
    expect(isUnsafeSegment(segment)).toBe(unsafe);
  });

  /** A dot under `layers` percent-encodings: "%2e", "%252e", "%25252e"... */
  const nestedDot = (layers: number) => `%${"25".repeat(layers - 1)}2e`;

  // 127 layers make 1 + 126 * 2 + 2 = 255 characters, under the cap of 256, so this row is refused
  // by the decoding itself. The rows of about 40 kB are refused by length before any decoding; the
  // broken escapes contain no dot and are unsafe for their length alone.
  it.each([
    { label: "a name at the cap", segment: "a".repeat(MAX_SEGMENT_CHARS), unsafe: false },
    { label: "a name one over the cap", segment: "a".repeat(MAX_SEGMENT_CHARS + 1), unsafe: true },
    {
      label: "a dot under 127 encodings, at 255 characters",
      segment: nestedDot(127),
      unsafe: true,
    },
    { label: "a 40 kB state name", segment: "GUJARAT".repeat(6_000), unsafe: true },
    { label: "a 40 kB nest of encodings", segment: nestedDot(20_000), unsafe: true },
    { label: "40 kB of broken escapes", segment: "%2".repeat(20_000), unsafe: true },
  ])("$label is unsafe: $unsafe", ({ segment, unsafe }) => {
    expect(isUnsafeSegment(segment)).toBe(unsafe);
  });

  it("refuses an over-long segment before building anything, as a dot segment", () => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    const long = "x".repeat(MAX_SEGMENT_CHARS + 1);
    expect(() => urls.build("http://h/T/", [long])).toThrow(UnsafeSegmentError);
    // Exactly 256 characters are accepted, and the unchanged stamp shows that the refused build
    // before it used none.
    expect(urls.build("http://h/T/", ["x".repeat(MAX_SEGMENT_CHARS)])).toMatch(
      /\?_=1700000000000$/,
    );
  });
});
