/*
 * Measures the built app as drawn: whether prices stay whole on narrow screens, which colours
 * reach which parts, where cards stand, and how far the layout moves while loading. The price
 * tests take real simulator answers, stretch their numbers to the widest form and script them back
 * before the app is opened. Each entry of the screen table then brings its screen to the state
 * with its boards drawn, and a function run inside the page reports every price that does not fit.
 * The colour tests compare computed styles, so they see the result of all style rules and stored
 * preferences together.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appUrl,
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  screenOf,
  script,
  setFaults,
  useBrowser,
} from "./browser.ts";
import { E2E_HOST } from "./global-setup.ts";

/**
 * These answers come from different ports of the simulator: this one from 8866, the state list
 * from 8080 and the history from 2888. The main feed is on 7717.
 */
const FORWARD_PATH = "/QERNBroadcast/Services/xml/GetLiveRate";
const STATE_LIST_PATH = "/city/tavrin/list.txt";
const HISTORY_PATH = "/QERNChart/Services/xml/GetHistory/";
/**
 * Written the way getComputedStyle reports colours, because the tests compare strings. The app's
 * #612241 is 97, 34, 65 here, and a transparent background is black with zero alpha.
 */
const PLUM = "rgb(97, 34, 65)";
const WHITE = "rgb(255, 255, 255)";
const BLACK = "rgb(0, 0, 0)";
const NONE = "rgba(0, 0, 0, 0)";

/**
 * Gives one value per matching element, in document order whatever the order of the selectors. It
 * does not wait: with no match the list is empty, so callers first wait for what they measure.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (nodes, name) => nodes.map((n) => getComputedStyle(n).getPropertyValue(name)),
      property,
    );

/**
 * The id serves twice, as the menu entry's target and as the name of the screen waited for. On
 * return the new screen is the current one.
 */
async function openFromMenu(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(`#frameMenu [data-open="${id}"]`).click();
  await expect.poll(() => screenOf(page)).toBe(id);
}

/** Types colours into the preference panel and saves them. */
async function saveColours(page: Page, colours: Record<string, string>): Promise<void> {
  // The keys are the ids of the input fields. The values are typed without a number sign, such as
  // "FFF" or "01141b", and one press saves them together.
  for (const [id, value] of Object.entries(colours)) await page.locator(`#${id}`).fill(value);
  await page.locator("#BtnSaveBackgroundForeColor").click();
}

/** The box and text colours of the dialog on screen. */
const dialogColours = (page: Page) =>
  page
    .locator('[role="alertdialog"]')
    .evaluate((d) => [getComputedStyle(d).backgroundColor, getComputedStyle(d).color]);

