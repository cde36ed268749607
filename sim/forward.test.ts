/*
 * Builds the forward feed from a seeded market, splits it back into records and fields, and checks
 * its shape, how its prices move and which port serves it. Everything runs in memory, without a
 * server.
 */
import { describe, expect, it } from "vitest";
import { generatedAnswer } from "./dealer.ts";
import { FIELD_SEPARATOR, FORWARD_PATH, forwardText, RECORD_SEPARATOR } from "./forward.ts";
import { advance, createMarket } from "./market.ts";

/**
 * The text ends with a separator, so the last record is a single empty field; `slice(3, -1)` drops
 * it with the three leading records.
 */
const records = (text: string) => text.split(RECORD_SEPARATOR).map((r) => r.split(FIELD_SEPARATOR));

describe("forward feed", () => {
  it("has three leading records, then at least 16 contracts of ten fields, and ends with a separator", () => {
    const text = forwardText(createMarket(7));
    expect(text).not.toMatch(/[\r\n\t]/);
    const all = records(text);
    expect(all.at(-1)).toEqual([""]);
    const contracts = all.slice(3, -1);
    expect(contracts.length).toBeGreaterThanOrEqual(16);
    for (const c of contracts) expect(c).toHaveLength(10);
    expect(contracts.map((c) => c[1])).toContain("GOLD MINI");
    // Each commodity comes with two dates.
    const dates = new Map<string, string[]>();
    // Groups the third field, the date, under the second, the name.
    for (const c of contracts)
      dates.set(c[1] ?? "", [...(dates.get(c[1] ?? "") ?? []), c[2] ?? ""]);
    for (const d of dates.values()) expect(new Set(d).size).toBe(2);
  });

  it("moves with the market, leaving some prices unchanged", () => {
    const market = createMarket(7);
    // Taken once, so each of the 20 steps is compared with the start, not with the step before.
    // Contracts are matched by position, so their order must not change.
    const before = records(forwardText(market)).slice(3, -1);
    let moved = 0;
    let kept = 0;
    for (let i = 0; i < 20; i++) {
      advance(market);
      const after = records(forwardText(market)).slice(3, -1);
      after.forEach((c, j) => {
        if (c[3] === before[j]?.[3]) kept++;
        else moved++;
      });
    }
    expect(moved).toBeGreaterThan(0);
    expect(kept).toBeGreaterThan(0);
  });

  it("is served on port 8866 only", () => {
    const world = { market: createMarket(7) };
    expect(generatedAnswer({ port: 8866, path: FORWARD_PATH, query: "_=1" }, world).status).toBe(
      200,
    );
    expect(generatedAnswer({ port: 7717, path: FORWARD_PATH, query: "_=1" }, world).status).toBe(
      404,
    );
  });
});
