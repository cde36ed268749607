/*
 * Walks the built app through its account reports in Chromium and compares whole tables with fixed
 * records. The first test logs in, then goes from pending orders to trades to deliveries in one
 * page, so each step relies on the login and the screen left by the one before. The second sets a
 * user name without logging in and expects an error message in place of rows. Rows are flattened
 * to one string per record inside the page, and results that appear after a click are polled.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasChromium, openApp, screenOf, useBrowser } from "./browser.ts";

/**
 * Computed styles report colours in this rgb() form, so a colour name or a hex value would not
 * match.
 */
const RED = "rgb(255, 0, 0)";

/** The records of gvData, top first: product, side, ..., then the date and time. */
const records = (page: Page) =>
  page.locator("#gvData tr.report-main").evaluateAll((lines) =>
    lines.map((line) => {
      const cells = [...line.children].map((cell) => cell.textContent ?? "");
      // A record takes two table rows: the main row's cells come first, and the whole text of the
      // row after it becomes the last field. If no row follows, that field is empty and the read
      // does not throw.
      return [...cells, line.nextElementSibling?.textContent ?? ""].join(" | ");
    }),
  );

/**
 * Returns once the app names the new screen. The rows may arrive later than that, so callers still
 * poll them.
 */
async function openFromMenu(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(`#frameMenu [data-open="${id}"]`).click();
  await expect.poll(() => screenOf(page)).toBe(id);
}

describe.skipIf(!hasChromium)("account reports in the built app", () => {
  const browser = useBrowser();

  it("shows the demo customer's pending orders, trades and deliveries, filtered by a date and all again", async () => {
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator('#divLoginPending [data-open="Login"]').click();
    await page.locator("#loginUser").fill("demo");
    await page.locator("#loginPassword").fill("demo1234");
    await page.locator("#loginSubmit").click();
    // The link's text becoming exactly "Pending" is the sign that the login has gone through; the
    // orders are opened from the same place next.
    await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");

    await page.locator('#divLoginPending [data-open="Orders"]').click();
    await expect.poll(() => screenOf(page)).toBe("Orders");
    await expect
      .poll(() => records(page))
      .toEqual([
        "SILVER 999 1KG | B | 3 | 89000.38 | 23-12-2026 11:12:54",
        "GOLD 995 1KG | B | 1 | 7450000.50 | 23-12-2026 09:31:08",
        "SILVER 999 1KG | S | 2 | 91500.13 | 22-12-2026 10:20:15",
      ]);
    const sides = await page
      .locator("#gvData tr.report-main td:nth-child(2)")
      .evaluateAll((cells) => cells.map((c) => getComputedStyle(c).backgroundColor));
    // The order follows the rows above, B, B, S, so just the third cell may be red. Comparing
    // booleans leaves the colour of the other two open.
    expect(sides.map((colour) => colour === RED)).toEqual([false, false, true]);
    // The index counts from zero, so this opens the second record, the gold one.
    await page.locator("#gvData tr.report-main").nth(1).click();
    await expect
      .poll(() => page.locator("#orderSheet dd").first().textContent())
      .toBe("GOLD 995 1KG");
    await page.locator('#orderSheet [data-action="cancel"]').click();
    await expect.poll(() => page.locator("#orderSheet").count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem("client"))).toBe("DEMO01");

    await openFromMenu(page, "Trades");
    await expect
      .poll(() => records(page))
      .toEqual([
        "GOLD 999 100G | S | 1 | 752010.25 | 23-12-2026 11:48:09",
        "SILVER 999 1KG | B | 10 | 90240.68 | 23-12-2026 10:02:33",
      ]);

    await openFromMenu(page, "DeliveryLifted");
    const everyDelivery = [
      "SILVER 999 1KG | S | 3 | 90125.13 | 270375.38 | 22-12-2026 17:30:00",
      "GOLD 999 1G | B | 7 | 7512.12 | 52584.81 | 22-12-2026 11:11:11",
      "GOLD COIN 10G | S | 10 | 7601.50 | 76015.00 | 20-12-2026 16:45:10",
      "SILVER 999 1G | B | 3 | 90.38 | 271.13 | 20-12-2026 14:25:30",
      "GOLD 999 100G | B | 2 | 75123.38 | 150246.75 | 18-12-2026 12:00:00",
    ];
    await expect.poll(() => records(page)).toEqual(everyDelivery);
    await page.locator("#StartDate").fill("2026-12-20");
    await page.locator("#submit_histo").click();
    // The slice keeps indexes 2 and 3, the two deliveries of 20-12-2026. The date picks a single
    // day and does not start a range: the two later records of 22-12-2026 drop out as well as the
    // older one of 18-12-2026.
    await expect.poll(() => records(page)).toEqual(everyDelivery.slice(2, 4));
    await page.locator("#ShowAll").click();
    await expect.poll(() => records(page)).toEqual(everyDelivery);
    await expect(page.locator("#reportStatus").textContent()).resolves.toBe("");

    // Spreading the two storages turns their entries into plain objects, so one string holds the
    // page's text and all that is stored.
    const shown = await page.evaluate(() =>
      JSON.stringify([document.body.textContent, { ...localStorage }, { ...sessionStorage }]),
    );
    expect(shown).not.toContain("demo1234");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("shows a wrong password as refused, not as an empty list", async () => {
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    // A user name without a stored password: the order server is sent "null" and refuses it.
    await page.evaluate(() => localStorage.setItem("username", "demo"));
    await openFromMenu(page, "Trades_History");
    await expect
      .poll(() => page.locator("#reportStatus").textContent())
      .toMatch(/^Could not load the report: the order server did not accept/);
    // Read once, after the message has appeared. Checked earlier, an empty table could simply mean
    // that the answer had not arrived.
    expect(await records(page)).toEqual([]);
    await expect(page.locator('.report [data-action="retry"]').isVisible()).resolves.toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
