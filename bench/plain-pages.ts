/**
 * The pages with no app in them, built from bench/plain without any stylesheet: the page that
 * polls the home screen's two feeds at 2 Hz (index.html), the page that draws the first cards
 * once (cards.html), and an empty page (idle.html). Each asks the bench simulator on 127.0.0.4
 * for the same feeds, at the same addresses, as the app built for it.
 */

import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { STATES, stateTemplate } from "../sim/market.ts";
import { SET_PORTS } from "../src/app/dealer-config.ts";
import { LIVE_RATE_PATH } from "../src/feed/urls.ts";
import { BENCH_HOST, OUT } from "./build.ts";

/** The home set's streaming port, where both 2 Hz feeds of the home screen are asked. */
export const BROADCAST_PORT = Number(SET_PORTS.homeSet.ipAddressBCast[0]);
export const CARDS_PATH = `${LIVE_RATE_PATH}gold`;
/** A fresh install shows the simulator's first state. */
export const STATE_PATH = `${LIVE_RATE_PATH}${stateTemplate(STATES[0]?.name ?? "")}`;

/** The page's own build leaves out every stylesheet its modules import. */
const noStylesheets: Plugin = {
  name: "no-stylesheets",
  enforce: "pre",
  resolveId: (source) => (source.endsWith(".css") ? "\0no-stylesheet" : null),
  load: (id) => (id === "\0no-stylesheet" ? "export {};" : null),
};

export async function buildPlainPages(): Promise<string> {
  const { build } = await import("vite");
  const root = resolve("bench/plain");
  const outDir = join(OUT, "plain");
  const feed = (path: string) => `http://${BENCH_HOST}:${BROADCAST_PORT}${path}`;
  await build({
    root,
    configFile: false,
    logLevel: "error",
    base: "./",
    plugins: [noStylesheets],
    define: { PLAIN_FEEDS: JSON.stringify({ cards: feed(CARDS_PATH), state: feed(STATE_PATH) }) },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { index: join(root, "index.html"), cards: join(root, "cards.html") },
      },
    },
  });
  await writeFile(
    join(outDir, "idle.html"),
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>Idle</title><link rel="icon" href="data:," /></head><body></body></html>\n',
  );
  return outDir;
}
