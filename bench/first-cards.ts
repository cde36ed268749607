/**
 * From navigation to the first drawn headline cards: the built app, served by the bench's own
 * simulator on 127.0.0.4, beside a bare page that asks the same simulator for the same feed and
 * draws the three cards of its first answer with createElement, textContent and one
 * replaceChildren (bench/plain/cards.ts, no stylesheet). They load in turn, each in a fresh phone
 * context at the same CPU rate. The page notes when the first card enters `gvData` and when the
 * frame that shows it is done, both from the start of the navigation.
 */

import type { Browser } from "playwright-core";
import { type Simulator, startSimulator } from "../sim/server.ts";
import { cardsDrawnAfter, phoneContext, watchForCards } from "./browser.ts";
import { BENCH_HOST } from "./build.ts";
import { buildPlainPages } from "./plain-pages.ts";
import { serveDir } from "./serve.ts";

/** The bench simulator's own ports for its control API and the app (its dealer ports are fixed). */
const CONTROL_PORT = 7794;
const APP_PORT = 4194;

/** The bench's simulator on its own host, serving the built app, its log kept quiet. */
export function benchSimulator(
  appDir: string,
  seed: number,
  ports = { app: APP_PORT, control: CONTROL_PORT },
): Promise<Simulator> {
  return startSimulator({
    hosts: [BENCH_HOST],
    seed,
    serveDir: appDir,
    appPort: ports.app,
    controlPort: ports.control,
    log: () => {},
  });
}

export interface FirstCards {
  /** Milliseconds from navigation start to the frame that shows the cards, one per run. */
  readonly drawnMs: number[];
  /** The same for the bare page. */
  readonly bareMs: number[];
}

async function drawnAfter(browser: Browser, url: string, throttle: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    await page.addInitScript(watchForCards);
    return await cardsDrawnAfter(page, () => page.goto(url));
  } finally {
    await context.close();
  }
}

export async function firstCards(
  browser: Browser,
  appDir: string,
  runs: number,
  throttle: number,
): Promise<FirstCards> {
  const plain = await serveDir(await buildPlainPages(), false);
  const sim = await benchSimulator(appDir, 11);
  const drawnMs: number[] = [];
  const bareMs: number[] = [];
  try {
    const sides: [string, number[]][] = [
      [sim.appUrl ?? "", drawnMs],
      [`${plain.url}cards.html`, bareMs],
    ];
    for (let i = 0; i < runs; i++) {
      // App and bare page in turn, each run the other way round.
      for (const [url, into] of i % 2 === 0 ? sides : [...sides].reverse()) {
        into.push(await drawnAfter(browser, url, throttle));
      }
    }
  } finally {
    await sim.close();
    await plain.close();
  }
  return { drawnMs, bareMs };
}
