/*
 * Builds the app for the test address and starts one scripted simulator before the browser tests
 * run, then closes it when they are done. Test files receive the browser path and both URLs
 * through provided values.
 */
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type Simulator, startSimulator } from "../sim/server.ts";
import { findChromium, HOW_TO_GET_CHROMIUM } from "./chromium.ts";

// The test simulator binds to 127.0.0.2, so that a simulator of `npm start` on 127.0.0.1 may
// keep running; the test build is made for that address.
export const E2E_HOST = "127.0.0.2";
const OUT_DIR = "dist-e2e";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string | null;
    appUrl: string;
    controlUrl: string;
  }
}

let simulator: Simulator | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromium = findChromium();
  if (chromium === undefined) {
    if (process.env.CI) throw new Error(`${HOW_TO_GET_CHROMIUM} (required under CI)`);
    console.warn(`\nBrowser tests skipped. ${HOW_TO_GET_CHROMIUM}\n`);
  }
  process.env.DEALER_CONFIG = resolve("e2e/dealer.e2e.json");
  const { build } = await import("vite");
  await build({ logLevel: "warn", build: { outDir: OUT_DIR, emptyOutDir: true } });
  simulator = await startSimulator({
    hosts: [E2E_HOST],
    scripted: true,
    seed: 7,
    serveDir: OUT_DIR,
  });
  // Outside CI a missing browser does not stop the setup, so null is provided and a test file can
  // tell that there is none.
  project.provide("chromium", chromium ?? null);
  project.provide("appUrl", simulator.appUrl ?? "");
  project.provide("controlUrl", simulator.controlUrl);
}

export async function teardown(): Promise<void> {
  await simulator?.close();
}
