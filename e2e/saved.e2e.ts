/*
 * Drives the app in Chromium to check how rates kept in IndexedDB are shown after a reload. Each
 * test scripts the feed's answers, waits until the page has drawn them, then cuts the network or
 * makes the gold feed fail and reloads. What the page shows next can then come only from its
 * store. The checks read the mark on the screen element, the line over a region, the cell colours
 * and the direction cues together, because a saved price must differ from a live one in all of
 * them. Waiting for the last scripted price before going offline matters, since that price is the
 * one expected back.
 */
import { readFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { parseDealerConfig } from "../src/app/dealer-config.ts";
import { dealerIdentity, SAVED_SHOWN_FOR_MS } from "../src/feed/saved.ts";
import {
  appUrl,
  FEED_PATH,
  feed,
  hasChromium,
  screenOf,
  script,
  scriptFailures,
  useBrowser,
} from "./browser.ts";

/**
 * Only the first price of GOLD varies. The fourth row gets no card: the offline check below
 * expects exactly GOLD, SILVER and INR.
 */
const gold = (g: string) =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
    ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
    ["4", "P1", "GOLD 999 IMP", "7528701", "7537723", "7541539", "7507805"],
  ]);
const state = (sell: string) => feed([["0", "MH1", "MH GOLD 995", "7000", sell, "7400", "6900"]]);

/**
 * Colours are written as getComputedStyle reports them, so they compare as plain strings. This one
 * serves both as a card's background and as the text colour of forward prices.
 */
const NEUTRAL = "rgb(97, 34, 65)";
const UP = "rgb(0, 214, 0)";
/**
 * Covers ages under an hour only; the hour-old answer in the second test needs its own pattern.
 */
const SAVED_LINE = /^Rates of \d\d:\d\d:\d\d, not live · (under a minute|\d+ min) old$/;
const GOLD_FEED = "127.0.0.2:7717/gold";
/**
 * Computed by the app's own functions from the test dealer's settings, because it is half of the
 * store key: an entry put under a different identity would not count as this dealer's.
 */
const IDENTITY = dealerIdentity(
  parseDealerConfig(JSON.parse(readFileSync("e2e/dealer.e2e.json", "utf8"))),
);

const feedMark = (page: Page) => page.locator("#screen").getAttribute("data-feed");
/**
 * Joins text and background into one string per cell, such as "GOLD75300 rgb(0, 214, 0)", so one
 * poll checks price and colour at the same moment.
 */
const cardColours = (page: Page) =>
  page
    .locator("#gvData [data-key]")
    .evaluateAll((cells) =>
      cells.map((c) => `${c.textContent} ${getComputedStyle(c).backgroundColor}`),
    );
/** The text of the saved line right over a region, or null. */
const lineOver = (page: Page, id: string) =>
  page.evaluate((region) => {
    // Only the element immediately before the region counts; a saved line placed elsewhere gives
    // null, as does a missing region.
    const before = document.getElementById(region)?.previousElementSibling;
    return before?.classList.contains("saved-line") === true ? before.textContent : null;
  }, id);
/** Cells of a region that tell a direction (a cue mark or its description). */
const cues = (page: Page, id: string) =>
  page.locator(`#${id} [data-cue], #${id} [aria-describedby^="cue-"]`).count();

/** A phone-sized context with the app open and its worker in control, the help put away. */
async function openControlled(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const problems: string[] = [];
  // The listeners are attached before the page loads, so errors during start-up are collected too.
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // Failed loads are expected here, since tests go offline or script a 500; any other console
    // error counts as a problem.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      problems.push(`console: ${message.text()}`);
    }
  });
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Got it" }).click();
  // An offline reload needs a worker that already controls the page; without this wait the reload
  // could fail before the app starts.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  return { context, page, problems };
}

