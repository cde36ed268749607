/*
 * Walks the built app through its screens and its login as a customer would, polling for the
 * expected screen before going on. One test follows the browser's history across a reload; the
 * other tries a wrong and then a right password. Both close the first-start help, which would
 * otherwise be in the way, and end by checking that the page reported no problems.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasChromium, openApp, screenOf, useBrowser } from "./browser.ts";

async function dismissHelp(page: Page): Promise<void> {
  // The click waits for the button, so calling this where the help does not appear ends in a
  // timeout.
  await page.getByRole("button", { name: "Got it" }).click();
}

describe.skipIf(!hasChromium)("navigation in the built app", () => {
  const browser = useBrowser();

  it("comes back to Forward after a reload, and the browser's back returns there from a secondary screen", async () => {
    const { page, problems } = await openApp(browser());
    await dismissHelp(page);
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await page.reload();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="Alert"]').click();
    await expect.poll(() => screenOf(page)).toBe("Alert");
    await page.goBack();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    // The app keeps its own history entry: going back again still stays in the app.
    await page.goBack();
    await expect
      .poll(() => page.locator('[role="alertdialog"]').textContent())
      .toContain("Do you want to Exit?");
    await page.getByRole("button", { name: "Cancel" }).click();
    // Cancelling must leave the customer on the screen where the question was raised.
    expect(await screenOf(page)).toBe("index_Forward");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("logs in, tells a wrong password apart, and then offers Pending on the home screen", async () => {
    const { page, problems } = await openApp(browser());
    await dismissHelp(page);
    await page.locator('#divLoginPending [data-open="Login"]').click();
    await expect.poll(() => screenOf(page)).toBe("Login");
    await page.locator("#loginUser").fill("demo");
    await page.locator("#loginPassword").fill("wrong");
    await page.locator("#loginSubmit").click();
    await expect
      .poll(() => page.locator("#loginMessage").textContent())
      .toBe("The user name or password is wrong.");
    await page.locator("#loginPassword").fill("demo1234");
    await page.locator("#loginSubmit").click();
    await expect.poll(() => screenOf(page)).toBe("index");
    await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");
    // Both storages and the cookies that scripts can read go into one string, so a single search
    // covers all three places. The user name may be kept there; the password must not be.
    const stores = await page.evaluate(() =>
      JSON.stringify([{ ...localStorage }, { ...sessionStorage }, document.cookie]),
    );
    expect(stores).toContain('"username":"demo"');
    expect(stores).not.toContain("demo1234");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
