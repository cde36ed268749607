/*
 * Measures the app's layout in Chromium, mostly at the size of a 390 px phone: where boxes stand,
 * which computed styles buttons have and how large prices are drawn. Tests open the app through
 * one helper, which takes the init scripts that prepare localStorage, and read rectangles and
 * styles back from the page as plain values. Some change the scripted feed while the page is open,
 * to move a price across an alert's level. After a change of size or style they let a few frames
 * pass before measuring, since the screen adjusts itself in those frames.
 */
import type { Browser, Page } from "playwright-core";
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
 * The height is also the lower limit that the alert banner must keep to after scrolling.
 */
const PHONE = { width: 390, height: 844 } as const;
/**
 * Written in the form getComputedStyle returns, because the colours are compared as strings.
 */
const PLUM = "rgb(97, 34, 65)";
const WHITE = "rgb(255, 255, 255)";
/**
 * Made to fail with 503 in the button test, so that the Message screen offers its retry button.
 */
const MESSAGES_PATH = "/QERNNews/Services/xml/GetMessages/tavrin";

/**
 * The sell price is the field that tests vary: 7100 leaves the stored alert waiting and 7300 fires
 * it.
 */
const product = (id: string, name: string, sell: string) => [
  "0",
  id,
  name,
  "7000",
  sell,
  "7400",
  "6900",
];

/** The first-start help seen: the screens open without it, unless a test asks for it. */
function helpSeen(): void {
  localStorage.setItem("overlayshown", "true");
}

/**
 * Grouping makes the long test price longer still: 999975200 becomes 99,99,75,200.
 */
function indianGrouping(): void {
  localStorage.setItem("dealerDigitGrouping", "indian");
}

/** One alert waiting on Maharashtra's MH1: at or above 7200. */
function alertSet(): void {
  // Stored before the app starts, so a test has its alert without going through the form. The
  // level is a string, and `fired` must be false for the alert to go off.
  localStorage.setItem(
    "dealerPriceAlerts",
    JSON.stringify([
      {
        id: "a1",
        code: "MH1",
        name: "MH GOLD 995",
        source: "Maharashtra",
        op: "above",
        level: "7200",
        fired: false,
      },
    ]),
  );
}

/**
 * Held at module level so that phone() can reach it. The suite below replaces it before its tests
 * run; a call before that fails with a clear message.
 */
let browser: () => Browser = () => {
  throw new Error("no browser yet");
};

/**
 * The size is set once the app is open, so the layout has to follow a resize. Passing an empty
 * list leaves the first-start help showing.
 */
async function phone(initScripts: readonly (() => void)[] = [helpSeen]) {
  const opened = await openApp(browser(), initScripts);
  await opened.page.setViewportSize(PHONE);
  return opened;
}

/**
 * Expects a closed menu, as the button toggles it, and returns only once the chosen screen is
 * current.
 */
async function openFromMenu(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(`#frameMenu [data-open="${id}"]`).click();
  await expect.poll(() => screenOf(page)).toBe(id);
}

/**
 * Measures the first match, relative to the viewport, so scrolling changes the result.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      const r = e.getBoundingClientRect();
      // Copied into a plain object, because the result has to be serialised on its way out of the
      // page.
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });

type Box = Awaited<ReturnType<typeof box>>;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at 56 and one
 * starting at 56 are clear of each other.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Waits for the page's next frames, in which the screen answers a change of its layout. */
async function frames(page: Page): Promise<void> {
  // The promise hands its resolver to requestAnimationFrame, and evaluate waits for it, so each
  // pass lasts until the next frame.
  for (let i = 0; i < 3; i += 1) await page.evaluate(() => new Promise(requestAnimationFrame));
}