/** Puts a saved answer in the page's store as the app keeps them. */
function putSaved(page: Page, key: unknown[], answer: string, at: number): Promise<void> {
  return page.evaluate(
    ([k, a, t]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("dealer-app-rates");
        // Runs only when the database does not exist yet. The store has no key path, so the put
        // below passes its key as a second argument.
        open.onupgradeneeded = () => open.result.createObjectStore("answers");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("answers", "readwrite");
          tx.objectStore("answers").put({ answer: a, at: t, about: "" }, k);
          // Resolves on the transaction's completion, not the put's success, so the entry is
          // committed before a test reloads the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [JSON.stringify(key), answer, at] as const,
  );
}

/** The keys of the saved answers the page's store holds (none when it cannot be read). */
const savedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        let open: IDBOpenDBRequest;
        try {
          // IndexedDB.open itself throws in the refusing case below, before any handler is set, so
          // onerror alone would not catch it.
          open = indexedDB.open("dealer-app-rates");
        } catch {
          resolve([]);
          return;
        }
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // store it lacks would throw.
          if (!db.objectStoreNames.contains("answers")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("answers").objectStore("answers").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );

describe.skipIf(!hasChromium)("the last rates, shown for what they are", () => {
  const browser = useBrowser();

  it("starts offline on the saved cards, state list and forward board, then live as a first answer", async () => {
    // Two answers, so the second is a rise: 75200 to 75300 colours the card UP, which proves the
    // neutral colour after the reload comes from the saved state.
    await script(`${FEED_PATH}gold`, [gold("75200"), gold("75300")]);
    await script(`${FEED_PATH}Maharashtra`, [state("7100"), state("7150")]);
    const { context, page, problems } = await openControlled(browser());
    await expect.poll(() => cardColours(page)).toContain(`GOLD75300 ${UP}`);
    const stateCell = page.locator('#gvData_Trending [data-key="MH1SELL_L2"]');
    await expect.poll(() => stateCell.textContent()).toBe("7150");
    // The forward board, drawn live once; back home, so the home screen is the one reopened.
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    const forwardPrices = page.locator("#gvdata_Table_MCX .mcx-price");
    await expect.poll(() => forwardPrices.count()).toBeGreaterThan(3);
    // The board must have had a live answer before the network goes, or there would be nothing
    // saved to show for it offline.
    await expect.poll(() => feedMark(page)).toBe("live");
    await page.locator('.bottom-bar [data-open="index"]').click();
    await expect.poll(() => screenOf(page)).toBe("index");
    await expect.poll(() => stateCell.textContent()).toBe("7150");

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => screenOf(page)).toBe("index");
    // The same 75300 that was UP before the reload is now neutral: a saved price tells no
    // direction.
    await expect
      .poll(() => cardColours(page))
      .toEqual([`GOLD75300 ${NEUTRAL}`, `SILVER90100 ${NEUTRAL}`, `INR83.41 ${NEUTRAL}`]);
    expect(await feedMark(page)).toBe("saved");
    expect(await lineOver(page, "gvData")).toMatch(SAVED_LINE);
    expect(await cues(page, "gvData")).toBe(0);
    await expect.poll(() => stateCell.textContent()).toBe("7150");
    // A state cell without a direction has a transparent background, unlike the cards, which have
    // a neutral colour of their own.
    expect(await stateCell.evaluate((c) => getComputedStyle(c).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0)",
    );
    expect(await lineOver(page, "gvData_Trending")).toMatch(SAVED_LINE);
    expect(await cues(page, "gvData_Trending")).toBe(0);
    // Nothing answers offline: the saved mark stays, the prices are still the saved ones.
    await page.waitForTimeout(5500);
    expect(await feedMark(page)).toBe("saved");

    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await expect.poll(() => forwardPrices.count()).toBeGreaterThan(3);
    expect(await feedMark(page)).toBe("saved");
    expect(await lineOver(page, "gvdata_Table_MCX")).toMatch(SAVED_LINE);
    expect(await cues(page, "gvdata_Table_MCX")).toBe(0);
    // The set reduces all price cells to their distinct colours, so a single coloured cell would
    // fail the check below.
    const colours = await forwardPrices.evaluateAll((cells) => [
      ...new Set(cells.map((c) => getComputedStyle(c).color)),
    ]);
    expect(colours).toEqual([NEUTRAL]);
    await page.locator('.bottom-bar [data-open="index"]').click();
    await expect.poll(() => screenOf(page)).toBe("index");

    // Back online with a lower price than the saved one: drawn as a first answer, not red.
    await script(`${FEED_PATH}gold`, [gold("75100")]);
    await context.setOffline(false);
    const backAt = Date.now();
    // Against the saved 75300, 75100 would be a fall; neutral shows the saved price was not used
    // for comparison. The short interval keeps the time measured below close to the real one.
    await expect.poll(() => cardColours(page), { interval: 50 }).toContain(`GOLD75100 ${NEUTRAL}`);
    // Within one poll of the network's return (and the browser's own moment to notice it).
    expect(Date.now() - backAt).toBeLessThan(1500);
    expect(await feedMark(page)).toBe("live");
    expect(await lineOver(page, "gvData")).toBeNull();
    expect(await cues(page, "gvData")).toBe(3);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("shows no saved answer of another dealer's settings or older than 7 days", async () => {
    // The dealer never answers gold here, so the only saved gold answers are those put below.
    await scriptFailures(`${FEED_PATH}gold`, 500);
    const { context, page, problems } = await openControlled(browser());
    const now = Date.now();
    // The name must occur in IDENTITY. If it did not, replace would return the same string and the
    // next put would overwrite this entry, leaving the other dealer's case untested.
    const another = IDENTITY.replace("Tavrin Bullion", "Another Bullion");
    await putSaved(page, [another, GOLD_FEED], gold("70000"), now);
    // One minute past the limit, so the answer is already too old when the page reloads.
    await putSaved(page, [IDENTITY, GOLD_FEED], gold("71000"), now - SAVED_SHOWN_FOR_MS - 60_000);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => screenOf(page)).toBe("index");
    // The longer timeout leaves the app time to give up on the feed; only then does an empty card
    // list mean the saved answers were refused, not merely slow to load.
    await expect.poll(() => feedMark(page), { timeout: 12_000 }).toBe("stale");
    expect(await cardColours(page)).toEqual([]);
    // (The state list this build drew online a moment ago may show: it is this dealer's.)
    expect(await lineOver(page, "gvData")).toBeNull();
    // The same start with this build's answer of an hour ago shows it.
    await putSaved(page, [IDENTITY, GOLD_FEED], gold("72000"), now - 3_600_000);
    await page.reload();
    await expect.poll(() => cardColours(page)).toContain(`GOLD72000 ${NEUTRAL}`);
    expect(await lineOver(page, "gvData")).toMatch(/, not live · 1 h old$/);
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each([
    [
      "refuses IndexedDB",
      async (context: BrowserContext) => {
        await context.addInitScript(() => {
          // An init script runs before the page's own scripts on every load, so the reload later
          // in the test meets the same refusal.
          IDBFactory.prototype.open = () => {
            throw new DOMException("IndexedDB is blocked", "SecurityError");
          };
        });
      },
    ],
    [
      "is full",
      async (context: BrowserContext, page: Page) => {
        const cdp = await context.newCDPSession(page);
        // With a quota of one byte the store can be opened but has no room for an answer, so this
        // case fails at writing where the other fails at opening.
        await cdp.send("Storage.overrideQuotaForOrigin", {
          origin: new URL(appUrl).origin,
          quotaSize: 1,
        });
      },
    ],
  ])("with a store that %s, runs as before and says nothing", async (_, refuse) => {
    await script(`${FEED_PATH}gold`, [gold("75200"), gold("75300")]);
    const context = await browser().newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    // Must come before the page is opened, so the app's first use of the store already fails.
    await refuse(context, page);
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => cardColours(page)).toContain(`GOLD75300 ${UP}`);
    await expect.poll(() => feedMark(page)).toBe("live");
    // Gives a late save or an error dialog time to appear before the checks that there is none.
    await page.waitForTimeout(1000);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(await savedKeys(page)).toEqual([]);
    // With gold failing and nothing stored, the reload has no source of prices left, so the cards
    // must stay empty.
    await scriptFailures(`${FEED_PATH}gold`, 500);
    await page.reload();
    await expect.poll(() => feedMark(page), { timeout: 12_000 }).toBe("stale");
    expect(await cardColours(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
