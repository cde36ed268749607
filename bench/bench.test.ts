import { describe, expect, it } from "vitest";
import { findChromium, HOW_TO_GET_CHROMIUM } from "../e2e/chromium.ts";
import { runBench } from "./run.ts";

const chromium = findChromium();
if (chromium === undefined && process.env.CI) {
  throw new Error(`${HOW_TO_GET_CHROMIUM} (required under CI)`);
}

// Only that the bench runs: its figures are read by people from `npm run bench`, never asserted
// here, where the machine is busy with every other test.
describe.skipIf(chromium === undefined)("the bench, in its short run", () => {
  it("measures every board against a reference that drew the same rows, and prints it all", {
    timeout: 180_000,
  }, async () => {
    const lines: string[] = [];
    const outcome = await runBench({
      short: true,
      chromium: chromium as string,
      print: (line) => lines.push(line),
    });
    const printed = lines.join("\n");

    expect(outcome.problems).toEqual([]);
    expect(outcome.mismatches).toEqual([]);
    expect(outcome.rows.map((r) => r.caseId)).toEqual(
      expect.arrayContaining(["cards", "state", "ltp-inplace"]),
    );
    for (const row of outcome.rows) {
      for (const side of [row.app, row.ref]) {
        expect(side.frame.length).toBeGreaterThan(0);
        expect(Math.min(...side.frame)).toBeGreaterThan(0);
        expect(Math.min(...side.script)).toBeGreaterThanOrEqual(0);
      }
    }
    // The soak's check can fail: the deliberately leaking screen does.
    expect(outcome.leakCaught).toBe(true);
    expect(outcome.checks.length).toBeGreaterThan(10);
    for (const heading of [
      "frame ms",
      "Parse and compare in Node",
      "2 Hz pipelines",
      "Over HTTP from the simulator",
      "Data the live screens cost",
      "Soak:",
      "First screen's JavaScript",
      "Navigation to the first drawn cards",
      "budget items missed",
    ]) {
      expect(printed).toContain(heading);
    }
  });
});
