/*
 * Checks the rate list's row count and its refusal of a shorter snapshot.
 */
import { describe, expect, it } from "vitest";
import { FEED, feed, HEAD } from "../test/watchlist-feed.ts";
import { rateRows } from "./rate-list.ts";

describe("rate list", () => {
  it("list every named record, and fail when the snapshot is shorter", () => {
    expect(rateRows(FEED, FEED)?.map((r) => r.name)).toHaveLength(6);
    // Record 3 has no counterpart among the three headline records.
    expect(rateRows(FEED, feed(HEAD))).toBeUndefined();
  });
});