describe.skipIf(!hasChromium)("a first look at the app", () => {
  // Assigned while the suite is collected; phone() reads the variable only when a test calls it.
  browser = useBrowser();

  describe("the frame on a 390 px phone", () => {
    it("keeps the header with Back and Menu on screen when a long screen scrolls", async () => {
      const { page, problems } = await phone();
      await expect
        .poll(() => page.locator("#gvData_Trending [data-key]").count())
        .toBeGreaterThan(5);
      await page.locator('.watchlist-links [data-open="index_Add"]').click();
      await expect
        .poll(() => page.locator("#gvData_Portfolio .wl-pick-row").count())
        .toBeGreaterThan(5);
      // The order matters: index_Add is already open at this point, and the home screen is reached
      // from it through the bottom bar.
      for (const id of ["index_Add", "index"]) {
        if (id === "index") await page.locator('.bottom-bar [data-open="index"]').click();
        await expect.poll(() => screenOf(page)).toBe(id);
        // To the foot of the screen, once its boards are drawn.
        await expect
          .poll(() =>
            page.evaluate(() => {
              // Scrolls again on each poll, because the foot moves down as boards are drawn. The
              // browser stops at the end of the page, so scrollY tells how far it really got.
              window.scrollTo(0, document.documentElement.scrollHeight);
              return window.scrollY;
            }),
          )
          .toBeGreaterThan(200);
        // Back is expected only on index_Add, not on the home screen.
        const controls =
          id === "index" ? [".menu-toggle"] : [".menu-toggle", '[data-action="back"]'];
        for (const control of controls) {
          const shown = await box(page, control);
          expect(shown.top, `${id} ${control}`).toBeGreaterThanOrEqual(0);
          // A header that scrolled with the page would have moved up by more than 200 px and have
          // a negative top. The second argument names the screen and control in a failure.
          expect(shown.bottom, `${id} ${control}`).toBeLessThan(80);
        }
        // Opening and closing the menu shows that the button still takes a tap, and leaves it
        // closed for the next pass.
        await page.getByRole("button", { name: "Menu" }).click();
        await expect.poll(() => page.locator("#frameMenu").isVisible()).toBe(true);
        await page.getByRole("button", { name: "Menu" }).click();
      }
      expect(problems).toEqual([]);
      await page.context().close();
    });

    it("leaves no empty band under the header of a screen without a news line, and keeps the home screen's room", async () => {
      const { page, problems } = await phone();
      await expect.poll(() => page.locator("#gvData [data-key]").count()).toBe(3);
      // The home screen's news line and message keep their places (their text may be empty).
      for (const id of ["newsLine", "liveRateMessage"]) {
        // An element without text still has one rectangle while it is laid out as a block; with
        // display none it would have none.
        expect(await page.locator(`#${id}`).evaluate((e) => e.getClientRects().length), id).toBe(1);
      }
      // The distance from the header's lower edge to the content's upper edge, rounded so that a
      // fraction of a pixel does not count as a band.
      const band = async () => {
        const header = await box(page, ".frame-header");
        const content = await box(page, ".frame-content");
        return Math.round(content.top - header.bottom);
      };
      // Gathered first and compared once, so a failure shows the gap of each screen together.
      const bands: Record<string, number> = {};
      await page.locator('.bottom-bar [data-open="Message"]').click();
      await expect.poll(() => screenOf(page)).toBe("Message");
      bands.Message = await band();
      for (const id of ["Alert", "Login", "Trades", "DeliveryLifted"]) {
        await openFromMenu(page, id);
        bands[id] = await band();
      }
      await page.locator('.bottom-bar [data-open="index"]').click();
      // The state list comes after the state names: it may take more than a second.
      await expect
        .poll(() => page.locator("#gvData_Trending [data-row]").count(), { timeout: 5000 })
        .toBeGreaterThan(0);
      await page.locator("#gvData_Trending [data-row]").first().click();
      await expect.poll(() => screenOf(page)).toBe("Chart");
      bands.Chart = await band();
      expect(bands).toEqual({
        Message: 0,
        Alert: 0,
        Login: 0,
        Trades: 0,
        DeliveryLifted: 0,
        Chart: 0,
      });
      expect(problems).toEqual([]);
      await page.context().close();
    });

    it("gives the buttons of our own screens the app's button style", async () => {
      // Has to be in place before the Message screen asks for its messages.
      await scriptFailures(MESSAGES_PATH, 503);
      const { page, problems } = await phone([helpSeen, alertSet]);
      await script(`${FEED_PATH}Maharashtra`, [feed([product("MH1", "MH GOLD 995", "7100")])]);
      /** What is not the app's: the browser's grey face, square corners, another font. */
      const look = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate(
            (b, colours) => {
              // This callback runs in the page and cannot see the module's constants, so the
              // colours come in as an argument.
              const s = getComputedStyle(b);
              const faults: string[] = [];
              // Two looks are accepted: white on plum, or plum on white with a plum border.
              const filled = s.backgroundColor === colours.plum && s.color === colours.white;
              const outlined =
                s.backgroundColor === colours.white &&
                s.color === colours.plum &&
                s.borderTopColor === colours.plum;
              if (!filled && !outlined) faults.push(`${s.backgroundColor} on ${s.color}`);
              if (Number.parseFloat(s.borderTopLeftRadius) < 3) faults.push("square corners");
              // Browsers give buttons a font of their own unless a style makes them inherit, so
              // the body's font is the measure.
              if (s.fontFamily !== getComputedStyle(document.body).fontFamily) faults.push("font");
              return faults.length === 0 ? "app" : faults.join(", ");
            },
            { plum: PLUM, white: WHITE },
          );
      const seen: Record<string, string> = {};
      // Dismiss, on the banner of a fired alert.
      await page.locator("#gvData_Trending [data-row]").first().click();
      await expect.poll(() => screenOf(page)).toBe("Chart");
      // The price goes from 7100 to 7300 and passes the level of 7200, which brings up the banner.
      await script(`${FEED_PATH}Maharashtra`, [feed([product("MH1", "MH GOLD 995", "7300")])]);
      await expect.poll(() => page.locator("#alertBanner").count()).toBe(1);
      seen.Dismiss = await look(".alert-dismiss");
      await page.locator(".alert-dismiss").click();
      // Remove, on the list of alerts.
      await openFromMenu(page, "Alert");
      // Dismissing closed only the banner; the fired alert is still listed and can be removed.
      seen.Remove = await look(".alert-remove");
      // Try again, when the messages do not come.
      await page.locator('.bottom-bar [data-open="Message"]').click();
      await expect.poll(() => page.locator(".retry").isVisible()).toBe(true);
      seen["Try again"] = await look(".retry");
      // OK and Cancel, in a dialog.
      await page.goBack();
      // Going back in the browser from here raises a dialog. Cancel closes it below, so that the
      // bottom bar can be used again.
      await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(1);
      seen.OK = await look('[role="alertdialog"] button:has-text("OK")');
      seen.Cancel = await look('[role="alertdialog"] button:has-text("Cancel")');
      await page.getByRole("button", { name: "Cancel" }).click();
      // The preference panel's buttons.
      await page.locator('.bottom-bar [data-open="index"]').click();
      await page.locator('.watchlist-links [data-open="index_Add"]').click();
      for (const id of [
        "BtnSaveBackgroundForeColor",
        "BtnSetDefault",
        "btnFont_Dynamic",
        "SetDefaultFont",
      ]) {
        seen[id] = await look(`#${id}`);
      }
      expect(seen).toEqual({
        Dismiss: "app",
        Remove: "app",
        "Try again": "app",
        OK: "app",
        Cancel: "app",
        BtnSaveBackgroundForeColor: "app",
        BtnSetDefault: "app",
        btnFont_Dynamic: "app",
        SetDefaultFont: "app",
      });
      expect(problems).toEqual([]);
      await page.context().close();
    });

    it("places each first-start hint next to what it describes, and none over another", async () => {
      // No init script, so the help has not been marked as seen and its overlay opens.
      const { page, problems } = await phone([]);
      await expect.poll(() => page.locator("#gvData [data-key]").count()).toBe(3);
      await expect.poll(() => page.locator("#helpOverlay .help-hint").count()).toBe(3);
      // What each hint describes: the news line, the cards with the time under them, the login.
      const described = [["#newsLine"], ["#gvData", ".feed-status"], [".login-slot-button"]];
      const placed = async () => {
        // Matches come in document order, so the three hints must precede the close button for
        // their indexes to fit `described`. The button takes part only in the overlap check.
        const hints = await page
          .locator("#helpOverlay .help-hint, #helpOverlay .help-close")
          .evaluateAll((nodes) =>
            nodes.map((e) => {
              const r = e.getBoundingClientRect();
              return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
            }),
          );
        const where: string[] = [];
        for (const [i, targets] of described.entries()) {
          const hint = hints[i] as Box;
          for (const target of targets) {
            const what = await box(page, target);
            // Of the two differences, the larger is the distance: a hint at 100 to 140 and a
            // target at 150 to 170 give 10 and -70, so 10. It is negative where their vertical
            // ranges overlap.
            const gap = Math.max(what.top - hint.bottom, hint.top - what.bottom);
            // Overlap is tested before distance, since a covered target has a negative gap and
            // would otherwise pass as near. Up to 32 px counts as next to.
            where.push(
              `${target}: ${overlap(hint, what) ? "under its hint" : gap > 32 ? `${Math.round(gap)} px from its hint` : "next to its hint"}`,
            );
          }
          if (hint.top < 0 || hint.bottom > (page.viewportSize()?.height ?? 0))
            where.push(`hint ${i} off screen`);
        }
        for (const [i, a] of hints.entries()) {
          // Starting after i compares each pair once and no box with itself.
          for (const b of hints.slice(i + 1))
            if (overlap(a, b)) where.push(`hint ${i} overlaps another`);
        }
        return where;
      };
      // Flattened in the order in which placed() reports targets; any extra line, such as an
      // overlap, makes the comparison fail.
      const expected = described.flat().map((t) => `${t}: next to its hint`);
      await frames(page);
      expect(await placed()).toEqual(expected);
      // On a smaller phone too, once the overlay follows the new size.
      await page.setViewportSize({ width: 320, height: 640 });
      await frames(page);
      expect(await placed()).toEqual(expected);
      expect(problems).toEqual([]);
      await page.context().close();
    });

    it("shows a fired alert below the header, clear of Back and Menu, until it is dismissed", async () => {
      // Scripted before the app opens, so the stored alert meets 7100 first and waits; the later
      // 7300 is what fires it.
      await script(`${FEED_PATH}Maharashtra`, [feed([product("MH1", "MH GOLD 995", "7100")])]);
      const { page, problems } = await phone([helpSeen, alertSet]);
      await page.locator("#gvData_Trending [data-row]").first().click();
      await expect.poll(() => screenOf(page)).toBe("Chart");
      await script(`${FEED_PATH}Maharashtra`, [feed([product("MH1", "MH GOLD 995", "7300")])]);
      const banner = page.locator("#alertBanner");
      await expect.poll(() => banner.textContent()).toContain("MH GOLD 995: at or above 7200");
      expect(await banner.getAttribute("role")).toBe("alert");
      const header = await box(page, ".frame-header");
      const shown = await box(page, "#alertBanner");
      // Half a pixel of tolerance, as edges can fall on fractions of a pixel.
      expect(shown.top).toBeGreaterThanOrEqual(header.bottom - 0.5);
      for (const control of ['[data-action="back"]', ".menu-toggle"]) {
        expect(overlap(shown, await box(page, control)), control).toBe(false);
      }
      // Back and Menu still take a tap while it shows.
      await page.getByRole("button", { name: "Menu" }).click();
      await expect.poll(() => page.locator("#frameMenu").isVisible()).toBe(true);
      await page.getByRole("button", { name: "Menu" }).click();
      // It stays in sight when the screen scrolls, until dismissed from the keyboard.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      // The box is relative to the viewport, so after scrolling it must still lie between 0 and
      // the phone's 844 px.
      const scrolled = await box(page, "#alertBanner");
      expect(scrolled.top).toBeGreaterThanOrEqual(0);
      expect(scrolled.bottom).toBeLessThanOrEqual(PHONE.height);
      // Focus and Enter go through the keyboard alone, without a click.
      await page.locator(".alert-dismiss").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => banner.count()).toBe(0);
      expect(problems).toEqual([]);
      await page.context().close();
    });
  });

  /** The computed font sizes of the cells, in px. */
  const sizes = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((cells) =>
        cells.map((c) =>
          Number.parseFloat(getComputedStyle(c.querySelector(".cell-main") ?? c).fontSize),
        ),
      );

  /** Price texts that do not stand on one line, whole, inside their row and the screen. */
  const cut = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((cells) =>
      cells.flatMap((cell) => {
        // A range around the contents measures the text itself; the cell's own box could be wide
        // enough while its text runs out of it.
        const range = document.createRange();
        range.selectNodeContents(cell.querySelector(".cell-main") ?? cell);
        // A text gives one or more rectangles per line. Rounded lower edges in a set count the
        // lines: pieces side by side share an edge and count once, a wrapped price gives two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom)));
        const text = range.getBoundingClientRect();
        const row = (cell.parentElement as HTMLElement).getBoundingClientRect();
        const wide = text.left < row.left - 0.5 || text.right > row.right + 0.5;
        // If the page itself scrolls sideways, all the measured cells are reported, wherever the
        // overflow comes from.
        const page = document.documentElement.scrollWidth > document.documentElement.clientWidth;
        return lines.size > 1 || wide || page ? [cell.textContent ?? ""] : [];
      }),
    );

  describe("the customer's chosen sizes", () => {
    it("keeps a chosen price and name size where the price fits, and shrinks only a price that would not", async () => {
      // One price that fits at 30 px and one that does not, in the same board, so shrinking can be
      // seen to apply to a single cell.
      const MH = feed([
        product("MH1", "MH GOLD 995", "7100"),
        product("MH2", "MH GOLD 999", "999975200"),
      ]);
      await script(`${FEED_PATH}Maharashtra`, [MH]);
      const { page, problems } = await phone([helpSeen, indianGrouping]);
      await expect.poll(() => page.locator("#gvData_Trending [data-key]").count()).toBe(2);
      // The default 24 px, unshrunk where the price fits a 390 px phone.
      await frames(page);
      expect((await sizes(page, '#gvData_Trending [data-key="MH1SELL_L2"]'))[0]).toBe(24);
      // A chosen 30 px is 30 px for the short price; the long one shrinks, on one line, uncut.
      await page.evaluate(() => {
        // Sets the custom properties directly on the screen element, without going through the
        // preference panel.
        const root = document.getElementById("screen");
        root?.style.setProperty("--price-font", "30px");
        root?.style.setProperty("--name-font", "20px");
      });
      await frames(page);
      // Sizes come in document order, so the short price of MH1 is first and the long one of MH2
      // second.
      const [short, long] = await sizes(page, "#gvData_Trending [data-key]");
      expect(short).toBe(30);
      expect(long).toBeLessThan(30);
      expect(await cut(page, "#gvData_Trending [data-key]")).toEqual([]);
      await page.locator('[data-action="refresh"]').click();
      await expect
        .poll(() => page.locator("#gvData_Trending_SilverRates [data-key]").count())
        .toBeGreaterThan(0);
      await frames(page);
      const names = await page
        .locator("#gvData_Trending_SilverRates .panel-name")
        .evaluateAll((n) => n.map((e) => getComputedStyle(e).fontSize));
      // Comparing sets requires the same size on all names, and fails on an empty board too.
      expect(new Set(names)).toEqual(new Set(["20px"]));
      // A narrower screen shrinks what no longer fits, and only that.
      await page.setViewportSize({ width: 320, height: 800 });
      await frames(page);
      // At 320 px the short price still fits and must keep its chosen 30 px, while the check below
      // allows no price to be cut or wrapped.
      expect((await sizes(page, "#gvData_Trending [data-key]"))[0]).toBe(30);
      expect(
        await cut(page, "#gvData_Trending [data-key], #gvData_Trending_SilverRates [data-key]"),
      ).toEqual([]);
      // The forward screen's 32 px on its five-digit prices.
      await page.setViewportSize(PHONE);
      await page.locator('.bottom-bar [data-open="index_Forward"]').click();
      await expect
        .poll(() => page.locator("#gvdata_Table_MCX [data-key]").count())
        .toBeGreaterThan(4);
      await frames(page);
      // A set with the single value 32 means that none of the forward prices was shrunk.
      expect(new Set(await sizes(page, "#gvdata_Table_MCX .mcx-price"))).toEqual(new Set([32]));
      expect(problems).toEqual([]);
      await page.context().close();
    });
  });
});