/** A generated dealer answer, fetched from the simulator as the app would get it. */
async function generated(port: number, path: string): Promise<string> {
  const response = await fetch(`http://${E2E_HOST}:${port}${path}`, {
    signal: AbortSignal.timeout(5000),
  });
  // An error reply must not pass as an answer, or its text would be scripted as prices and the
  // tests would measure that.
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

/**
 * The widest prices a dealer sends: every number of the answer (from its third field on) made
 * eight digits long, or nine characters with its decimals, such as "99975200" and "999983.41".
 */
function lengthen(text: string, records: string, fields: string): string {
  // The whole field must be a number: 75200 gets three nines in front, and 83.41 gets four. Names,
  // empty fields and signed numbers stay as they are, and so does a number that already has the
  // full length.
  const long = (field: string) =>
    /^\d+$/.test(field)
      ? field.padStart(8, "9")
      : /^\d+\.\d+$/.test(field)
        ? field.padStart(9, "9")
        : field;
  return text
    .split(records)
    .map((record) =>
      record
        .split(fields)
        .map((field, i) => (i < 2 ? field : long(field)))
        .join(fields),
    )
    .join(records);
}

/** Scripts every feed the boards draw with the widest prices: main, states, panels, forward. */
async function scriptLongPrices(): Promise<void> {
  // Each template gets its own generated answer back with longer numbers, so products and record
  // layout stay those the app would normally receive.
  const live = async (template: string) =>
    script(`${FEED_PATH}${template}`, [
      lengthen(await generated(7717, `${FEED_PATH}${template}`), "\n", "\t"),
    ]);
  // A state's feed is named after the first field of its line without spaces, so "Tamil Nadu" is
  // scripted as "TamilNadu". Blank lines give an empty name and are dropped.
  const states = (await generated(8080, STATE_LIST_PATH))
    .split("\n")
    .map((line) => line.split("\t")[0]?.replace(/\s+/g, "") ?? "")
    .filter((name) => name !== "");
  await Promise.all(["gold", "kling", "tavrincoins", ...states].map(live));
  await script(FORWARD_PATH, [
    lengthen(await generated(8866, FORWARD_PATH), "\\u000d\\u000a", "\\u0009"),
  ]);
}

/**
 * What is wrong with the prices shown (run in the page): a price text on more than one line, cut
 * by its cell, its row or a clipping box, ellipsed, or drawn in proportional figures; and a page
 * wider than the screen.
 */
function priceFaults(selector: string): string[] {
  // The browser receives only this function's text, so it can use nothing from the module around
  // it; the helper for boxes is defined inside for that reason. An empty list means that no fault
  // was found.
  const faults: string[] = [];
  // Half a pixel is allowed on each side for fractional layout positions. Only left and right are
  // compared, so a text that sticks out above or below is not reported.
  const inside = (inner: DOMRect, outer: DOMRect) =>
    inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
  const root = document.documentElement;
  if (root.scrollWidth > root.clientWidth) {
    const wide = [...document.querySelectorAll("body *")].filter(
      (e) => e.getBoundingClientRect().right > root.clientWidth + 0.5,
    );
    // The last three elements in document order are named, which keeps the message short and leans
    // towards the inner ones.
    const what = wide.map((e) => e.className || e.tagName).slice(-3);
    faults.push(`page ${root.scrollWidth} px wide (${what.join(", ")})`);
  }
  for (const cell of document.querySelectorAll<HTMLElement>(selector)) {
    // An element without boxes is not rendered, for example inside a hidden panel, and has no
    // width to judge.
    if (cell.getClientRects().length === 0) continue;
    const name = `${cell.dataset.key ?? cell.className} "${cell.textContent}"`;
    const style = getComputedStyle(cell);
    if (!style.fontVariantNumeric.includes("tabular-nums"))
      faults.push(`${name}: figures not tabular`);
    if (style.textOverflow === "ellipsis") faults.push(`${name}: ellipsis`);
    // The text nodes are measured instead of the cell, because a cell's box can keep its size
    // while its text runs out of it. A range around the node gives the box of the drawn text.
    const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if ((text.textContent ?? "").trim() === "") continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      // A text that wraps has rectangles with different bottoms. Rounding makes pieces on the same
      // line count once.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
      if (lines.size > 1) faults.push(`${name}: "${text.textContent}" on ${lines.size} lines`);
      const box = range.getBoundingClientRect();
      const parent = text.parentElement;
      // The text must lie within its cell, the cell's parent and the elements between text and
      // cell. Further ancestors count only if they hide what overflows; one that scrolls is left
      // out.
      const boxes: Element[] = [cell];
      if (cell.parentElement !== null) boxes.push(cell.parentElement);
      for (let up = parent; up !== null && up !== cell; up = up.parentElement) boxes.push(up);
      for (let up = cell.parentElement; up !== null; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow === "hidden" || overflow === "clip") boxes.push(up);
      }
      for (const outer of boxes) {
        if (!inside(box, outer.getBoundingClientRect())) {
          faults.push(`${name}: "${text.textContent}" cut by ${outer.className || outer.tagName}`);
          // One fault per text is enough: a price cut by its cell is usually outside the next box
          // too.
          break;
        }
      }
    }
  }
  return faults;
}

/**
 * Also serves as a mark: the price test checks digit grouping only for the screens that use this
 * very selector.
 */
const PRICES = "[data-key], .chart-price";
/** A report's quantity, price and value columns. */
const REPORT_PRICES = "#gvData tr.report-main td:nth-child(n + 3)";
const WIDTHS = [320, 430] as const;
/** The default sizes, and the largest price and name sizes any rate screen starts with. */
const SIZES = [
  ["default sizes", undefined],
  ["the largest sizes", { price: "32px", name: "16px" }],
] as const;

