/**
 * Headless Chromium for the bench: a phone viewport (390x844 at DPR 3), a fresh context per
 * page, and the DevTools protocol for CPU throttling, garbage collection and the renderer's own
 * counters (task time, DOM nodes, layout objects, listeners, JS heap).
 */

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/chromium.ts";
import type { BenchApi } from "./page/main.ts";

export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 } as const;

/** A fresh context of the bench's phone: its viewport, pixel ratio and touch. */
export function phoneContext(
  browser: Browser,
  options: { readonly serviceWorkers?: "allow" | "block" } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
}

export function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Uncaught errors of the page; a run with any is not to be trusted. */
  readonly problems: string[];
  call<K extends keyof BenchApi>(
    name: K,
    ...args: Parameters<BenchApi[K]>
  ): Promise<Awaited<ReturnType<BenchApi[K]>>>;
  throttle(rate: number): Promise<void>;
  metrics(): Promise<Record<string, number>>;
  collectGarbage(): Promise<void>;
  close(): Promise<void>;
}

export async function openPage(browser: Browser, url: string): Promise<BenchPage> {
  const context: BrowserContext = await phoneContext(browser);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // A failed load is told below, with its address.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      problems.push(`console: ${message.text()}`);
    }
  });
  page.on("response", (response) => {
    if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.benchReady === "true");
  const cdp = await context.newCDPSession(page);
  // Task durations in wall time: under CPU throttling they grow as on a slower phone.
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return {
    page,
    cdp,
    problems,
    call: (name, ...args) =>
      page.evaluate(
        ([n, a]) => {
          const fn = window.bench[n] as (...x: unknown[]) => unknown;
          return fn(...a);
        },
        [name, args] as const,
      ) as never,
    throttle: async (rate) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
    metrics: async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
    },
    collectGarbage: async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
    },
    close: () => context.close(),
  };
}

/** What the page logs, with the time in ms, when the frame that shows its first cards is done. */
const CARDS_MARK = "bench-cards-drawn ";

/**
 * In the page before its own scripts: marks the frame that first shows cards in `#gvData` (the
 * app's or the bare page's), of the feed mark the session storage's "bench-cards" names ("live"
 * or "saved") where it names one, and logs its time from the start of the navigation. The bench
 * reads it from the console: waiting in the page (`waitForFunction`) would run Playwright's own
 * script in it while the page is measured, at a moment that depends on when the page's load
 * event came.
 */
export function watchForCards(): void {
  const wanted = sessionStorage.getItem("bench-cards");
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || document.querySelector("#gvData .card") === null) return;
    if (wanted !== null && document.getElementById("screen")?.dataset.feed !== wanted) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port2.onmessage = () => console.debug(`bench-cards-drawn ${performance.now()}`);
      channel.port1.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Runs `go` (a navigation) and returns when its first cards were drawn, in ms of the page. */
export async function cardsDrawnAfter(page: Page, go: () => Promise<unknown>): Promise<number> {
  const mark = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(CARDS_MARK),
    timeout: 15_000,
  });
  await go();
  return Number((await mark).text().slice(CARDS_MARK.length));
}
