/*
 * Checks that the in-memory tracker keeps only the latest views, and that the wrapper shields
 * callers from a tracker that throws.
 */
import { describe, expect, it } from "vitest";
import { FakeAnalytics } from "./analytics.fake.ts";
import { MEMORY_ANALYTICS_LIMIT, MemoryAnalytics, safeAnalytics } from "./analytics.ts";

describe("MemoryAnalytics", () => {
  // Both ends are included: `names(2, 4)` gives s2, s3, s4.
  const names = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`);

  // With a limit of 100, the rows send 1, 100, 101 and 300 views; the last must leave s201 to
  // s300.
  it.each([
    { views: 1, firstKept: 1 },
    { views: MEMORY_ANALYTICS_LIMIT, firstKept: 1 },
    { views: MEMORY_ANALYTICS_LIMIT + 1, firstKept: 2 },
    { views: 3 * MEMORY_ANALYTICS_LIMIT, firstKept: 2 * MEMORY_ANALYTICS_LIMIT + 1 },
  ])("of $views screen views keeps those from number $firstKept on", ({ views, firstKept }) => {
    const analytics = new MemoryAnalytics();
    for (const name of names(1, views)) {
      analytics.screenView(name);
    }
    expect(analytics.views).toEqual(names(firstKept, views));
  });
});

describe("safeAnalytics", () => {
  it("passes views on, and swallows a tracker's failure", () => {
    const tracker = new FakeAnalytics();
    const safe = safeAnalytics(tracker);
    safe.screenView("index");
    tracker.failing = true;
    expect(() => safe.screenView("index_Forward")).not.toThrow();
    // Calling the tracker directly proves it really was failing, so the wrapper did the
    // swallowing.
    expect(() => tracker.screenView("direct")).toThrow();
    tracker.failing = false;
    safe.screenView("watchlist");
    expect(tracker.names).toEqual(["index", "watchlist"]);
  });
});