async function withSizes(page: Page, sizes: (typeof SIZES)[number][1]): Promise<void> {
  if (sizes === undefined) return;
  await page.evaluate(({ price, name }) => {
    const root = document.getElementById("screen");
    root?.style.setProperty("--price-font", price);
    root?.style.setProperty("--name-font", name);
  }, sizes);
}

/** Every screen with prices, brought to the state that shows all its boards. */
const SCREENS: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, prices: string]> = [
  [
    "home: cards, state list, coin and silver panels",
    async (page) => {
      await expect.poll(() => page.locator("#gvData [data-key]").count()).toBe(3);
      await expect
        .poll(() => page.locator("#gvData_Trending [data-key]").count())
        .toBeGreaterThan(0);
      // The silver and coin panels are waited for after a press of refresh, and their rates must
      // be there before anything is measured.
      await page.locator('[data-action="refresh"]').click();
      await expect
        .poll(() => page.locator("#gvData_Trending_SilverRates [data-key]").count())
        .toBeGreaterThan(0);
      await expect
        .poll(() => page.locator("#gvData_Trending_GoldRates [data-key]").count())
        .toBeGreaterThan(0);
    },
    PRICES,
  ],
  [
    "forward LTP board, strip and chosen board",
    async (page) => {
      // The one row expected here is the single contract that chosen() puts into the store; the
      // larger board below lists more.
      await page.locator('.bottom-bar [data-open="index_Forward"]').click();
      await expect.poll(() => page.locator("#gvdata_Table_MCX_Fetch [data-key]").count()).toBe(1);
      await expect
        .poll(() => page.locator("#gvdata_Table_MCX [data-key]").count())
        .toBeGreaterThan(4);
    },
    PRICES,
  ],
  [
    "forward detail board",
    async (page) => {
      await page.locator('.bottom-bar [data-open="index_Forward"]').click();
      await page.locator('#gvdata_Table_MCX [data-action="mode-detail"]').click();
      await expect
        .poll(() => page.locator("#gvdata_Table_MCX .mcx-card").count())
        .toBeGreaterThan(0);
    },
    PRICES,
  ],
  ...(["index_Add", "index_Edit"] as const).map(
    (id) =>
      [
        `${id}: rates, picker and board`,
        async (page: Page) => {
          await page.locator(`.watchlist-links [data-open="${id}"]`).click();
          await expect
            .poll(() => page.locator("#gvData_GlobalScript_Fetch [data-key]").count())
            .toBe(2);
          await expect
            .poll(() => page.locator("#gvData_Portfolio .wl-rate").count())
            .toBeGreaterThan(3);
        },
        PRICES,
      ] as const,
  ),
  [
    "DeliveryLifted report",
    async (page) => {
      // The report is opened after a login. The text of this element turns to "Pending" when the
      // login has gone through, and the menu is used only then.
      await page.locator('#divLoginPending [data-open="Login"]').click();
      await page.locator("#loginUser").fill("demo");
      await page.locator("#loginPassword").fill("demo1234");
      await page.locator("#loginSubmit").click();
      await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");
      await page.getByRole("button", { name: "Menu" }).click();
      await page.locator('#frameMenu [data-open="DeliveryLifted"]').click();
      // Each row gives three such cells, so more than four means that at least two rows are drawn.
      await expect.poll(() => page.locator(REPORT_PRICES).count()).toBeGreaterThan(4);
    },
    REPORT_PRICES,
  ],
  [
    "Chart",
    async (page) => {
      await page.locator('.watchlist-links [data-open="index_Add"]').click();
      await page.locator("#gvData_Trending_Fetch .wl-rate-row").first().click();
      await expect.poll(() => screenOf(page)).toBe("Chart");
      // Waits for a price of six digits or more, with or without commas: "9,99,75,200" matches and
      // "75,200" does not. The widths are thus taken from the long prices.
      await expect
        .poll(() => page.locator(".chart-price").first().textContent())
        .toMatch(/\d(,?\d){5}/u);
    },
    PRICES,
  ],
];

/**
 * Two watchlist products and one forward contract chosen, the first-start help seen, and prices
 * in Indian digit grouping: the grouping that adds the most characters to a long price.
 */
