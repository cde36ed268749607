/*
 * Drives the forward screen as a user would: rates tick as plain numbers, the board is switched to
 * detail cards, the page is reloaded, and a contract is chosen. The order matters, because the
 * reload comes after the switch to prove that both the screen and the mode were stored.
 */
import { describe, expect, it } from "vitest";
import { hasChromium, openApp, screenOf, useBrowser } from "./browser.ts";

describe.skipIf(!hasChromium)("forward rates in the built app", () => {
  const browser = useBrowser();

  it("ticks in LTP mode, keeps detail mode across a reload, and watches a chosen contract", async () => {
    const { page, problems } = await openApp(browser());
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    const cell = page.locator('#gvdata_Table_MCX [data-key="GOLDMINI5FORWARD101"]');
    // Digits alone must fill the cell, so an empty cell keeps the poll waiting.
    await expect.poll(() => cell.textContent()).toMatch(/^\d+$/);
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    // Detail mode, from the switch in the board's header.
    await page.locator('#gvdata_Table_MCX [data-action="mode-detail"]').click();
    await expect.poll(() => page.locator("#gvdata_Table_MCX .mcx-card").count()).toBe(6);
    await page.reload();
    // No click leads here after the reload; the app reopens the last screen by itself.
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await expect.poll(() => page.locator("#gvdata_Table_MCX .mcx-card").count()).toBe(6);
    // Choose a contract in the strip; the chosen board shows it at the next drawing.
    const box = page.locator('#gvdata_Table_MCX_Portfolio [data-index="6"]');
    await box.click();
    await expect.poll(() => page.locator("#gvdata_Table_MCX_Fetch .mcx-chosen").count()).toBe(1);
    await expect
      .poll(() => box.evaluate((b) => getComputedStyle(b).backgroundColor))
      .toBe("rgb(83, 108, 206)");
    // The chosen contract is stored as its index mapped to itself, as text.
    expect(await page.evaluate(() => localStorage.getItem("MCXList"))).toBe('{"6":"6"}');
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
