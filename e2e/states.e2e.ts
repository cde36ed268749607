/*
 * Checks that choosing a state swaps the products shown, that a refresh fills the two rate panels,
 * and that tapping a product opens its chart. The first and last tests script a state's feed
 * before the app opens, so they can look for exact names and prices; the middle one only counts
 * cells. Each test opens the app anew and closes its browser context at the end.
 */
import { describe, expect, it } from "vitest";
import { FEED_PATH, feed, hasChromium, openApp, screenOf, script, useBrowser } from "./browser.ts";

/**
 * Only the identifier, name and sell price vary. The first call below yields ["0", "TN1", "TN GOLD
 * 22K", "100", "6990", "9", "1"].
 */
const product = (id: string, name: string, sell: string) => ["0", id, name, "100", sell, "9", "1"];

describe.skipIf(!hasChromium)("states, panels and the chart in the built app", () => {
  const browser = useBrowser();

  it("shows the chosen state's products within a poll and keeps the choice across a reload", async () => {
    // The feed's path writes the state without a space, while the list's label further down has
    // one.
    await script(`${FEED_PATH}TamilNadu`, [feed([product("TN1", "TN GOLD 22K", "6990")])]);
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    const selector = page.locator("#mySelect_Dropdown_city");
    await expect.poll(() => selector.locator("option").count()).toBeGreaterThan(5);
    await selector.selectOption({ label: "Tamil Nadu" });
    const cell = page.locator('#gvData_Trending [data-key="TN1SELL_L2"]');
    // The explicit second is part of the check, so a longer default timeout would not loosen it.
    await expect.poll(() => cell.textContent(), { timeout: 1000 }).toBe("6990");
    await page.reload();
    await expect
      .poll(() => selector.evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.text))
      .toBe("Tamil Nadu");
    await expect.poll(() => cell.textContent()).toBe("6990");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("draws the panels after a refresh", async () => {
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    // The panel must start empty, or the count after the refresh would prove nothing.
    expect(await page.locator("#gvData_Trending_GoldRates > *").count()).toBe(0);
    await page.locator('[data-action="refresh"]').click();
    await expect
      .poll(() => page.locator("#gvData_Trending_GoldRates [data-key]").count())
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.locator("#gvData_Trending_SilverRates [data-key]").count())
      .toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("opens a tapped product's chart, and the browser's back returns to the screen last chosen", async () => {
    // The first state of the list is chosen until the user picks another.
    await script(`${FEED_PATH}Maharashtra`, [feed([product("MH1", "MH GOLD 995", "7100")])]);
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator('#gvData_Trending [data-row="MH1"]').click();
    await expect.poll(() => screenOf(page)).toBe("Chart");
    await expect.poll(() => page.locator("#chartName").textContent()).toBe("MH GOLD 995");
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7100");
    // Read once without polling: by the time the price is on the chart, no spinner may still be
    // visible.
    expect(await page.locator(".kit-spinner:not([hidden])").count()).toBe(0);
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe("index");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
