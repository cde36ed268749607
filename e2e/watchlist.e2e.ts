/*
 * Takes a watchlist through its life: two products are added from the picker, appear on the board
 * after a reload, one is removed, and the other must survive one more reload. The picker helper
 * returns the names it chose, and these become the expected board, so the test does not depend on
 * which products the list offers first.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasChromium, openApp, screenOf, useBrowser } from "./browser.ts";

/**
 * Gives one "key=text" string per cell, so the same read serves to count the cells and to check
 * their prices.
 */
const boardKeys = (page: Page) =>
  page
    .locator("#gvData_GlobalScript_Fetch [data-key]")
    .evaluateAll((cells) => cells.map((c) => `${(c as HTMLElement).dataset.key}=${c.textContent}`));

/**
 * The row number counts from zero among the rows not hidden at that moment. The result is the
 * product's name as the picker shows it.
 */
async function addFromPicker(page: Page, row: number): Promise<string> {
  // Pin the row by its own mark: the picker redraws twice a second and hides chosen rows.
  const mark = await page
    .locator("#gvData_Portfolio [data-row]:not(.wl-hidden)")
    .nth(row)
    .getAttribute("data-row");
  // This selector leaves out the hidden filter, so it keeps meaning the same row even when others
  // vanish.
  const target = page.locator(`#gvData_Portfolio [data-row="${mark}"]`);
  const name = (await target.locator(".wl-name").textContent()) ?? "";
  await target.click();
  await expect
    .poll(() => page.locator('[role="alertdialog"]').textContent())
    .toContain(`Script ${name} added Successfully`);
  await page.getByRole("button", { name: "OK" }).click();
  return name;
}

describe.skipIf(!hasChromium)("the watchlist in the built app", () => {
  const browser = useBrowser();

  it("adds two products, shows them with live prices, removes one, and keeps the list across a reload", async () => {
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Add");
    await expect
      .poll(() => page.locator("#gvData_Portfolio [data-row]").count())
      .toBeGreaterThan(5);
    const first = await addFromPicker(page, 0);
    // Whether or not the first product's row is hidden by now, index 1 is never that product: it
    // is the row after it, or a later one.
    const second = await addFromPicker(page, 1);
    // The additions do not reach the board during this visit, which is why the page is reloaded
    // before the board is checked.
    expect(await boardKeys(page)).toEqual([]);
    // Reopened, the board shows both products with the dealer's prices.
    await page.reload();
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    await expect.poll(async () => (await boardKeys(page)).length).toBe(2);
    // The pattern needs at least one digit at the end, so a cell still without a price fails.
    for (const entry of await boardKeys(page)) expect(entry).toMatch(/BUY=\d+$/);
    const names = await page.locator("#gvData_GlobalScript_Fetch .wl-board-name").allTextContents();
    // The comparison includes the order: the board lists products as they were added.
    expect(names).toEqual([first, second]);
    // Remove the first on the edit screen.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="index_Edit"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Edit");
    await expect.poll(async () => (await boardKeys(page)).length).toBe(2);
    await page.getByRole("button", { name: `Remove ${first}` }).click();
    await expect
      .poll(() => page.locator('[role="alertdialog"]').textContent())
      .toContain(`Script ${first} Deleted Successfully.`);
    await page.getByRole("button", { name: "OK" }).click();
    await expect
      .poll(() => page.locator("#gvData_GlobalScript_Fetch .wl-board-name").allTextContents())
      .toEqual([second]);
    const stored = await page.evaluate(() => localStorage.getItem("GlobalList"));
    await page.reload();
    await page.locator('.watchlist-links [data-open="index_Edit"]').click();
    await expect
      .poll(() => page.locator("#gvData_GlobalScript_Fetch .wl-board-name").allTextContents())
      .toEqual([second]);
    expect(await page.evaluate(() => localStorage.getItem("GlobalList"))).toBe(stored);
    // A removed product leaves null under its number and the other keeps its own, as in
    // {"1":null,"2":"7"}. The equality above shows that a reload does not tidy this away.
    expect(stored).toMatch(/^\{"\d+":null,"\d+":"\d+"\}$/);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
