/*
 * Checks that recentCuts returns the right records while cutting a text again only after it was
 * pushed out, and that readers of equal texts share one array.
 */
import { describe, expect, it } from "vitest";
import { forwardRecords } from "./forward-records.ts";
import { recentCuts } from "./recent.ts";
import { rateRecords } from "./records.ts";

describe("recent cuts", () => {
  it("answers each text with its own records however the texts alternate", () => {
    let cuts = 0;
    const cut = recentCuts((text: string) => {
      cuts++;
      return text.split(",");
    }, 2);
    // Finding a text again does not renew its place, so the hit on the third entry does not save
    // a,b from e.
    const texts = ["a,b", "c,d", "a,b", "e", "c,d", "a,b", "a,b"];
    for (const t of texts) expect(cut(t)).toEqual(t.split(","));
    // The oldest cut gives way to a new one: a,b c,d (a,b kept) e (a,b gone) c,d a,b a,b.
    expect(cuts).toBe(4);
  });

  it("an equal text made anew finds the records of the first", () => {
    const a = ["1\tGOLD\t70000", "2\tSILVER\t90000"].join("\n");
    // Texts are matched by content, so toBe gets the very same array.
    const b = `${a.slice(0, 5)}${a.slice(5)}`;
    expect(rateRecords(b)).toBe(rateRecords(a));
    expect(rateRecords(a)).toEqual([
      ["1", "GOLD", "70000"],
      ["2", "SILVER", "90000"],
    ]);
  });

  it("keeps the live-rate and forward cuts apart for the same text", () => {
    const text = "0\\u0009X\\u000d\\u000a1\tY";
    expect(rateRecords(text)).toEqual([["0\\u0009X\\u000d\\u000a1", "Y"]]);
    expect(forwardRecords(text)).toEqual([["0", "X"], ["1\tY"]]);
  });
});
