import { appendFileSync, mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FIELD_SEPARATOR, FORWARD_PATH, RECORD_SEPARATOR } from "../sim/forward.ts";
import {
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  resetSimulator,
  scriptDelayed,
  setFaults,
  useBrowser,
} from "./browser.ts";

/**
 * The app under a failing network and dealer: each screen meets every fault profile of the
 * simulator in turn, then a dealer that hangs, then a healthy one. FAULTS_FULL=1 runs each
 * profile for longer.
 */
const FULL = process.env.FAULTS_FULL === "1";
const PROFILE_MS = FULL ? 10_000 : 2_500;
// Answers already delayed by the profiles before it still arrive in the first seconds of the hang.
const HANG_MS = FULL ? 15_000 : 9_000;
/** Scripted prices sit far above the simulator's own, all of one length: text order is number order. */
const SCRIPTED = 10_000_000;
const PROFILES = [
  "latency",
  "errors",
  "reset",
  "truncated",
  "out-of-order",
  "huge",
  "mixed",
] as const;

/** Counts the requests in flight per path, and the most ever in flight, inside the page. */
const COUNT_IN_FLIGHT = () => {
  const w = window as unknown as {
    __inFlight: Record<string, number>;
    __most: Record<string, number>;
  };
  w.__inFlight = {};
  w.__most = {};
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = new URL(
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
    );
    const key = `${url.port}${url.pathname}`;
    w.__inFlight[key] = (w.__inFlight[key] ?? 0) + 1;
    w.__most[key] = Math.max(w.__most[key] ?? 0, w.__inFlight[key] ?? 0);
    let open = true;
    const done = () => {
      if (!open) return;
      open = false;
      w.__inFlight[key] = (w.__inFlight[key] ?? 1) - 1;
    };
    // An aborted request is over at once, even though its promise rejects a moment later.
    init?.signal?.addEventListener("abort", done, { once: true });
    const request = original(input, init);
    request.then(done, done);
    return request;
  };
};