function chosen(): void {
  // These entries decide what the screens above wait for: two products on the watchlist boards and
  // one contract on the forward strip.
  localStorage.setItem("overlayshown", "true");
  localStorage.setItem("dealerDigitGrouping", "indian");
  localStorage.setItem("GlobalList", '{"3":"3","4":"4"}');
  localStorage.setItem("MCXList", '{"6":"6"}');
}

describe.skipIf(!hasChromium)("what a customer sees", () => {
  const browser = useBrowser();

  it.each(SCREENS)(
    "%s: every price on one line and uncut from 320 to 430 px",
    async (_, show, selector) => {
      // The long answers are in place before the app is opened, so its first requests already get
      // them.
      await scriptLongPrices();
      const { page, problems } = await openApp(browser(), [chosen]);
      await show(page);
      if (selector === PRICES) {
        // The prices are drawn grouped, so the widths below are those of the grouped texts.
        const texts = await page.locator(selector).allTextContents();
        expect(texts.some((t) => /\d,\d\d/u.test(t))).toBe(true);
      }
      // Faults are collected over the widths and compared once at the end, so a failure lists them
      // together, each with its width and label.
      const faults: string[] = [];
      for (const width of WIDTHS) {
        await page.setViewportSize({ width, height: 800 });
        for (const [label, sizes] of SIZES) {
          await withSizes(page, sizes);
          // The screen answers a resize at its next frames.
          for (let frame = 0; frame < 3; frame += 1) {
            // The promise resolves at the next animation frame, and three in a row give the page
            // time to lay out again before it is measured.
            await page.evaluate(() => new Promise(requestAnimationFrame));
          }
          const shown = await page.evaluate(priceFaults, selector);
          faults.push(...shown.map((f) => `${width} px, ${label}: ${f}`));
        }
      }
      expect([...new Set(faults)]).toEqual([]);
      expect(problems).toEqual([]);
      await page.context().close();
    },
  );

  it("sizes the chart's price axis to its widest label", async () => {
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    const first = page.locator("#gvData_Trending_Fetch [data-key]").first();
    await expect.poll(() => first.count()).toBe(1);
    // The key is the product's id followed by BUY, so "G1BUY" leads to the history of "G1".
    const id = ((await first.getAttribute("data-key")) ?? "").replace(/BUY$/, "");
    const history = (await generated(2888, `${HISTORY_PATH}${id}`))
      .split("\n")
      .map((line) =>
        line.replace(/\t\d+(\.\d+)?$/, (price) => `\t${76_000_00 + Number(price.trim())}`),
      )
      .join("\n");
    // The history must be scripted before the click that opens the chart, which then draws the
    // long prices.
    await script(`${HISTORY_PATH}${id}`, [history]);
    await first.click();
    await expect.poll(() => screenOf(page)).toBe("Chart");
    const canvas = page.locator("#chartPlot canvas").first();
    // The left axis carries the price labels: its leftmost columns stay blank when they fit.
    const inkAtLeftEdge = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const context = c.getContext("2d");
        // The value -1 keeps an empty canvas from passing: with nothing drawn there would be no
        // ink either, and the check for 0 would hold for the wrong reason.
        if (context === null || c.width === 0) return -1;
        // Two CSS pixels are examined, turned into canvas pixels by the device's ratio and rounded
        // up.
        const edge = Math.ceil(2 * devicePixelRatio);
        const { data } = context.getImageData(0, 0, edge, c.height);
        let ink = 0;
        // Image data has four bytes per pixel with the alpha last, so the loop starts at 3 and
        // steps by 4. Whatever is not fully transparent counts as ink.
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) ink += 1;
        return ink;
      });
    await expect.poll(() => canvas.count()).toBe(1);
    await expect
      .poll(async () => (await canvas.evaluate((c: HTMLCanvasElement) => c.width)) > 0)
      .toBe(true);
    // A canvas has its width before its labels are painted, so the drawing gets half a second
    // more.
    await page.waitForTimeout(500);
    expect(await inkAtLeftEdge()).toBe(0);
    expect(problems).toEqual([]);
    await page.context().close();
  });
  it("keeps the frame's colours when the customer saves a white fore colour", async () => {
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    // The field shows the plum colour once the panel is filled in. Typing starts after that, so
    // the new value is not mixed up with the starting one.
    await expect.poll(() => page.locator("#Color_ForeColor").inputValue()).toBe("612241");
    await saveColours(page, { Color_ForeColor: "FFF" });
    // Gives two backgrounds, then five text colours. It is a function because the frame is read
    // twice, here and again on index_Edit.
    const frame = async () => [
      ...(await css(page, ".frame-header, .frame-footer", "background-color")),
      ...(await css(page, ".frame-header h1, .menu-toggle, .bottom-bar-item", "color")),
    ];
    const expected = [PLUM, PLUM, WHITE, WHITE, WHITE, WHITE, WHITE];
    expect(await frame()).toEqual(expected);
    // The fore colour reaches the marked labels, and the board's neutral prices on index_Edit.
    expect(new Set(await css(page, ".prefs-panel .color-white", "color"))).toEqual(
      new Set([WHITE]),
    );
    await openFromMenu(page, "index_Edit");
    const prices = page.locator("#gvData_GlobalScript_Fetch [data-key]");
    await expect.poll(() => prices.count()).toBe(2);
    // A set reduces equal colours to one entry. Should the selector match nothing, the set would
    // be empty and differ from the expected one.
    expect(new Set(await css(page, "#gvData_GlobalScript_Fetch [data-key]", "color"))).toEqual(
      new Set([WHITE]),
    );
    expect(await frame()).toEqual(expected);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("gives the watchlist screens' dialogs the background colour, in a text colour that reads on it", async () => {
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.locator('.watchlist-links [data-open="index_Add"]').click();
    await saveColours(page, { myColor_Background: "01141b" });
    // Rows marked wl-hidden stay in the page but cannot be clicked, so the first row without that
    // mark is taken.
    const pick = page.locator("#gvData_Portfolio .wl-pick-row:not(.wl-hidden)").first();
    await expect.poll(() => pick.count()).toBe(1);
    await pick.click();
    // The typed 01141b is 1, 20, 27 in decimal. On a box this dark the text has to be white.
    await expect.poll(() => dialogColours(page)).toEqual(["rgb(1, 20, 27)", WHITE]);
    await page.getByRole("button", { name: "OK" }).click();
    // At the next opening, from the store.
    await page.reload();
    await page.locator('.watchlist-links [data-open="index_Edit"]').click();
    const remove = page.locator("#gvData_GlobalScript_Fetch .wl-remove").first();
    await expect.poll(() => remove.count()).toBe(1);
    await remove.click();
    await expect.poll(() => dialogColours(page)).toEqual(["rgb(1, 20, 27)", WHITE]);
    await page.getByRole("button", { name: "OK" }).click();
    // The home screen reads no stored preference: its dialogs keep their own colours.
    await page.locator('.bottom-bar [data-open="index"]').click();
    // The question about leaving belongs to the home screen, so the test makes sure it has arrived
    // there before going back.
    await expect.poll(() => screenOf(page)).toBe("index");
    await page.goBack();
    await expect
      .poll(() => page.locator('[role="alertdialog"]').textContent())
      .toContain("Do you want to Exit?");
    expect(await dialogColours(page)).toEqual([WHITE, "rgb(34, 34, 34)"]);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("leaves a missing card's third empty, and heads the silver rates in bold", async () => {
    // The first three records, which feed the cards, are cut off and replaced below. The product
    // lines after them stay as generated.
    const products = (await generated(7717, `${FEED_PATH}gold`)).split("\n").slice(3).join("\n");
    // Record 0 without a tab: no gold card.
    await script(`${FEED_PATH}gold`, [
      `GOLD\n${feed([
        ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
        ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
      ])}${products}`,
    ]);
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.setViewportSize({ width: 390, height: 800 });
    await expect.poll(() => page.locator("#gvData [data-key]").count()).toBe(2);
    // The left edge, counted in thirds of the row, gives the column: in a row 390 px wide a card
    // starting at 135 px is in column 1. The second value shows that a card has not grown into the
    // free space.
    const thirds = await page.locator("#gvData .cards-row").evaluate((row) => {
      const box = row.getBoundingClientRect();
      const third = box.width / 3;
      return [...row.children].map((card) => {
        const c = card.getBoundingClientRect();
        return [Math.floor((c.left - box.left) / third), c.width < third] as const;
      });
    });
    expect(thirds).toEqual([
      [1, true],
      [2, true],
    ]);
    await page.locator('[data-action="refresh"]').click();
    // Each heading cell becomes its text and whether its weight is at least 700. The first silver
    // heading has no text, which gives ":true".
    const headings = (id: string) =>
      page
        .locator(`#${id} .panel-heading > *`)
        .evaluateAll((cells) =>
          cells.map((c) => `${c.textContent}:${Number(getComputedStyle(c).fontWeight) >= 700}`),
        );
    await expect
      .poll(() => headings("gvData_Trending_SilverRates"))
      .toEqual([":true", "995:true", "999:true"]);
    expect(await headings("gvData_Trending_GoldRates")).toEqual([
      "PRODUCT:false",
      "BUY:false",
      "SELL:false",
    ]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("draws index_Edit's picker rows on their black selection colour, prices white", async () => {
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.locator('.watchlist-links [data-open="index_Edit"]').click();
    const rows = "#gvData_Portfolio .wl-pick-row:not(.wl-hidden)";
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(3);
    // One string per row holds the row's background, the price's background, the price's colour
    // and the name's colour. Equal rows collapse in the set, so a single odd row shows up as a
    // second entry.
    const look = await page.locator(rows).evaluateAll((nodes) =>
      nodes.map((row) => {
        const name = row.querySelector(".wl-name");
        const price = row.querySelector(".wl-rate");
        // A row without a name or a price gives a word that matches no colour, so it fails the
        // comparison and is not passed over.
        if (name === null || price === null) return "missing";
        const [r, n, p] = [row, name, price].map((e) => getComputedStyle(e));
        return [r?.backgroundColor, p?.backgroundColor, p?.color, n?.color].join(" ");
      }),
    );
    expect(new Set(look)).toEqual(new Set([`${BLACK} ${NONE} ${WHITE} ${WHITE}`]));
    // index_Add's picker keeps its plum names and prices on no background.
    await openFromMenu(page, "index_Add");
    await expect.poll(() => page.locator(rows).count()).toBeGreaterThan(3);
    // The selector takes the rows and their direct children, so a background on either would show.
    expect(new Set(await css(page, `${rows}, ${rows} > *`, "background-color"))).toEqual(
      new Set([NONE]),
    );
    expect(new Set(await css(page, `${rows} > *`, "color"))).toEqual(new Set([PLUM]));
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("holds the home screen still while its first answers and the first-start help arrive", async () => {
    // Every dealer answer comes 0.2 to 1.5 s late, as on a phone network.
    await setFaults("latency");
    // The page is made by hand here, because the observer has to be installed before the first
    // load. The stored choices of the other tests are not set, so the first-start help appears.
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const shifts: { value: number; sources: string[] }[] = [];
      Object.assign(window, { layoutShifts: shifts });
      // The observer lives in the page and leaves its list on the window, where the test picks it
      // up at the end. The buffered option also delivers shifts from before the observer started.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
          sources?: { node?: Node | null }[];
        })[]) {
          // The browser marks shifts that closely follow an input; those are expected movement and
          // do not count.
          if (entry.hadRecentInput) continue;
          // The id, class or node name of what moved is kept for the failure message only; the sum
          // below uses the values.
          const sources = (entry.sources ?? []).map((s) =>
            s.node instanceof Element ? s.node.id || s.node.className : String(s.node?.nodeName),
          );
          shifts.push({ value: entry.value, sources });
        }
      }).observe({ type: "layout-shift", buffered: true });
    });
    await page.goto(appUrl);
    await expect.poll(() => page.locator("#gvData [data-key]").count(), { timeout: 8000 }).toBe(3);
    await expect
      .poll(() => page.locator("#gvData_Trending [data-key]").count(), { timeout: 8000 })
      .toBeGreaterThan(0);
    await expect.poll(() => page.locator("#helpOverlay").count()).toBe(1);
    // Shifts that follow the last answer and the help overlay need time to be reported.
    await page.waitForTimeout(1500);
    const shifts = await page.evaluate(
      () =>
        (window as unknown as { layoutShifts: { value: number; sources: string[] }[] })
          .layoutShifts,
    );
    // The shifts are added up, so many small ones fail like a large one: 0.02 and 0.04 together
    // are already over the limit. On failure the whole list is printed.
    const total = shifts.reduce((sum, s) => sum + s.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThan(0.05);
    await context.close();
  });
});
