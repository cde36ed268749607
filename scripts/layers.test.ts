import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { LAYERS, layerOverrides } from "./layers.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const reason = (folder: string, apart = false) => {
  const layer = LAYERS.find((l) => l.folders.includes(folder));
  return (apart ? layer?.apartReason : layer?.reason) ?? "";
};

// A file in one folder importing a module of another, and what the linter must say of it.
const CASES = [
  { from: "platform", imports: "../app/dom.ts", refused: reason("platform") },
  { from: "feed", imports: "../screens.ts", refused: reason("feed") },
  { from: "board", imports: "../home/cards.ts", refused: reason("board") },
  { from: "kit", imports: "../alerts/watch.ts", refused: reason("kit") },
  { from: "lists", imports: "../alerts/alerts.ts", refused: reason("lists", true) },
  { from: "alerts", imports: "../chart/chart-screen.ts", refused: reason("alerts") },
  { from: "home", imports: "../forward/ltp.ts", refused: reason("home", true) },
  { from: "chart", imports: "../watchlist/search.ts", refused: reason("chart", true) },
  { from: "home", imports: "../lists/model.ts", refused: undefined },
  { from: "chart", imports: "../alerts/watch.ts", refused: undefined },
  { from: "forward", imports: "../board/rows.ts", refused: undefined },
] as const;

describe("the layers", () => {
  it("are what biome.json holds", () => {
    const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as {
      overrides: unknown[];
    };
    const generated = layerOverrides();
    expect(config.overrides.slice(0, generated.length)).toEqual(generated);
  });

  it("refuse an import from a lower layer up, or between folders that stand apart, with the reason", () => {
    const probes = CASES.map((c, i) => {
      const file = join(root, "src", c.from, `layer-probe-${i}.ts`);
      writeFileSync(file, `import * as probe from "${c.imports}";\n\nexport const used = probe;\n`);
      return file;
    });
    let out = "";
    try {
      out = execFileSync(join(root, "node_modules", ".bin", "biome"), ["lint", ...probes], {
        cwd: root,
        encoding: "utf8",
        stdio: ["ignore", "pipe", "pipe"],
      });
    } catch (error) {
      // Biome ends with status 1 when it reports an error; its report is what is checked.
      const e = error as { stdout?: string; stderr?: string };
      out = `${e.stdout ?? ""}${e.stderr ?? ""}`;
    } finally {
      for (const file of probes) rmSync(file, { force: true });
    }
    // Each report starts with the file's path; what follows up to the next one is its text.
    const reports = out.split(/(?=src\/[a-z-]+\/layer-probe-\d+\.ts:\d+:\d+ )/);
    CASES.forEach((c, i) => {
      const report = reports.find((r) => r.startsWith(`src/${c.from}/layer-probe-${i}.ts:`));
      if (c.refused === undefined) {
        expect(report, `${c.from} → ${c.imports}`).toBeUndefined();
      } else {
        expect(report, `${c.from} → ${c.imports}`).toContain("noRestrictedImports");
        // The report wraps long messages: compare without line breaks and the frame's marks.
        const flat = (report ?? "").replace(/\s*\n\s*(?:[│>]\s*)?/g, " ");
        expect(flat).toContain(c.refused.slice(0, 60));
      }
    });
  });
});
