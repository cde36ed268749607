/*
 * Drives the built app in Chromium against the simulator through the chart screen, price alerts,
 * quote sharing and the return to the foreground. Where a test depends on an exact price, it
 * scripts the feed first and waits for that price to show before acting on it. Each test opens its
 * own context and closes it after checking that no uncaught error or console error was collected.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FEED_PATH, feed, hasChromium, openApp, screenOf, script, useBrowser } from "./browser.ts";

/**
 * A feed row in which the fifth field, the sell rate, is the one that varies.
 */
const product = (sell: string) => ["0", "MH1", "MH GOLD 995", "7000", sell, "7400", "6900"];

/**
 * Needs the first-start help still showing, so it suits pages opened without an init script that
 * marks the help as seen.
 */
async function openChartOfFirstRow(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Got it" }).click();
  await page.locator("#gvData_Trending [data-row]").first().click();
  await expect.poll(() => screenOf(page)).toBe("Chart");
}

describe.skipIf(!hasChromium)("chart, alerts, sharing and resume in the built app", () => {
  const browser = useBrowser();

  it("draws a product's chart from the dealer's history and grows it live", async () => {
    const { page, problems } = await openApp(browser());
    await openChartOfFirstRow(page);
    const plot = page.locator("#chartPlot");
    await expect.poll(() => plot.locator("canvas").count()).toBeGreaterThan(0);
    // A missing attribute reads as Number(null), which is 0, so the poll simply goes on until the
    // history is in.
    await expect
      .poll(async () => Number(await plot.getAttribute("data-points")))
      .toBeGreaterThanOrEqual(60);
    const first = Number(await plot.getAttribute("data-points"));
    // At least two further points are needed: from 60 the count must reach 62.
    await expect
      .poll(async () => Number(await plot.getAttribute("data-points")))
      .toBeGreaterThan(first + 1);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("fires an alert once the price crosses it, and shares a quote through the clipboard", async () => {
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7100")])]);
    const { page, problems } = await openApp(browser());
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await openChartOfFirstRow(page);
    // The old price has to be on screen before the level is set, so that 7100, then 7300, really
    // crosses 7200.
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7100");
    await page.locator("#alertLevel").fill("7200");
    await page.locator("#alertSet").click();
    await expect.poll(() => page.locator("#alertSaid").textContent()).toMatch(/^Alert set/);
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7300")])]);
    await expect
      .poll(() => page.locator("#alertBanner").textContent())
      .toContain("MH GOLD 995: at or above 7200 (now 7300)");
    await page.locator('[data-action="share"]').click();
    await expect.poll(() => page.locator(".share-note").textContent()).toBe("Copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^MH GOLD 995 7300 at \d\d:\d\d:\d\d \(.+\)$/);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("asks at once and says stale when the page comes back to the front", async () => {
    const { page, problems } = await openApp(browser());
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    const asked: string[] = [];
    // Attached after the feed is live, so the requests of the initial load are not counted.
    page.on("request", (r) => {
      if (r.url().includes("/gold?")) asked.push(r.url());
    });
    // Watches from inside the page, because a short-lived stale mark could come and go between two
    // polls from outside.
    const marks = await page.evaluate(async () => {
      const seen: string[] = [];
      new MutationObserver(() =>
        seen.push(document.getElementById("screen")?.dataset.feed ?? ""),
      ).observe(document.getElementById("screen") as HTMLElement, {
        attributes: true,
        attributeFilter: ["data-feed"],
      });
      // The event is synthetic and the page remains visible, which is the state a handler finds on
      // a return to the front.
      document.dispatchEvent(new Event("visibilitychange"));
      // The stale mark, the new request and the live mark must all fall within these 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return seen;
    });
    expect(marks[0]).toBe("stale");
    expect(marks).toContain("live");
    expect(asked.length).toBeGreaterThan(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
