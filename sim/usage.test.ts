/*
 * Holds the help text to two neighbours read as plain text: the README must carry an exact copy,
 * and each flag matched in main.ts must appear in it.
 */
import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { describe, expect, it } from "vitest";
import { USAGE } from "./usage.ts";

describe("the simulator's help", () => {
  it("is copied into sim/README.md as it prints", () => {
    const readme = readFileSync(new URL("README.md", import.meta.url), "utf8");
    const copy = /```\n\$ npm run sim -- --help\n([\s\S]*?)```/.exec(readme)?.[1];
    // The default push folder is under the machine's temporary folder; the copy shows /tmp.
    expect(copy).toBe(`${USAGE.replaceAll(tmpdir(), "/tmp")}\n`);
  });

  // The size check keeps the loop from passing emptily if the pattern stops matching main.ts.
  it("names every flag the command line takes", () => {
    const main = readFileSync(new URL("main.ts", import.meta.url), "utf8");
    const flags = new Set([...main.matchAll(/case "(--[a-z-]+)"/g)].map((m) => m[1]));
    expect(flags.size).toBeGreaterThan(10);
    for (const flag of flags) expect(USAGE).toContain(`  ${flag}`);
  });
});
