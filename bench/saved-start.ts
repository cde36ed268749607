/**
 * A start on saved rates against a live start, in one Chromium context per run at the same CPU
 * rate, served by the bench's own simulator: the first navigation online (no worker yet: what a
 * first start costs), then, with the worker in control, a reload online with no saved answer
 * (the live start of every later day) and one with the answer saved (the first live cards must
 * come no later for it), and a reload offline, whose cards are the saved ones, drawn through the
 * worker. The page notes when the cards of the kind looked for enter `gvData` and when the
 * frame that shows them is done, from the start of the navigation.
 */

import type { Browser, BrowserContext, Page } from "playwright-core";
import { cardsDrawnAfter, launch, phoneContext, watchForCards } from "./browser.ts";
import { BENCH_HOST, buildApp } from "./build.ts";
import { benchSimulator } from "./first-cards.ts";
import { median } from "./stats.ts";

/** The phase's name for `--only=`. */
export const SAVED_PHASE = "saved";
/** The bench simulator's own ports for this phase (the others use theirs). */
const PORTS = { app: 4198, control: 7798 };
/** At this CPU rate the saved start is held to its budget. */
const THROTTLE = 4;

interface SavedStart {
  /** First navigation online, no worker: to the first drawn live cards, one per run (ms). */
  readonly firstOnlineMs: number[];
  /** Reload online through the worker, nothing saved: to the first drawn live cards. */
  readonly liveMs: number[];
  /** The same with an answer saved: to the first drawn live cards (the saved come before). */
  readonly liveAfterSavedMs: number[];
  /** Reload offline through the worker: to the drawn saved cards. */
  readonly savedOfflineMs: number[];
}

/** The cards of the next navigation's kind: told through the app's own session storage. */
async function drawnAfter(page: Page, go: () => Promise<unknown>, wanted?: "live" | "saved") {
  if (wanted !== undefined) {
    await page.evaluate((w) => sessionStorage.setItem("bench-cards", w), wanted);
  }
  return cardsDrawnAfter(page, go);
}

/** Whether the page's store holds a saved answer of the main feed. */
const hasSaved = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("dealer-app-rates");
        // Asked before the app has made its database, the open would make an empty one, which
        // the app's store then opens without its object store, and nothing would be saved.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("answers")) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction("answers").objectStore("answers").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((k) => String(k).includes("/gold")));
          };
          keys.onerror = () => resolve(false);
        };
      }),
  );

const forgetSaved = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const gone = indexedDB.deleteDatabase("dealer-app-rates");
        gone.onsuccess = () => resolve();
        gone.onerror = () => resolve();
        gone.onblocked = () => resolve();
      }),
  );

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`saved start bench: ${what} did not happen`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function oneRun(
  browser: Browser,
  url: string,
  throttle: number,
  order: number,
  problems: string[],
) {
  const context: BrowserContext = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => problems.push(`saved start: uncaught: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.addInitScript(watchForCards);
    // Nothing told yet: the first navigation takes the first cards, live on a fresh context.
    const firstOnline = await drawnAfter(page, () => page.goto(url));
    await until(
      () => page.evaluate(() => navigator.serviceWorker.controller !== null),
      "the worker's control",
    );
    const saving = () => until(() => hasSaved(page), "the saving of an answer");
    const withNone = async () => {
      await forgetSaved(page);
      return drawnAfter(page, () => page.reload(), "live");
    };
    const withSaved = async () => {
      await saving();
      return drawnAfter(page, () => page.reload(), "live");
    };
    // Each run the other way round: a reload is quicker for the one before it.
    let live: number;
    let liveAfterSaved: number;
    if (order % 2 === 0) {
      live = await withNone();
      liveAfterSaved = await withSaved();
    } else {
      liveAfterSaved = await withSaved();
      live = await withNone();
    }
    await saving();
    await context.setOffline(true);
    const savedOffline = await drawnAfter(page, () => page.reload(), "saved");
    return { firstOnline, live, liveAfterSaved, savedOffline };
  } finally {
    await context.close();
  }
}

async function savedStart(
  browser: Browser,
  appDir: string,
  runs: number,
  throttle: number,
  problems: string[],
): Promise<SavedStart> {
  const sim = await benchSimulator(appDir, 13, PORTS);
  const out: SavedStart = {
    firstOnlineMs: [],
    liveMs: [],
    liveAfterSavedMs: [],
    savedOfflineMs: [],
  };
  try {
    for (let i = 0; i < runs; i++) {
      const r = await oneRun(browser, sim.appUrl ?? "", throttle, i, problems);
      out.firstOnlineMs.push(r.firstOnline);
      out.liveMs.push(r.live);
      out.liveAfterSavedMs.push(r.liveAfterSaved);
      out.savedOfflineMs.push(r.savedOffline);
    }
  } finally {
    await sim.close();
  }
  return out;
}

export interface SavedPhaseOptions {
  readonly chromium: string;
  readonly short: boolean;
  readonly print: (line: string) => void;
}

/** The phase: builds the app for the bench simulator, measures, prints; returns the problems. */
export async function savedStartPhase(options: SavedPhaseOptions): Promise<string[]> {
  const { print } = options;
  const problems: string[] = [];
  print("");
  print(`Start on saved rates against a live start (${BENCH_HOST}), ${THROTTLE}x CPU`);
  const appDir = await buildApp();
  const browser = await launch(options.chromium);
  try {
    const runs = options.short ? 1 : 5;
    const s = await savedStart(browser, appDir, runs, THROTTLE, problems);
    const ms = (list: readonly number[]) =>
      `${median(list).toFixed(0)} ms (${list.map((m) => m.toFixed(0)).join(", ")})`;
    print(
      `  first navigation online, no worker yet, to the first live cards: ${ms(s.firstOnlineMs)}`,
    );
    print(
      `  reload online through the worker, nothing saved, to the first live cards: ${ms(s.liveMs)}`,
    );
    print(
      `  the same with an answer saved (drawn first), to the first live cards: ${ms(s.liveAfterSavedMs)}`,
    );
    print(`  reload offline through the worker, to the saved cards drawn: ${ms(s.savedOfflineMs)}`);
    const offline = median(s.savedOfflineMs);
    const online = median(s.firstOnlineMs);
    const live = median(s.liveMs);
    const afterSaved = median(s.liveAfterSavedMs);
    const checks: [string, string, string, boolean][] = [
      [
        "saved cards offline through the worker vs the first live cards online",
        `${(offline / online).toFixed(2)} (${offline.toFixed(0)} vs ${online.toFixed(0)} ms)`,
        "≤ 1.3",
        offline <= 1.3 * online,
      ],
      [
        "first live cards online with an answer saved vs with none",
        `${(afterSaved / live).toFixed(2)} (${afterSaved.toFixed(0)} vs ${live.toFixed(0)} ms)`,
        // The same page loaded twice differs by a few per cent from run to run.
        "≤ 1.1",
        afterSaved <= 1.1 * live,
      ],
    ];
    print("  Budget");
    for (const [item, figure, budget, pass] of checks) {
      print(`    ${pass ? "ok  " : "MISS"} ${item}: ${figure} (${budget})`);
    }
  } finally {
    await browser.close();
  }
  return problems;
}
