import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appUrl, FEED_PATH, feed, resetSimulator, script, scriptFailures } from "./browser.ts";
import {
  findWebKit,
  HOW_TO_GET_WEBKIT,
  startWebKit,
  type WebDriverSession,
  type WebKit,
} from "./webdriver.ts";

/**
 * The main paths on Safari's engine (WebKitGTK's MiniBrowser, driven over WebDriver): a smoke
 * test of the engine beside the Chromium suite, not a copy of it.
 */

const { parts, missing } = findWebKit();
/**
 * Any non-empty value counts, so even CI=false makes the suite required.
 */
const required = Boolean(process.env.CI);
if (parts === undefined && !required) {
  console.warn(`\nWebKit smoke suite skipped (no ${missing.join(", ")}). ${HOW_TO_GET_WEBKIT}\n`);
}

/**
 * Only the fourth column of gold and silver can change. The INR row stays the same in every answer
 * and so shows what an unmoved price looks like.
 */
const gold = (g: string, s = "90100") =>
  feed([
    ["1", "G1", "GOLD", g, "75300", "75500", "74900"],
    ["2", "S1", "SILVER", s, "90200", "90500", "89800"],
    ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
  ]);

const NEUTRAL = "rgb(97, 34, 65)";
const UP = "rgb(0, 214, 0)";
const DOWN = "rgb(255, 0, 0)";

/** Generous: the engine runs under a virtual display on a shared machine. */
const WAIT = { timeout: 10_000, interval: 100 };

// What the page shows, read in the page. Each function is sent as text: it uses only its arguments.
const screenOf = (s: WebDriverSession) =>
  s.execute(() => document.querySelector("#screen")?.getAttribute("data-screen") ?? null);
const feedMark = (s: WebDriverSession) =>
  s.execute(() => document.querySelector("#screen")?.getAttribute("data-feed") ?? null);
/**
 * Gives null while nothing matches, so a poll can go on until the element is drawn.
 */
const textOf = (s: WebDriverSession, css: string) =>
  s.execute((selector) => document.querySelector(selector)?.textContent ?? null, css);
const countOf = (s: WebDriverSession, css: string) =>
  s.execute((selector) => document.querySelectorAll(selector).length, css);
/**
 * Entries come in document order, so comparing the list also checks which cells exist and in what
 * order.
 */
const cardColours = (s: WebDriverSession) =>
  s.execute(() =>
    [...document.querySelectorAll<HTMLElement>("#gvData [data-key]")].map(
      (cell) => `${cell.dataset.key} ${getComputedStyle(cell).backgroundColor}`,
    ),
  );
/** The report's records, top first: product, side, quantity, price, then the date and time. */
const records = (s: WebDriverSession) =>
  s.execute(() =>
    [...document.querySelectorAll("#gvData tr.report-main")].map((line) =>
      [...line.children, line.nextElementSibling]
        .map((cell) => cell?.textContent ?? "")
        .join(" | "),
    ),
  );

/**
 * Opens the app and from then on collects what must never happen on the page: uncaught errors,
 * rejections nobody handled, and policy violations. WebDriver offers no hook before the page's own
 * scripts run; a start that fails shows in what the tests then read.
 */
async function openApp(s: WebDriverSession): Promise<void> {
  await s.navigate(appUrl);
  await s.execute(() => {
    const problems: string[] = [];
    // Each call into the page runs a separate function, so the list has to hang on the window for
    // a later call to find it. Loading the page again would lose it along with the listeners.
    (window as unknown as { smokeProblems: string[] }).smokeProblems = problems;
    addEventListener("error", (event) => problems.push(`uncaught: ${event.message}`));
    addEventListener("unhandledrejection", (event) =>
      problems.push(`unhandled: ${String(event.reason)}`),
    );
    // The directive only: a blocked address could carry the password.
    document.addEventListener("securitypolicyviolation", (event) =>
      problems.push(`policy: ${event.effectiveDirective}`),
    );
  });
}

/**
 * The fallback makes a lost collector fail the tests, since ["no collector"] does not equal the
 * empty list they expect.
 */
const problemsOf = (s: WebDriverSession) =>
  s.execute(
    () => (window as unknown as { smokeProblems?: string[] }).smokeProblems ?? ["no collector"],
  );

async function openFromMenu(s: WebDriverSession, id: string): Promise<void> {
  await s.click(".menu-toggle");
  await s.click(`#frameMenu [data-open="${id}"]`);
  await expect.poll(() => screenOf(s), WAIT).toBe(id);
}

