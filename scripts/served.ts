/**
 * The app as `npm start` serves it (the production build beside a simulator whose prices move),
 * on a loopback address of its own, so the audit and the screenshots can run while `npm start`
 * (127.0.0.1), the browser tests (127.0.0.2) and the bench (127.0.0.4) hold theirs.
 *
 * The build names its hosts `SHOW_NAME`, which the browser maps to that address: a name under
 * `.localhost` is a secure context like 127.0.0.1 (`npm start`), to the browser and to
 * Lighthouse alike, which counts other loopback addresses as insecure origins.
 */

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startSimulator } from "../sim/server.ts";

export const SHOW_HOST = "127.0.0.3";
export const SHOW_NAME = "dealer-app.localhost";
/** The Chromium flag that sends SHOW_NAME to SHOW_HOST. */
export const SHOW_HOST_RULE = `--host-resolver-rules=MAP ${SHOW_NAME} ${SHOW_HOST}`;
const OUT_DIR = resolve("dist-show");

export interface Served {
  /** The app's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

/** The shipped dealer settings with every host renamed `host`. */
async function dealerConfigFor(host: string): Promise<string> {
  const config = JSON.parse(await readFile(resolve("config/dealer.json"), "utf8")) as {
    homeSet: Record<string, string>;
    watchlistSet: Record<string, string>;
    adminHost: string;
    forwardIpAddress: string;
  };
  for (const set of [config.homeSet, config.watchlistSet]) {
    for (const key of Object.keys(set)) set[key] = host;
  }
  config.adminHost = `${host}:8080`;
  config.forwardIpAddress = host;
  return JSON.stringify(config);
}

/**
 * Builds the app for SHOW_NAME into dist-show/ and serves it on SHOW_HOST beside the simulator;
 * the browser needs SHOW_HOST_RULE.
 */
export async function serveApp(): Promise<Served> {
  const dir = await mkdtemp(join(tmpdir(), "dealer-show-"));
  const configPath = join(dir, "dealer.json");
  await writeFile(configPath, await dealerConfigFor(SHOW_NAME));
  const before = process.env.DEALER_CONFIG;
  process.env.DEALER_CONFIG = configPath;
  try {
    const { build } = await import("vite");
    await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.DEALER_CONFIG;
    else process.env.DEALER_CONFIG = before;
    await rm(dir, { recursive: true, force: true });
  }
  const simulator = await startSimulator({ hosts: [SHOW_HOST], serveDir: OUT_DIR, seed: 7 });
  if (simulator.appUrl === undefined) throw new Error("the simulator serves no app");
  const url = new URL(simulator.appUrl);
  url.hostname = SHOW_NAME;
  return { url: url.href, close: () => simulator.close() };
}
