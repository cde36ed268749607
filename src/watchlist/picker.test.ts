/*
 * Pins the picker's rows for a fixed feed with one chosen product.
 */
import { describe, expect, it } from "vitest";
import { FEED, list } from "../test/watchlist-feed.ts";
import { pickerRows } from "./picker.ts";

describe("picker", () => {
  it("offer products from record 3, members hidden with the selection colour", () => {
    const rows = pickerRows(FEED, list({ "4": "4", "5": null }), 4);
    expect(rows.map((r) => `${r.index}:${r.price}:${r.colour}:${r.hidden}`)).toEqual([
      "3:7510:#000:false",
      "4:7410:#536cce:true",
      "5:9010:#000:false",
    ]);
    // The added first line has no identifier, which empties the picker though products follow.
    expect(pickerRows(`no tab\n${FEED}`, list({}), 4)).toEqual([]);
  });
});
