/**
 * The first opening of a screen whose code comes when it is first opened: the built app, served
 * by the bench's simulator, opened in a fresh phone context; once the home screen's cards are
 * drawn, a tap on the screen's link, and the time from the tap to the frame that shows the
 * screen's first drawn rows. Measured right after the cards (the code not yet fetched) and after
 * the browser was idle for a while (the likely next screens preloaded).
 */

import type { Browser } from "playwright-core";
import { phoneContext } from "./browser.ts";
import { benchSimulator } from "./first-cards.ts";

const CONTROL_PORT = 7795;
const APP_PORT = 4195;

/** A screen to open from the home screen, and what shows it drawn. */
export interface Target {
  readonly id: "index_Forward" | "index_Add";
  /** The control on the home screen that opens it. */
  readonly link: string;
  /** An element of its first drawn board. */
  readonly drawn: string;
}

export const TARGETS: readonly Target[] = [
  {
    id: "index_Forward",
    link: '.bottom-bar [data-open="index_Forward"]',
    drawn: "#gvdata_Table_MCX .mcx-line",
  },
  {
    id: "index_Add",
    link: '.watchlist-links [data-open="index_Add"]',
    drawn: "#gvData_Portfolio [data-row]",
  },
];

export interface FirstOpen {
  /** Milliseconds from the tap to the frame that shows the screen drawn, one per run. */
  readonly atOnceMs: number[];
  readonly afterIdleMs: number[];
}

/**
 * Waits for the next tap, then for the selector `SELECTOR` and the frame that shows it, and
 * resolves `window.benchFirstOpen` with the time between (the text's own value is nothing, or
 * the evaluation would wait for the tap). A text, not a function of this
 * module: the bench runner's compiler adds helpers to functions that the page does not have.
 */
const DRAWN_AFTER_TAP = `void (window.benchFirstOpen = new Promise((resolve) => {
  let tappedAt = 0;
  const done = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port2.onmessage = () => resolve(performance.now() - tappedAt);
    channel.port1.postMessage(0);
  });
  const observer = new MutationObserver(() => {
    if (tappedAt === 0 || document.querySelector(SELECTOR) === null) return;
    observer.disconnect();
    done();
  });
  document.addEventListener("click", () => {
    tappedAt = performance.now();
    observer.observe(document, { childList: true, subtree: true });
  }, { capture: true, once: true });
}))`;

export async function firstOpen(
  browser: Browser,
  appDir: string,
  target: Target,
  runs: number,
  throttle: number,
  idleMs = 6_000,
): Promise<FirstOpen> {
  const sim = await benchSimulator(appDir, 12, { app: APP_PORT, control: CONTROL_PORT });
  const atOnceMs: number[] = [];
  const afterIdleMs: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      for (const [wait, into] of [
        [0, atOnceMs],
        [idleMs, afterIdleMs],
      ] as const) {
        // A fresh context each time: no worker, no cache, the first visit's case.
        const context = await phoneContext(browser, { serviceWorkers: "block" });
        try {
          const page = await context.newPage();
          if (throttle !== 1) {
            const cdp = await context.newCDPSession(page);
            await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
          }
          // A customer who has seen the first-start help: it would cover the link.
          await page.addInitScript('localStorage.setItem("overlayshown", "true")');
          await page.goto(sim.appUrl ?? "");
          await page.waitForSelector("#gvData .card", { timeout: 15_000 });
          if (wait > 0) await page.waitForTimeout(wait);
          await page.evaluate(DRAWN_AFTER_TAP.replaceAll("SELECTOR", JSON.stringify(target.drawn)));
          await page.locator(target.link).first().click();
          into.push(
            Number(
              await page.evaluate(
                () => (window as unknown as { benchFirstOpen: Promise<number> }).benchFirstOpen,
              ),
            ),
          );
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await sim.close();
  }
  return { atOnceMs, afterIdleMs };
}
