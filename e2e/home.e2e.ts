/*
 * Follows the home screen through its main states: first prices, coloured moves, first-start help,
 * a failing dealer and its recovery. The tests script the answers to the gold feed and read the
 * result from the page's data attributes, computed styles and localStorage. Each test also ends by
 * requiring that openApp collected no problems.
 */
import { describe, expect, it } from "vitest";
import {
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  script,
  scriptFailures,
  useBrowser,
} from "./browser.ts";

/**
 * The fourth field of a row is the price its card shows, under a key made of the second field and
 * BUY: G1 with 75200 fills G1BUY. The defaults let a test move one price and hold the others.
 */
const gold = (g: string, s = "90100", r = "83.41") =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", s, "90200", "90500", "89800"],
    ["3", "R1", "INR", r, "83.45", "83.60", "83.20"],
    ["4", "P1", "GOLD 999 IMP", "7528701", "7537723", "7541539", "7507805"],
  ]);

/**
 * Computed styles report colours as rgb text, so the expectations use that form; this one is
 * #612241 in hex.
 */
const NEUTRAL = "rgb(97, 34, 65)";
const UP = "rgb(0, 214, 0)";
const DOWN = "rgb(255, 0, 0)";

describe.skipIf(!hasChromium)("the built app against the simulator", () => {
  const browser = useBrowser();

  it("shows three neutral cards, then colours them by the next move, under a strict policy", async () => {
    await script(`${FEED_PATH}gold`, [gold("75200", "90100", "83.41")]);
    const { page, problems } = await openApp(browser());
    const colours = () =>
      page
        .locator("#gvData [data-key]")
        .evaluateAll((cells) =>
          cells.map(
            (c) => `${(c as HTMLElement).dataset.key} ${getComputedStyle(c).backgroundColor}`,
          ),
        );
    await expect.poll(() => page.locator("#screen").getAttribute("data-screen")).toBe("index");
    // A first price has nothing to be compared with, so the cards start neutral. Three keys are
    // expected although the feed has four rows: P1 gets no card here.
    await expect
      .poll(colours)
      .toEqual([`G1BUY ${NEUTRAL}`, `S1BUY ${NEUTRAL}`, `R1BUY ${NEUTRAL}`]);
    // Gold goes from 75200 to 75250 and turns up, silver from 90100 to 90000 and turns down, and
    // the rupee rate stays at 83.41 and keeps the neutral colour.
    await script(`${FEED_PATH}gold`, [gold("75250", "90000", "83.41")]);
    await expect.poll(colours).toEqual([`G1BUY ${UP}`, `S1BUY ${DOWN}`, `R1BUY ${NEUTRAL}`]);
    // The card's name and rate are separate texts, which textContent joins without a space.
    await expect(page.locator('[data-key="G1BUY"]').textContent()).resolves.toBe("GOLD75250");
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    await expect(page.locator(".feed-status").textContent()).resolves.toMatch(
      /^updated \d\d:\d\d:\d\d$/,
    );
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({
      ipAddressBCast: "127.0.0.2",
      step3StreamingPort: "7717",
      chartPort: "2793",
      ratealertPort: "8760",
      UpdateApp: "1",
      LastPageExited: "index",
      overlayshown: "true",
    });
    await expect(page.locator("#newsLine").textContent()).resolves.toContain("Gold steady");
    const csp = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(csp).toContain("require-trusted-types-for 'script'");
    expect(csp).toContain("http://127.0.0.2:7717");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("shows the first-start help once, above the screen, until dismissed", async () => {
    const { page, problems } = await openApp(browser());
    const help = page.locator("#helpOverlay");
    await expect.poll(() => help.isVisible()).toBe(true);
    await page.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => help.count()).toBe(0);
    await page.reload();
    // Waits until the reloaded page is drawn. Counting the help at once could find zero merely
    // because the app had not started.
    await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Login");
    expect(await help.count()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("says the prices are stale while the dealer fails, and live again once it answers", async () => {
    await script(`${FEED_PATH}gold`, [gold("75200")]);
    const { page, problems } = await openApp(browser());
    const feedMark = () => page.locator("#screen").getAttribute("data-feed");
    await expect.poll(feedMark).toBe("live");
    await scriptFailures(`${FEED_PATH}gold`, 500);
    // Going stale may take up to 8 seconds, while the return to live further down is held to 1.5.
    await expect.poll(feedMark, { timeout: 8000 }).toBe("stale");
    await script(`${FEED_PATH}gold`, [gold("75300")]);
    await expect.poll(feedMark, { timeout: 1500 }).toBe("live");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
