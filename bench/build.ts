/**
 * The builds the bench needs, all under bench/.out: the bench page (the boards and their
 * references, with the app's CSS), the app itself for the bench's own simulator address, and the
 * board and polling modules alone (their shipped size).
 */

import { existsSync, writeFileSync } from "node:fs";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { HOST_KEYS } from "../src/app/dealer-config.ts";
import { ART_FILES, encodePng } from "../src/install-hint/art.ts";

export const OUT = resolve("bench/.out");
/** The bench's simulator and pages: never 127.0.0.1 (npm start) or 127.0.0.2 (browser tests). */
export const BENCH_HOST = "127.0.0.4";

export async function buildPage(): Promise<string> {
  const { build } = await import("vite");
  const outDir = join(OUT, "page");
  await build({
    root: resolve("bench/page"),
    configFile: false,
    logLevel: "error",
    base: "./",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
    },
  });
  // The images the app's build draws in code (the install hint's), where the app serves them.
  for (const file of ART_FILES) {
    const path = join(outDir, file.path);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(
      path,
      encodePng(file.raster(), (data) => deflateSync(data)),
    );
  }
  return outDir;
}

/**
 * The dealer settings of the bench's builds: every host on the bench's simulator address, with
 * the fields a build adds (a relay build's transport).
 */
export function benchDealerSettings(extra: Record<string, unknown> = {}): Record<string, unknown> {
  const sets = Object.fromEntries(HOST_KEYS.map((key) => [key, BENCH_HOST]));
  return {
    dealerName: "Tavrin Bullion",
    homeSet: sets,
    watchlistSet: sets,
    adminHost: `${BENCH_HOST}:8080`,
    forwardIpAddress: BENCH_HOST,
    calendarHost: "",
    homeBoard: "cards",
    ...extra,
  };
}

/** Writes the settings where a build of `name` reads them, and returns the file's path. */
function settingsFile(name: string, settings: Record<string, unknown>): string {
  const path = join(OUT, `dealer.${name}.json`);
  writeFileSync(path, JSON.stringify(settings));
  return path;
}

/** Runs `work` with DEALER_CONFIG naming `path`, and puts it back as it was. */
async function withDealerConfig<T>(path: string, work: () => Promise<T>): Promise<T> {
  const before = process.env.DEALER_CONFIG;
  process.env.DEALER_CONFIG = path;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.DEALER_CONFIG;
    else process.env.DEALER_CONFIG = before;
  }
}

/**
 * The app as shipped (the project's own Vite config), built for the bench's simulator into
 * bench/.out/<name>: by default with the bench's settings, or with others (a relay build).
 */
export async function buildApp(
  name = "app",
  settings: Record<string, unknown> = benchDealerSettings(),
): Promise<string> {
  await mkdir(OUT, { recursive: true });
  const outDir = join(OUT, name);
  await withDealerConfig(settingsFile(name, settings), async () => {
    const { build } = await import("vite");
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  });
  return outDir;
}

/** The modules that draw the boards and poll their feeds: what runs at every answer. */
const BOARD_MODULES = [
  "src/app/dom.ts",
  "src/feed/poller.ts",
  "src/feed/gate.ts",
  "src/feed/gated-get.ts",
  "src/feed/answers.ts",
  "src/feed/urls.ts",
  "src/board/rows.ts",
  "src/board/palette.ts",
  "src/board/tap.ts",
  "src/feed/main-feed.ts",
  "src/feed/recent.ts",
  "src/feed/records.ts",
  "src/feed/tick.ts",
  "src/home/cards.ts",
  "src/home/cards-board.ts",
  "src/home/combined.ts",
  "src/home/combined-board.ts",
  "src/home/panels.ts",
  "src/home/panels-board.ts",
  "src/home/state-list.ts",
  "src/home/state-list-board.ts",
  "src/forward/detail.ts",
  "src/forward/ltp.ts",
  "src/feed/forward-records.ts",
  "src/forward/contract-list.ts",
  "src/forward/ltp-board.ts",
  "src/forward/detail-board.ts",
  "src/forward/chooser-board.ts",
  "src/forward/chosen-board.ts",
  "src/watchlist/fields.ts",
  "src/lists/model.ts",
  "src/watchlist/shift.ts",
  "src/watchlist/rate-list.ts",
  "src/watchlist/rate-list-board.ts",
  "src/watchlist/picker.ts",
  "src/watchlist/picker-board.ts",
  "src/watchlist/watchlist.ts",
  "src/watchlist/watchlist-board.ts",
] as const;

/**
 * The forward and watchlist screens around their boards (layout, start sequence, timers,
 * searches, adding and removing, preferences): shown beside the boards, not among them.
 */
const SCREEN_MODULES = [
  "src/forward/forward-screen.ts",
  "src/watchlist/watchlist-screen.ts",
  "src/watchlist/carousel.ts",
  "src/watchlist/search.ts",
  "src/watchlist/search-bar.ts",
  "src/watchlist/search-runs.ts",
  "src/lists/store.ts",
  "src/watchlist/arrows-toggle.ts",
];

/**
 * The app built again with the board and polling modules in a chunk of their own, and the
 * forward and watchlist screens around their boards in another: the same code, minified as
 * shipped, so the chunks' sizes are what those modules cost the customer.
 */
export async function buildBoards(): Promise<string> {
  await mkdir(OUT, { recursive: true });
  const outDir = join(OUT, "boards");
  const boards = new Set<string>(BOARD_MODULES.map((m) => resolve(m)));
  const screens = new Set(SCREEN_MODULES.map((m) => resolve(m)));
  // A module moved or renamed would silently fall out of the count.
  const gone = [...boards, ...screens].filter((m) => !existsSync(m));
  if (gone.length > 0)
    throw new Error(`the size lists name modules that are gone: ${gone.join(", ")}`);
  await withDealerConfig(settingsFile("boards", benchDealerSettings()), async () => {
    const { build } = await import("vite");
    await build({
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Only the modules named: what they import stays where the app puts it.
              includeDependenciesRecursively: false,
              groups: [
                { name: "board-screens", test: (id: string) => screens.has(id), priority: 2 },
                { name: "boards", test: (id: string) => boards.has(id), priority: 1 },
              ],
            },
          },
        },
      },
    });
  });
  return outDir;
}

export async function filesIn(dir: string, ext: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(ext)) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}
