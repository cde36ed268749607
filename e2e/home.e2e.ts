import type { Browser } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  FEED_PATH,
  feed,
  hasChromium,
  launch,
  openApp,
  resetSimulator,
  script,
  scriptFailures,
} from "./browser.ts";

const gold = (buy: string) =>
  feed([
    ["1", "G1", "GOLD", buy, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
    ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
  ]);

describe.skipIf(!hasChromium)("the built app against the simulator", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetSimulator();
  });

  it("starts on the home screen and shows the gold price ticking, under a strict policy", async () => {
    await script(`${FEED_PATH}gold`, [gold("75200"), gold("75250")]);
    const { page, problems } = await openApp(browser);
    const card = page.locator('#gvData [data-key="G1BUY"]');
    await expect.poll(() => page.locator("#screen").getAttribute("data-screen")).toBe("index");
    await expect.poll(() => card.textContent()).toContain("75250");
    await expect
      .poll(() => card.evaluate((node) => getComputedStyle(node).backgroundColor))
      .toBe("rgb(0, 214, 0)");
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    await expect(page.locator(".feed-status").textContent()).resolves.toMatch(
      /^updated \d\d:\d\d:\d\d$/,
    );
    const csp = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(csp).toContain("require-trusted-types-for 'script'");
    expect(csp).toContain("http://127.0.0.2:7717");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("says the prices are stale while the dealer fails, and live again once it answers", async () => {
    await script(`${FEED_PATH}gold`, [gold("75200")]);
    const { page, problems } = await openApp(browser);
    const feedMark = () => page.locator("#screen").getAttribute("data-feed");
    await expect.poll(feedMark).toBe("live");
    await scriptFailures(`${FEED_PATH}gold`, 500);
    await expect.poll(feedMark, { timeout: 8000 }).toBe("stale");
    await script(`${FEED_PATH}gold`, [gold("75300")]);
    await expect.poll(feedMark, { timeout: 1500 }).toBe("live");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
