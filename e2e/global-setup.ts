import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type Simulator, startSimulator } from "../sim/server.ts";
import { parseDealerConfig } from "../src/app/dealer-config.ts";
import { findChromium, HOW_TO_GET_CHROMIUM } from "./chromium.ts";

// The test simulator binds to 127.0.0.2, so that a simulator of `npm start` on 127.0.0.1 may
// keep running; the test build is made for that address.
export const E2E_HOST = "127.0.0.2";
const OUT_DIR = "dist-e2e";
/**
 * The one push service the test server sends to: a browser test's own (the push endpoint fake
 * of server/push) listens here, so a message goes the whole way, from the feed to the worker.
 */
export const E2E_PUSH_ORIGIN = "http://127.0.0.1:17801";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string | null;
    appUrl: string;
    controlUrl: string;
  }
}

let simulator: Simulator | undefined;
let pushData: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (chromium === undefined) {
    if (process.env.CI) throw new Error(`${HOW_TO_GET_CHROMIUM} (required under CI)`);
    console.warn(`\nBrowser tests skipped. ${HOW_TO_GET_CHROMIUM}\n`);
  }
  process.env.DEALER_CONFIG = resolve("e2e/dealer.e2e.json");
  const { build } = await import("vite");
  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  pushData = await mkdtemp(join(tmpdir(), "dealer-e2e-push-"));
  simulator = await startSimulator({
    hosts: [E2E_HOST],
    scripted: true,
    seed: 7,
    serveDir: OUT_DIR,
    push: {
      dataDir: pushData,
      vapidSubject: "mailto:e2e@dealer.example",
      config: parseDealerConfig(JSON.parse(readFileSync(process.env.DEALER_CONFIG, "utf8"))),
      allowEndpoint: E2E_PUSH_ORIGIN,
      log: () => {},
    },
  });
  project.provide("chromium", chromium ?? null);
  project.provide("appUrl", simulator.appUrl ?? "");
  project.provide("controlUrl", simulator.controlUrl);
}

export async function teardown(): Promise<void> {
  await simulator?.close();
  if (pushData !== undefined) await rm(pushData, { recursive: true, force: true });
}
