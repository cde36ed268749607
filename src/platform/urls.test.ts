import { describe, expect, it } from "vitest";
import { ManualClock } from "./timers.fake.ts";
import { createRequestUrls, isUnsafeSegment, UnsafeSegmentError } from "./urls.ts";

const NOW_MS = 1_700_000_000_000;

describe("createRequestUrls", () => {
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
    clock.set(NOW_MS - 60_000);
    stamps.push(stamp(), stamp());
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
    expect(urls.build("http://h/x")).toBe(`http://h/x?_=${NOW_MS}`);
  });

  it("refuses segments after a query instead of putting them into it", () => {
    const urls = createRequestUrls(new ManualClock(NOW_MS));
    expect(() => urls.build("http://h/x?a=1", ["b"])).toThrow(RangeError);
  });
});

describe("isUnsafeSegment", () => {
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
});
