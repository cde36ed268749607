/**
 * The app's layers, bottom up: each folder stands wholly above what it imports. The import
 * rules of biome.json are generated from this one list (`npm run layers -- --write`), and
 * `npm run lint` checks that biome.json holds exactly what the list implies, so a boundary is
 * changed here or nowhere.
 */

import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface Layer {
  /** Folders of src/ on this floor. */
  readonly folders: readonly string[];
  /** Why nothing here may import what stands above it: the linter's message. */
  readonly reason: string;
  /** The folders of this floor import none of each other either. */
  readonly apart?: boolean;
  /** Why, for a floor whose folders stand apart, none imports another. */
  readonly apartReason?: string;
}

export const LAYERS: readonly Layer[] = [
  {
    folders: ["platform"],
    reason:
      "The platform layer stands under everything: it must not import the shell, the toolkits or a feature, or they could no longer be tested against its fakes.",
  },
  {
    folders: ["app"],
    reason:
      "The shell knows no feed, board, kit or feature: screens get what they need through ctx, and only the composition root (src/screens.ts) knows every screen.",
  },
  {
    folders: ["feed"],
    reason:
      "The feed toolkit stands under the boards and the kit: it hands answers on through callbacks and the answer listeners, never to a board or screen by name.",
  },
  {
    folders: ["board"],
    reason:
      "The board toolkit draws rows and prices for every feature: it must not know the kit or a feature, or a board could no longer be reused or tested alone.",
  },
  {
    folders: ["kit"],
    reason:
      "The kit stand-in serves every screen: it must not import what two features share or a feature (a feature's screen is opened by its identifier, through the hand-off).",
  },
  {
    folders: ["lists", "prefs", "alerts", "install-hint"],
    apart: true,
    reason:
      "What two features share (the product and contract lists, the display preferences, the price alerts, the install hint) stands under every feature: it must not import one.",
    apartReason:
      "Each shared module stands on its own: the lists, the display preferences, the price alerts and the install hint import none of each other.",
  },
  {
    folders: ["chart", "home", "forward", "watchlist", "reports"],
    apart: true,
    reason:
      "A feature is composed by src/screens.ts alone: nothing in it imports the composition root or the start.",
    apartReason:
      "A feature imports no other feature: share through the layers below (lists, prefs, alerts, install-hint, the toolkits) or callbacks handed by the screen.",
  },
];

/** The files above every layer. */
export const TOP = ["screens.ts", "main.ts", "sw.ts"];

const NOT_PRODUCTION = ["!**/*.test.ts", "!**/*.fake.ts", "!src/test/**"];
const FAKES = {
  group: ["**/*.fake.ts", "**/test/**"],
  message:
    "Fakes and test support are for tests; production code takes the real adapter through ctx.",
};

type Pattern = { group: string[]; message: string };
type Override = {
  includes: string[];
  linter: { rules: { style: { noRestrictedImports: unknown } } };
};

const rule = (includes: string[], patterns: Pattern[]): Override => ({
  includes,
  linter: {
    rules: {
      style: { noRestrictedImports: { level: "error", options: { patterns } } },
    },
  },
});

const glob = (folders: readonly string[]) =>
  folders.length === 1 ? `src/${folders[0]}/**` : `src/{${folders.join(",")}}/**`;

/** The overrides of biome.json that hold the layers, in order. */
export function layerOverrides(layers: readonly Layer[] = LAYERS): Override[] {
  const out: Override[] = [rule(["src/**", ...NOT_PRODUCTION], [FAKES])];
  const top = TOP.map((f) => `**/${f}`);
  layers.forEach((layer, i) => {
    const above = layers.slice(i + 1).flatMap((l) => l.folders.map((f) => `**/${f}/**`));
    const patterns: Pattern[] = [];
    if (above.length + top.length > 0) {
      patterns.push({ group: [...above, ...top], message: layer.reason });
    }
    if (layer.apart === true) {
      patterns.push({
        group: layer.folders.map((f) => `**/${f}/**`),
        message: layer.apartReason ?? layer.reason,
      });
    }
    patterns.push(FAKES);
    out.push(rule([glob(layer.folders), ...NOT_PRODUCTION], patterns));
  });
  // The platform's fakes stand where the platform does (they are for tests, yet tests of every
  // layer take them).
  const platform = layers[0];
  if (platform !== undefined) {
    const above = layers.slice(1).flatMap((l) => l.folders.map((f) => `**/${f}/**`));
    out.push(
      rule(
        [`src/${platform.folders[0]}/*.fake.ts`],
        [{ group: [...above, ...top], message: platform.reason }],
      ),
    );
  }
  return out;
}

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const BIOME = join(root, "biome.json");

interface BiomeConfig {
  overrides: unknown[];
  [key: string]: unknown;
}

/** Whether an override is one of the layers' (it restricts imports of files under src/). */
function isLayerOverride(o: unknown): boolean {
  const x = o as { includes?: string[]; linter?: { rules?: { style?: unknown } } };
  return (
    (x.includes?.[0]?.startsWith("src/") ?? false) &&
    JSON.stringify(x.linter?.rules?.style ?? {}).includes("noRestrictedImports")
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = JSON.parse(readFileSync(BIOME, "utf8")) as BiomeConfig;
  const others = config.overrides.filter((o) => !isLayerOverride(o));
  const wanted = layerOverrides();
  if (process.argv.includes("--write")) {
    config.overrides = [...wanted, ...others];
    writeFileSync(BIOME, `${JSON.stringify(config, null, 2)}\n`);
    // Laid out as the formatter writes JSON, so the check of the whole tree passes.
    execFileSync(join(root, "node_modules", ".bin", "biome"), ["format", "--write", BIOME]);
    process.stdout.write(
      `biome.json: ${wanted.length} layer rules written from scripts/layers.ts\n`,
    );
  } else {
    const held = config.overrides.filter(isLayerOverride);
    if (JSON.stringify(held) !== JSON.stringify(wanted)) {
      process.stderr.write(
        "biome.json's import rules are not what scripts/layers.ts implies: change the layers there, then run npm run layers -- --write\n",
      );
      process.exit(1);
    }
  }
}
