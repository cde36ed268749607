/*
 * Checks how price movement and feed age reach people who cannot judge them by colour. The first
 * test walks through the boards and reads the role, name and description that Chromium computes
 * for a row, polling until the description has the expected wording. The second stops the feed
 * with failures and compares the shared quote with the time shown on screen. Both script the state
 * feed before the page opens, so the first prices are known.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  screenOf,
  script,
  scriptFailures,
  useBrowser,
} from "./browser.ts";

/**
 * Only the sell rate varies, so a change of direction can come from no other field of the row.
 */
const product = (sell: string) => ["0", "MH1", "MH GOLD 995", "7000", sell, "7400", "6900"];
/** Answers whose sell rate rises at each one; the last repeats. */
const rising = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => feed([product(String(from + i))]));

/**
 * What Chromium's accessibility tree gives a screen reader for the first element matching
 * `selector`: its role, name and description, as computed by the browser.
 */
async function accessible(
  page: Page,
  selector: string,
): Promise<{ role: string; name: string; description: string }> {
  // The DevTools protocol yields the computed accessibility tree; reading the attributes would
  // miss a description whose target is absent.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Depth 0 fetches just the root, which is all the selector query needs to start from.
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    // Node 0 means no match. Empty strings instead of an error let a caller's poll try again while
    // the board is still loading.
    if (nodeId === 0) return { role: "", name: "", description: "" };
    const { nodes } = await cdp.send("Accessibility.getPartialAXTree", {
      nodeId,
      fetchRelatives: false,
    });
    // Prefers a node that is exposed to assistive technology, and falls back to the first one
    // returned.
    const node = nodes.find((n) => !n.ignored) ?? nodes[0];
    return {
      role: String(node?.role?.value ?? ""),
      name: String(node?.name?.value ?? ""),
      description: String(node?.description?.value ?? ""),
    };
  } finally {
    // Polling calls this many times, and each call would otherwise leave a session attached.
    await cdp.detach();
  }
}

/**
 * Admits "unchanged" because the boards matched with it are not scripted here, so their direction
 * at a given moment is unknown.
 */
const CUE = "(up|down|unchanged)";
/** The boards answer twice a second, but the first answers of a screen may take a while. */
const SOON = { timeout: 5000 };

describe.skipIf(!hasChromium)("what a screen reader hears of a tappable row", () => {
  const browser = useBrowser();

  it("the row itself tells the direction of its prices, on every board with tappable rows", async () => {
    // Sell rates run from 7100 to 7219, each above the one before, so the state list can be held
    // to exactly "up" while they last.
    await script(`${FEED_PATH}Maharashtra`, rising(7100, 120));
    const { page, problems } = await openApp(browser(), [
      () => localStorage.setItem("overlayshown", "true"),
    ]);
    // The state-wise list: one price, rising.
    await expect
      .poll(() => accessible(page, '#gvData_Trending [data-row="MH1"]'), SOON)
      .toEqual({ role: "button", name: expect.stringContaining("MH GOLD 995"), description: "up" });
    // The coin and silver panels: two prices, each named.
    await page.locator('[data-action="refresh"]').click();
    // The panels label their two prices differently, so the expected words travel with the
    // selector.
    for (const [panel, first, second] of [
      ["#gvData_Trending_GoldRates", "buy", "sell"],
      ["#gvData_Trending_SilverRates", "995", "999"],
    ]) {
      // Anchored at both ends: "buy up, sell unchanged" passes, while a lone "up" that does not
      // say which price moved fails.
      await expect
        .poll(async () => (await accessible(page, `${panel} .panel-row`)).description, SOON)
        .toMatch(new RegExp(`^${first} ${CUE}, ${second} ${CUE}$`));
    }
    // The forward LTP lines and detail cards.
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await expect
      .poll(async () => (await accessible(page, "#gvdata_Table_MCX .mcx-line")).description, SOON)
      .toMatch(new RegExp(`^${CUE}$`));
    await page.locator('#gvdata_Table_MCX [data-action="mode-detail"]').click();
    // A detail card carries four prices, and the description must name them in this order.
    await expect
      .poll(async () => (await accessible(page, "#gvdata_Table_MCX .mcx-card")).description, SOON)
      .toMatch(new RegExp(`^bid ${CUE}, ask ${CUE}, second bid ${CUE}, second ask ${CUE}$`));
    // The watchlist screens' rate list.
    await page.locator('.bottom-bar [data-open="index"]').click();
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    // Waits for the screen change before its list is queried.
    await expect.poll(() => screenOf(page)).toBe("index_Add");
    await expect
      .poll(
        async () => (await accessible(page, "#gvData_Trending_Fetch [data-row]")).description,
        SOON,
      )
      .toMatch(new RegExp(`^${CUE}$`));
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("a quote shared after the feed stopped carries the time of its price and says it is not live", async () => {
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7100")])]);
    const { page, problems } = await openApp(browser(), [
      () => localStorage.setItem("overlayshown", "true"),
    ]);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.locator('#gvData_Trending [data-row="MH1"]').click();
    await expect.poll(() => screenOf(page)).toBe("Chart");
    // The price must have arrived before the failures begin, or there would be no last good quote
    // to share.
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7100");
    await scriptFailures(`${FEED_PATH}Maharashtra`, 503);
    // Allows ten seconds, since the poll's default of one second may be too short for the feed to
    // be declared stale.
    await expect
      .poll(() => page.locator("#screen").getAttribute("data-feed"), { timeout: 10_000 })
      .toBe("stale");
    const updated = (await page.locator("#screen .feed-status").textContent()) ?? "";
    const at = /updated (\d\d:\d\d:\d\d)/.exec(updated)?.[1];
    // Without this check a missing time would put the word "undefined" into the pattern below and
    // obscure the cause.
    expect(at).toBeDefined();
    await page.locator('[data-action="share"]').click();
    await expect.poll(() => page.locator(".share-note").textContent()).toBe("Copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The time must be the one shown for the last update, not the moment of sharing, and "not
    // live" must follow it.
    expect(copied).toMatch(new RegExp(`^MH GOLD 995 7100 at ${at}, not live \\(.+\\)$`));
    // The 503 answers do not count here, because openApp skips the browser's own "Failed to load
    // resource" messages.
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