describe.skipIf(parts === undefined && !required)("the built app in WebKit", () => {
  let webkit: WebKit | undefined;
  let current: WebDriverSession | undefined;
  // Throws when there is no session, so the tests get a value that is never undefined.
  const session = (): WebDriverSession => {
    if (current === undefined) throw new Error("no WebKit session");
    return current;
  };

  beforeAll(async () => {
    if (parts === undefined) {
      throw new Error(`${HOW_TO_GET_WEBKIT} Missing: ${missing.join(", ")} (required under CI)`);
    }
    webkit = await startWebKit(parts);
  });
  afterAll(async () => {
    // Nothing has been started if the setup threw, and the optional call then does nothing.
    await webkit?.close();
  });
  beforeEach(async () => {
    // Answers scripted by one test, such as the failures in the first, must not reach the next
    // one's page.
    await resetSimulator();
    if (webkit === undefined) throw new Error("WebKit has not started");
    current = await webkit.newSession();
  });
  afterEach(async () => {
    // The variable is cleared before the close, so a close that throws cannot leave an ended
    // session behind as the current one.
    const ending = current;
    current = undefined;
    await ending?.close();
  });

  it("starts, colours the prices by their next move, and turns stale while the dealer fails", async () => {
    const s = session();
    // Scripted before the page opens, so the first prices are known and have no earlier value to
    // move from: all three cells start neutral.
    await script(`${FEED_PATH}gold`, [gold("75200")]);
    await openApp(s);
    await expect.poll(() => screenOf(s), WAIT).toBe("index");
    await expect
      .poll(() => cardColours(s), WAIT)
      .toEqual([`G1BUY ${NEUTRAL}`, `S1BUY ${NEUTRAL}`, `R1BUY ${NEUTRAL}`]);
    // Gold goes from 75200 to 75250 and turns to the up colour, silver falls from the default
    // 90100 to 90000 and turns to the down colour, and INR stays neutral.
    await script(`${FEED_PATH}gold`, [gold("75250", "90000")]);
    await expect
      .poll(() => cardColours(s), WAIT)
      .toEqual([`G1BUY ${UP}`, `S1BUY ${DOWN}`, `R1BUY ${NEUTRAL}`]);
    // The cell's text runs the label and the price together without a space.
    expect(await textOf(s, '[data-key="G1BUY"]')).toBe("GOLD75250");
    await expect.poll(() => feedMark(s), WAIT).toBe("live");
    await scriptFailures(`${FEED_PATH}gold`, 500);
    // Only the timeout is raised, to 15 seconds; the polling interval stays at 100 ms.
    await expect.poll(() => feedMark(s), { ...WAIT, timeout: 15_000 }).toBe("stale");
    // One good answer after the failures must be enough to bring the mark back to live.
    await script(`${FEED_PATH}gold`, [gold("75300")]);
    await expect.poll(() => feedMark(s), WAIT).toBe("live");
    // The scripted failures count here too: had the app left a rejection unhandled, it would be in
    // this list.
    expect(await problemsOf(s)).toEqual([]);
  }, 60_000);

  // WebKitGTK's driver cannot switch the network (no such command: it answers "unknown command"
  // to Chromium's network conditions and every like name), so here the dealer stops answering
  // while the page reloads from the app's own server; the Chromium suite goes offline for real.
  it("starts on the rates saved last, for what they are, and turns live at the first answer", async () => {
    const s = session();
    await script(`${FEED_PATH}gold`, [gold("75200"), gold("75300")]);
    await openApp(s);
    await expect
      .poll(() => cardColours(s), WAIT)
      .toEqual([`G1BUY ${UP}`, `S1BUY ${NEUTRAL}`, `R1BUY ${NEUTRAL}`]);
    // A feed's answers are saved at most once every 5 s: the last one drawn is saved by then.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    await scriptFailures(`${FEED_PATH}gold`, 500);
    await openApp(s);
    await expect.poll(() => feedMark(s), WAIT).toBe("saved");
    expect(await textOf(s, '[data-key="G1BUY"]')).toBe("GOLD75300");
    expect(await cardColours(s)).toEqual([
      `G1BUY ${NEUTRAL}`,
      `S1BUY ${NEUTRAL}`,
      `R1BUY ${NEUTRAL}`,
    ]);
    expect(await textOf(s, ".saved-line")).toMatch(
      /^Rates of \d\d:\d\d:\d\d, not live · (under a minute|\d+ min) old$/,
    );
    // Lower than the saved price: drawn as a first answer, not red.
    await script(`${FEED_PATH}gold`, [gold("75100")]);
    await expect.poll(() => textOf(s, '[data-key="G1BUY"]'), WAIT).toBe("GOLD75100");
    expect(await cardColours(s)).toEqual([
      `G1BUY ${NEUTRAL}`,
      `S1BUY ${NEUTRAL}`,
      `R1BUY ${NEUTRAL}`,
    ]);
    await expect.poll(() => feedMark(s), WAIT).toBe("live");
    expect(await countOf(s, ".saved-line")).toBe(0);
    expect(await problemsOf(s)).toEqual([]);
  }, 60_000);

  it("draws the forward rates, and a product chosen in the picker on the watchlist", async () => {
    const s = session();
    await openApp(s);
    await s.click("#helpOverlay .help-close");
    await s.click('.bottom-bar [data-open="index_Forward"]');
    await expect.poll(() => screenOf(s), WAIT).toBe("index_Forward");
    await expect
      .poll(() => textOf(s, '#gvdata_Table_MCX [data-key="GOLDMINI5FORWARD101"]'), WAIT)
      .toMatch(/^\d+$/);
    await expect.poll(() => feedMark(s), WAIT).toBe("live");

    await openFromMenu(s, "index_Add");
    await expect.poll(() => countOf(s, "#gvData_Portfolio [data-row]"), WAIT).toBeGreaterThan(5);
    // Pin the row by its own mark: the picker redraws twice a second.
    const mark = await s.execute(
      () =>
        document
          .querySelector("#gvData_Portfolio [data-row]:not(.wl-hidden)")
          ?.getAttribute("data-row") ?? null,
    );
    // Index, identifier and state: plain enough to stand in a selector.
    expect(mark).toMatch(/^[\w:.-]+$/);
    // Read before the click, because both the dialog and the board on the edit screen are compared
    // with it.
    const name = await textOf(s, `#gvData_Portfolio [data-row="${mark}"] .wl-name`);
    await s.click(`#gvData_Portfolio [data-row="${mark}"]`);
    await expect
      .poll(() => textOf(s, '[role="alertdialog"]'), WAIT)
      .toContain(`Script ${name} added Successfully`);
    await s.click('[role="alertdialog"] [data-action="dialog-ok"]');

    await openFromMenu(s, "index_Edit");
    await expect
      .poll(() => textOf(s, "#gvData_GlobalScript_Fetch .wl-board-name"), WAIT)
      .toBe(name);
    // The name alone is not enough: the first price cell must hold digits only, so an empty one
    // keeps the poll waiting.
    await expect
      .poll(() => textOf(s, "#gvData_GlobalScript_Fetch [data-key]"), WAIT)
      .toMatch(/^\d+$/);
    await expect.poll(() => feedMark(s), WAIT).toBe("live");
    expect(await problemsOf(s)).toEqual([]);
  }, 60_000);

  it("logs the demo customer in and shows the trade history", async () => {
    const s = session();
    await openApp(s);
    await s.click("#helpOverlay .help-close");
    await s.click('#divLoginPending [data-open="Login"]');
    await expect.poll(() => screenOf(s), WAIT).toBe("Login");
    await s.type("#loginUser", "demo");
    await s.type("#loginPassword", "demo1234");
    await s.click("#loginSubmit");
    await expect.poll(() => textOf(s, "#divLoginPending"), WAIT).toBe("Pending");

    await openFromMenu(s, "Trades_History");
    await expect
      .poll(() => records(s), WAIT)
      .toEqual([
        "GOLD 999 100G | S | 1 | 752010.25 | 23-12-2026 11:48:09",
        "SILVER 999 1KG | B | 10 | 90240.68 | 23-12-2026 10:02:33",
        "GOLD COIN 10G | S | 3 | 76012.01 | 22-12-2026 12:30:00",
        "GOLD 995 1KG | B | 1 | 7498000.00 | 21-12-2026 11:05:47",
        "SILVER 999 1KG | S | 5 | 90125.13 | 19-12-2026 15:40:11",
        "GOLD 999 100G | B | 2 | 751234.50 | 19-12-2026 10:15:02",
      ]);
    const shown = await s.execute(() =>
      JSON.stringify([document.body.textContent, { ...localStorage }, { ...sessionStorage }]),
    );
    // Shows that the dump really contains local storage. Without it, an empty dump would also pass
    // the next check.
    expect(shown).toContain('"username":"demo"');
    expect(shown).not.toContain("demo1234");
    expect(await problemsOf(s)).toEqual([]);
  }, 60_000);
});