/** Records every text a keyed price cell takes, in order, inside the page. */
const RECORD_SHOWN = (key: string) => {
  const w = window as unknown as { __shown: string[] };
  w.__shown = [];
  new MutationObserver(() => {
    const cell = document.querySelector(`[data-key="${key}"]`);
    // A headline card holds its name and its rate; the rate is what is compared.
    const text = (cell?.querySelector(".card-rate") ?? cell)?.textContent ?? "";
    if (text !== "" && w.__shown.at(-1) !== text) w.__shown.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

interface ScreenCase {
  readonly id: string;
  readonly open: (page: Page) => Promise<void>;
  /** The path whose answers the screen's main board draws. */
  readonly path: string;
  /** A price cell that shows the scripted sequence. */
  readonly key: string;
  /** Answer n of a rising sequence. */
  readonly answer: (n: number) => string;
  /** Something of the board that a normal drawing shows. */
  readonly drawn: string;
}

const gold = (n: number) =>
  feed([
    ["1", "G1", "GOLD", String(SCRIPTED + n), "75300"],
    ["2", "S1", "SILVER", "90000", "90200"],
    ["3", "R1", "INR", "83.40", "83.45"],
    ["4", "P1", "GOLD 999", String(75_000 + n), String(75_100 + n)],
  ]);

const forward = (n: number) => {
  const lead = ["0", "HEAD", "", "1"].join(FIELD_SEPARATOR);
  // Record 3 carries the name of the simulator's record 3, so its cell exists between rebuilds.
  const contract = ["3", "GOLD", "05FEB2027", String(SCRIPTED + n), "1", "2", "", "3", "4", "5"];
  return (
    [lead, lead, lead, contract.join(FIELD_SEPARATOR)].join(RECORD_SEPARATOR) + RECORD_SEPARATOR
  );
};

const SCREENS: readonly ScreenCase[] = [
  {
    id: "index",
    open: async () => {},
    path: `${FEED_PATH}gold`,
    key: "G1BUY",
    answer: gold,
    drawn: "#gvData [data-key]",
  },
  {
    id: "index_Forward",
    open: (page) => page.locator('.bottom-bar [data-open="index_Forward"]').click(),
    path: FORWARD_PATH,
    key: "GOLD3FORWARD101",
    answer: forward,
    drawn: "#gvdata_Table_MCX [data-key]",
  },
  {
    id: "index_Add",
    open: (page) => page.locator('.watchlist-links [data-open="index_Add"]').click(),
    path: `${FEED_PATH}gold`,
    key: "G1BUY",
    answer: gold,
    drawn: "#gvData_Trending_Fetch [data-key]",
  },
];

describe.skipIf(!hasChromium)("the built app under faults", () => {
  const browser = useBrowser();

  it.each(SCREENS)(
    "$id stays honest through every fault and recovers",
    async (screen) => {
      const { page, problems } = await openApp(browser(), [COUNT_IN_FLIGHT]);
      try {
        await page.getByRole("button", { name: "Got it" }).click();
        await screen.open(page);
        const feedMark = () => page.locator("#screen").getAttribute("data-feed");
        await expect
          .poll(() => page.locator("#screen").getAttribute("data-screen"))
          .toBe(screen.id);
        await expect.poll(feedMark).toBe("live");

        // Answers that arrive out of order: a later price must never give way to an earlier one.
        await page.evaluate(RECORD_SHOWN, screen.key);
        const delays = [
          1400, 200, 900, 50, 1200, 300, 700, 0, 1500, 100, 600, 400, 1100, 250, 800, 0,
        ];
        await scriptDelayed(
          screen.path,
          delays.map((delayMs, n) => ({ body: screen.answer(n + 1), delayMs })),
        );
        await page.waitForTimeout(delays.length * 500 + 1600);
        const shown = await page.evaluate(
          () => (window as unknown as { __shown: string[] }).__shown,
        );
        const values = shown.map(Number).filter((v) => v > SCRIPTED);
        expect(values.length).toBeGreaterThan(3);
        const older = values.filter((v, i) => i > 0 && v < (values[i - 1] ?? 0));
        expect(older).toEqual([]);
        await resetSimulator();

        for (const profile of PROFILES) {
          await setFaults(profile);
          await page.waitForTimeout(PROFILE_MS);
        }
        // A dealer that accepts and never answers: stale within 5 s and a bit, and no pile-up.
        await setFaults("hang");
        await page.waitForTimeout(HANG_MS);
        expect(await feedMark()).toBe("stale");
        await setFaults("none");
        const healed = Date.now();
        await expect.poll(feedMark, { timeout: 1500, interval: 50 }).toBe("live");
        const recovered = Date.now() - healed;
        expect(recovered).toBeLessThan(1500);
        await expect.poll(() => page.locator(screen.drawn).count()).toBeGreaterThan(0);

        const most = await page.evaluate(
          () => (window as unknown as { __most: Record<string, number> }).__most,
        );
        const feedPaths = Object.entries(most).filter(([key]) => /GetLiveRate/.test(key));
        expect(feedPaths.length).toBeGreaterThan(0);
        for (const [, count] of feedPaths) expect(count).toBeLessThanOrEqual(4);
        // The figures of the run, for the record (e2e/.out is not kept in the repository).
        mkdirSync("e2e/.out", { recursive: true });
        appendFileSync(
          "e2e/.out/faults.jsonl",
          `${JSON.stringify({
            screen: screen.id,
            profiles: [...PROFILES, "hang"],
            profileMs: PROFILE_MS,
            hangMs: HANG_MS,
            shownInOrder: values.length,
            olderShown: older.length,
            recoveredMs: recovered,
            mostInFlight: Object.fromEntries(feedPaths),
          })}\n`,
        );
        expect(problems).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    (delaysTotal() + PROFILES.length * PROFILE_MS + HANG_MS) * 2 + 60_000,
  );
});

function delaysTotal(): number {
  return 16 * 500 + 1600;
}
