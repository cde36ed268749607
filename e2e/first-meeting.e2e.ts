/*
 * Drives the app in Chromium and checks the words a user reads on its screens, then the texts its
 * chart draws. Each test opens its own page with init scripts that fill localStorage, polls until
 * the awaited text or screen is there, and ends by requiring an empty list of problems and closing
 * the page's context. Where the outcome depends on a known price, the feed reply is scripted
 * before the page opens, so that the app starts on it. The menu and chart helpers return once
 * their screen is showing, which lets a test query that screen straight away.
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

// What a new customer meets first: the dealer's own pages (their texts are in
// e2e/dealer.e2e.json), the reports before logging in, and the Chart screen's alert form.

const HISTORY_PATH = "/QERNChart/Services/xml/GetHistory/";
/**
 * The service name, user name and password follow as path segments, as in
 * getTodaysTradesList/demo/demo1234.
 */
const REPORT_PATH = "/QERNMobile/Services/xml/";

/**
 * Only the fifth field varies, and the MH1SELL cell shows it: "7100" reads 7100, and "7540000"
 * reads 75,40,000 under Indian grouping.
 */
const product = (sell: string) => ["0", "MH1", "MH GOLD 995", "7000", sell, "7400", "6900"];
/**
 * Runs inside the page, so it can use browser globals but no variable of this module.
 */
const seen = () => localStorage.setItem("overlayshown", "true");

/**
 * The menu must be closed on entry, because the same button also closes it.
 */
async function openFromMenu(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(`#frameMenu [data-open="${id}"]`).click();
  await expect.poll(() => screenOf(page)).toBe(id);
}

/**
 * Needs a feed that holds MH1; the click waits for its row to be drawn.
 */
async function openLiveChart(page: Page): Promise<void> {
  await page.locator('#gvData_Trending [data-row="MH1"]').click();
  await expect.poll(() => screenOf(page)).toBe("Chart");
}

/** Every text drawn on a canvas, recorded before the page's scripts run (the chart's axes). */
function recordCanvasTexts(): void {
  const drawn: string[] = [];
  // The window and the replacement below share one array, so texts pushed later show up in later
  // reads.
  (window as unknown as { drawnTexts: string[] }).drawnTexts = drawn;
  // Kept before the prototype is changed; calling fillText by name inside the replacement would
  // recurse without end.
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  // A plain function, because `this` must be the context that is being drawn on.
  CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
    drawn.push(String(text));
    return fillText.call(this, text, ...rest);
  };
}

/**
 * Returns all that was drawn since the page loaded, not just the latest frame, so a wrong label
 * that was soon redrawn still counts.
 */
const drawnTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts.slice());

