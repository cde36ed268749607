/**
 * From navigation to the first drawn headline cards: the built app, served by the bench's own
 * simulator on 127.0.0.4, opened in a fresh phone context each time. The page notes when the
 * first card enters `gvData` and when the frame that shows it is done, both from the start of
 * the navigation.
 */

import type { Browser } from "playwright-core";
import { type Simulator, startSimulator } from "../sim/server.ts";
import { phoneContext } from "./browser.ts";
import { BENCH_HOST } from "./build.ts";

/** The bench simulator's own ports for its control API and the app (its dealer ports are fixed). */
export const CONTROL_PORT = 7794;
export const APP_PORT = 4194;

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
}

function watchForCards(): void {
  const w = window as unknown as { firstCards?: { inDom: number; drawn?: number } };
  const observer = new MutationObserver(() => {
    if (w.firstCards !== undefined || document.querySelector("#gvData .card") === null) return;
    const mark = { inDom: performance.now() } as { inDom: number; drawn?: number };
    w.firstCards = mark;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port2.onmessage = () => {
        mark.drawn = performance.now();
      };
      channel.port1.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

export async function firstCards(
  browser: Browser,
  appDir: string,
  runs: number,
  throttle: number,
): Promise<FirstCards> {
  const sim = await benchSimulator(appDir, 11);
  const drawnMs: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await phoneContext(browser);
      try {
        const page = await context.newPage();
        if (throttle !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
        }
        await page.addInitScript(watchForCards);
        await page.goto(sim.appUrl ?? "");
        const drawn = await page.waitForFunction(
          () => (window as unknown as { firstCards?: { drawn?: number } }).firstCards?.drawn,
          undefined,
          { timeout: 15_000 },
        );
        drawnMs.push(Number(await drawn.jsonValue()));
      } finally {
        await context.close();
      }
    }
  } finally {
    await sim.close();
  }
  return { drawnMs };
}
