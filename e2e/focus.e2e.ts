/*
 * Checks that a keyboard user keeps their place while live prices redraw the boards. Both tests
 * seed localStorage before the app reads it, walk to a control with real Tab presses, then hold
 * still for two seconds and compare the focused node before and after. The check counts only if
 * the status line's text changed during the wait, so a feed that stopped answering cannot pass as
 * kept focus.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasChromium, openApp, screenOf, useBrowser } from "./browser.ts";

/** Presses Tab (trusted keyboard input) until the focus is on an element matching `selector`. */
async function tabTo(page: Page, selector: string, most = 150): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press("Tab");
    // The focused element itself must match; a matching ancestor or child does not stop the walk.
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
  }
  throw new Error(`${most} presses of Tab never reached ${selector}`);
}

/**
 * Whether the element focused now is still focused, and on the page, after `ms`, while the feed
 * keeps answering: the status line's "updated" time moves on meanwhile.
 */
async function staysFocused(page: Page, ms: number): Promise<{ kept: boolean; answered: boolean }> {
  // The whole wait runs inside one evaluate call so that the same node reference is held across
  // it. A redraw that swaps the node for an identical copy therefore gives kept: false.
  return page.evaluate(async (wait) => {
    const focused = document.activeElement;
    const status = () => document.querySelector(".feed-status")?.textContent ?? "";
    const before = status();
    await new Promise((resolve) => setTimeout(resolve, wait));
    // Focus falls back to the body when the focused node is removed, and the body would equal
    // itself after the wait, so it is ruled out first.
    return {
      kept:
        focused !== document.body &&
        focused?.isConnected === true &&
        document.activeElement === focused,
      answered: status() !== before,
    };
  }, ms);
}

describe.skipIf(!hasChromium)("keyboard focus across the 2 Hz redraws", () => {
  const browser = useBrowser();

  it("stays on a forward detail card and on a remove control of the chosen board", async () => {
    const { page, problems } = await openApp(browser(), [
      () => {
        // Seeds once per storage: a later run finds the key and leaves the app's own changes
        // alone.
        if (localStorage.getItem("overlayshown") !== null) return;
        localStorage.setItem("overlayshown", "true");
        localStorage.setItem("LastPageExited", "index_Forward");
        localStorage.setItem("isMCXOnlyLTP", "false");
        localStorage.setItem("MCXList", '{"6":"6"}');
      },
    ]);
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await expect.poll(() => page.locator("#gvdata_Table_MCX .mcx-card").count()).toBe(6);
    await expect.poll(() => page.locator("#gvdata_Table_MCX_Fetch .mcx-chosen").count()).toBe(1);
    await tabTo(page, "#gvdata_Table_MCX .mcx-card");
    expect(await staysFocused(page, 2000)).toEqual({ kept: true, answered: true });
    await tabTo(page, '#gvdata_Table_MCX_Fetch [data-action="remove"]');
    expect(await staysFocused(page, 2000)).toEqual({ kept: true, answered: true });
    // The kept control still does its work from the keyboard.
    await page.keyboard.press("Enter");
    // Removing keeps the key and sets its value to null, so contract 6 goes from "6" to null.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("MCXList")))
      .toBe('{"6":null}');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("stays on a remove control of the index_Edit board", async () => {
    const { page, problems } = await openApp(browser(), [
      () => {
        if (localStorage.getItem("overlayshown") !== null) return;
        localStorage.setItem("overlayshown", "true");
        localStorage.setItem("GlobalList", '{"3":"3","4":"4"}');
      },
    ]);
    await page.locator('.watchlist-links [data-open="index_Edit"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Edit");
    const removes = page.locator('#gvData_GlobalScript_Fetch [data-action="remove"]');
    await expect.poll(() => removes.count()).toBe(2);
    // Two remove controls share the same data-action, so the second one's label is added to the
    // selector; otherwise tabTo would stop at the first.
    const name = await removes.nth(1).getAttribute("aria-label");
    await tabTo(page, `#gvData_GlobalScript_Fetch [data-action="remove"][aria-label="${name}"]`);
    expect(await staysFocused(page, 2000)).toEqual({ kept: true, answered: true });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