describe.skipIf(!hasChromium)("what a new customer meets first", () => {
  // A getter, called within each test and not while the suite is being collected.
  const browser = useBrowser();

  it("shows the dealer's own page with its numbers, addresses and links, hostile text as text, and says when a page is not filled in", async () => {
    const { page, problems } = await openApp(browser(), [seen]);
    await openFromMenu(page, "AboutUs");
    const page1 = page.locator(".info-page");
    // Waiting for all three paragraphs first makes the plain, unpolled reads below reliable.
    await expect.poll(() => page1.locator("p").count()).toBe(3);
    expect(await page1.locator("p").first().textContent()).toBe(
      "Tavrin Bullion has traded gold and silver in Mumbai since 1987.",
    );
    // Reads the attribute as written; the href property would give the browser's resolved form.
    const links = await page1
      .locator("a")
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute("href")]));
    // Matching the whole list also rules out a fourth link, which is how the account number is
    // checked. The phone link drops the spaces of its text.
    expect(links).toEqual([
      ["+91 22 4000 1234", "tel:+912240001234"],
      ["desk@tavrin.example", "mailto:desk@tavrin.example"],
      ["https://tavrin.example/about", "https://tavrin.example/about"],
    ]);
    // The showroom's address keeps its line break; a bank account number is no phone number.
    expect(await page1.locator("p").nth(1).locator("br").count()).toBe(1);

    await openFromMenu(page, "Disclaimer");
    const hostile = page.locator(".info-page");
    await expect.poll(() => hostile.textContent()).toContain("<img src=x onerror=alert(1)>");
    // Counted only after the poll has seen the text: an empty page would also hold none of these
    // elements.
    expect(await hostile.locator("img, a, script").count()).toBe(0);

    await openFromMenu(page, "Margin");
    await expect
      .poll(() => page.locator(".info-page").textContent())
      .toBe("The dealer has not filled in this page yet.");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  // Each row gives the screen id, the service its request names and the noun in its message.
  it.each([
    ["Trades", "getTodaysTradesList", "trades"],
    ["Orders", "getOrdersList", "pending orders"],
    ["Trades_History", "getTradesList", "trade history"],
    ["DeliveryLifted", "getDeliveryLiftedList", "deliveries"],
  ])(
    "%s with nobody logged in asks for a login, and still sends its request",
    async (id, service, noun) => {
      const { page, problems } = await openApp(browser(), [seen]);
      // Listening starts before the click, or a request sent at once would be missed. With nobody
      // logged in, the user name and password segments both read "null".
      const asked = page.waitForRequest((r) => r.url().includes(`${service}/null/null?`));
      await openFromMenu(page, id);
      await asked;
      await expect
        .poll(() => page.locator("#reportStatus").textContent())
        .toBe(`Log in to see your ${noun}`);
      await page.locator('.report [data-open="Login"]').click();
      await expect.poll(() => screenOf(page)).toBe("Login");
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it("a report refused with stored credentials still says they were not accepted", async () => {
    const { page, problems } = await openApp(browser(), [seen]);
    await page.locator('#divLoginPending [data-open="Login"]').click();
    await page.locator("#loginUser").fill("demo");
    await page.locator("#loginPassword").fill("demo1234");
    await page.locator("#loginSubmit").click();
    // The login must have been taken up before the report opens, otherwise its request could still
    // carry null credentials and miss the scripted path.
    await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");
    await scriptFailures(`${REPORT_PATH}getTodaysTradesList/demo/demo1234`, 401);
    await openFromMenu(page, "Trades");
    await expect
      .poll(() => page.locator("#reportStatus").textContent())
      .toBe(
        "Could not load the report: the order server did not accept your user name and password. Log in again.",
      );
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("the alert form names the sell price, says at once when a level is already reached, keeps it on request, and confirms beside its button", async () => {
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7100")])]);
    const { page, problems } = await openApp(browser(), [seen]);
    await page.setViewportSize({ width: 390, height: 844 });
    await openLiveChart(page);
    // The form compares a level with the current price, so 7100 has to be on screen before a level
    // is set.
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7100");
    expect(await page.locator("#alertWatched").textContent()).toBe("Sell");

    const said = page.locator("#alertSaid");
    // A missing key counts as an empty list, so the count is 0 before the first alert is stored.
    const stored = () =>
      page.evaluate(() => JSON.parse(localStorage.getItem("dealerPriceAlerts") ?? "[]").length);
    // 7100 is already below 9000, so the form answers with a message and stores nothing.
    await page.locator("#alertOp").selectOption("below");
    await page.locator("#alertLevel").fill("9000");
    await page.locator("#alertSet").click();
    await expect.poll(() => said.textContent()).toBe("The sell price is already at or below 9000");
    expect(await stored()).toBe(0);

    await page.locator("#alertOp").selectOption("above");
    await page.locator("#alertLevel").fill("1");
    await page.locator("#alertSet").click();
    await expect.poll(() => said.textContent()).toBe("The sell price is already at or above 1");
    expect(await stored()).toBe(0);
    // Keeping is a second, separate step: the count goes from 0 to 1 only here.
    await page.locator("#alertKeep").click();
    await expect.poll(() => said.textContent()).toMatch(/^Alert set: Sell at or above 1\./);
    expect(await stored()).toBe(1);

    // "above" is still selected, and 7200 is over 7100, so this level is set without being
    // confirmed.
    await page.locator("#alertLevel").fill("7200");
    await page.locator("#alertSet").click();
    await expect.poll(() => said.textContent()).toMatch(/^Alert set: Sell at or above 7200\./);
    // Both boxes and the viewport height are read in one call, so they belong to the same layout.
    const [button, message, viewport] = await page.evaluate(() => {
      const box = (id: string) => {
        const r = document.getElementById(id)?.getBoundingClientRect();
        return r === undefined ? null : { top: r.top, bottom: r.bottom };
      };
      return [box("alertSet"), box("alertSaid"), innerHeight] as const;
    });
    if (button === null || message === null) throw new Error("no form on screen");
    // Beside the button: on its line, on screen with it.
    expect(message.top).toBeLessThan(button.bottom);
    // Together with the line before, this means that the two vertical ranges overlap: a button at
    // 700 to 740 and a message at 710 to 730 pass.
    expect(message.bottom).toBeGreaterThan(button.top);
    expect(message.bottom).toBeLessThanOrEqual(viewport);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("the alert form of a forward contract watches its last price", async () => {
    const { page, problems } = await openApp(browser(), [seen]);
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect.poll(() => screenOf(page)).toBe("index_Forward");
    await page.locator("#gvdata_Table_MCX [data-row]").first().click();
    await expect.poll(() => screenOf(page)).toBe("Chart");
    expect(await page.locator("#alertWatched").textContent()).toBe("Last price");
    // A clock time here shows that the chart has data, which the comparison with level 1 needs.
    await expect.poll(() => page.locator("#chartChanged").textContent()).toMatch(/\d\d:\d\d/);
    // The operator is left at its default, which the expected "at or above" relies on.
    await page.locator("#alertLevel").fill("1");
    await page.locator("#alertSet").click();
    await expect
      .poll(() => page.locator("#alertSaid").textContent())
      .toBe("The last price is already at or above 1");
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["as sent", "none", /^75\d{5}$/u, "7540000"],
    ["Indian", "indian", /^75,\d\d,\d{3}$/u, "75,40,000"],
  ])(
    "the chart's axes show 24-hour times and prices grouped %s, like its quote",
    async (_, grouping, label, quoted) => {
      const now = Date.now();
      // Sixty lines of time, tab and price, one minute apart, from 60 minutes ago to 1 minute ago.
      // Prices cycle from 7540000 to 7540600, so each axis label in that range begins with 75.
      const history = Array.from(
        { length: 60 },
        (_, i) => `${now - (60 - i) * 60_000}\t${7_540_000 + (i % 7) * 100}`,
      ).join("\n");
      await script(`${HISTORY_PATH}MH1`, [history]);
      await script(`${FEED_PATH}Maharashtra`, [feed([product("7540000")])]);
      // The grouping is chosen here, outside the page, between two self-contained functions; one
      // function reading `grouping` would not find it in the browser.
      const { page, problems } = await openApp(browser(), [
        seen,
        recordCanvasTexts,
        grouping === "none"
          ? () => localStorage.setItem("dealerDigitGrouping", "none")
          : () => localStorage.setItem("dealerDigitGrouping", "indian"),
      ]);
      await page.setViewportSize({ width: 390, height: 844 });
      await openLiveChart(page);
      await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe(quoted);
      // At least 60, since live quotes may add points to the history. A missing attribute converts
      // to 0 and keeps the poll going.
      await expect
        .poll(async () => Number(await page.locator("#chartPlot").getAttribute("data-points")))
        .toBeGreaterThanOrEqual(60);
      await expect.poll(async () => (await drawnTexts(page)).some((t) => label.test(t))).toBe(true);
      const texts = await drawnTexts(page);
      // Picks price labels by digit count, whatever their grouping, so a wrongly grouped 7,540,000
      // is caught here and then fails the label pattern.
      const prices = texts.filter((t) => /^[\d,]+$/u.test(t) && t.replaceAll(",", "").length >= 6);
      // Without this, an empty selection would pass the next check.
      expect(prices.length).toBeGreaterThan(0);
      expect(prices.filter((t) => !label.test(t))).toEqual([]);
      // The loose pattern also catches a form such as 1:05 PM, which the strict 24-hour pattern
      // below then reports.
      const times = texts.filter((t) => /\d:\d\d/u.test(t));
      expect(times.length).toBeGreaterThan(0);
      expect(times.filter((t) => !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/u.test(t))).toEqual([]);
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );
});
