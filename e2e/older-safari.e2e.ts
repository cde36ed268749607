/*
 * Removes newer JavaScript APIs from the page, then uses the app's main screens as usual. A call
 * to a removed API would surface as a reported problem or as a screen that does not fill. The gold
 * feed is scripted twice to show a price changing, and the simulator is reset before the picker
 * needs the full product list.
 */
import { describe, expect, it } from "vitest";
import {
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  resetSimulator,
  screenOf,
  script,
  useBrowser,
} from "./browser.ts";

/**
 * What iPhone Safari 15.4 to 17.3 lacks of what a current Chromium has, taken away before the
 * page's scripts run: the app must not need any of it.
 */
function withoutNewerApis(): void {
  // Accepts a missing owner, and deleting a name that does not exist does no harm, so the lists
  // also work in a browser that lacks some of these.
  const drop = (owner: object | undefined, names: readonly string[]): void => {
    for (const name of names) if (owner) Reflect.deleteProperty(owner, name);
  };
  drop(AbortSignal, ["any", "timeout"]);
  drop(Object, ["groupBy"]);
  drop(Map, ["groupBy"]);
  drop(Promise, ["withResolvers"]);
  drop(Array, ["fromAsync"]);
  drop(Array.prototype, ["toSorted", "toReversed", "toSpliced", "with"]);
  // Typed arrays inherit these methods from one shared prototype, which has no global name and is
  // reached through Int8Array.
  drop(Object.getPrototypeOf(Int8Array.prototype), ["toSorted", "toReversed", "with"]);
  drop(String.prototype, ["isWellFormed", "toWellFormed"]);
  drop(Set.prototype, [
    "union",
    "intersection",
    "difference",
    "symmetricDifference",
    "isSubsetOf",
    "isSupersetOf",
    "isDisjointFrom",
  ]);
  // Taken before the global is deleted below. The prototype has to be stripped as well, because
  // the iterators of arrays and maps inherit from it whether or not the name Iterator exists.
  const iterator = (globalThis as { Iterator?: { prototype: object } }).Iterator;
  drop(iterator?.prototype, [
    "map",
    "filter",
    "take",
    "drop",
    "flatMap",
    "reduce",
    "toArray",
    "forEach",
    "some",
    "every",
    "find",
  ]);
  drop(iterator, ["from"]);
  drop(globalThis, ["Iterator"]);
}

/**
 * Varies the gold price that the G1BUY card shows; the rest of the feed stays constant.
 */
const gold = (g: string) =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
    ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
  ]);

describe.skipIf(!hasChromium)("the built app without the APIs older iPhones lack", () => {
  const browser = useBrowser();

  it("ticks live on the home screen, and draws the forward and watchlist screens", async () => {
    await script(`${FEED_PATH}gold`, [gold("75200")]);
    const { page, problems } = await openApp(browser(), [withoutNewerApis]);
    // Proves that the removal took effect; otherwise the test could pass with the newer APIs still
    // in place.
    expect(
      await page.evaluate(() => [
        typeof AbortSignal.any,
        typeof ([] as unknown as { toSorted?: unknown }).toSorted,
        typeof (globalThis as { Iterator?: unknown }).Iterator,
      ]),
    ).toEqual(["undefined", "undefined", "undefined"]);

    const card = page.locator('#gvData [data-key="G1BUY"]');
    await expect.poll(() => card.textContent()).toBe("GOLD75200");
    // The first price could come from a single load; the change to 75250 shows that the app keeps
    // asking.
    await script(`${FEED_PATH}gold`, [gold("75250")]);
    await expect.poll(() => card.textContent()).toBe("GOLD75250");
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    await expect
      .poll(() => page.locator("#mySelect_Dropdown_city option").count())
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Login");

    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await expect
      .poll(() => page.locator('#gvdata_Table_MCX [data-key="GOLDMINI5FORWARD101"]').textContent())
      .toMatch(/^\d+$/);
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");

    // The dealer's own list of products, for the picker.
    await resetSimulator();
    // The scripted feed holds just three records, too few for the picker, so this part depends on
    // the reset above.
    await page.locator('.bottom-bar [data-open="index"]').click();
    await expect.poll(() => screenOf(page)).toBe("index");
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Add");
    await expect
      .poll(() => page.locator("#gvData_Portfolio [data-row]").count())
      .toBeGreaterThan(2);
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
