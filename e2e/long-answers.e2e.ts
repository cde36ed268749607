import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MAX_ANSWER_CHARS } from "../src/platform/http.ts";
import { FEED_PATH, hasChromium, openApp, useBrowser } from "./browser.ts";

/*
 * Answers a hostile or broken dealer server could send, at the sizes where an engine's own limits
 * show: more rows than Chromium takes as arguments of one call, and more text than the app reads.
 * They are answered by the browser itself (the simulator's control port takes no such bodies).
 */

/** More rows than Chromium passes as arguments of one call (it throws from about 120,000). */
const ROWS = 130_000;

/** Answers every request to `path` with `body`, as the dealer's server would (with CORS). */
async function answerWith(page: Page, path: string, body: string): Promise<void> {
  await page.route(`**${path}?*`, (route: Route) =>
    route.fulfill({
      status: 200,
      headers: { "access-control-allow-origin": "*", "content-type": "text/plain" },
      body,
    }),
  );
}

describe.skipIf(!hasChromium)("answers built to be costly, in the built app", () => {
  const browser = useBrowser();

  it(`draws a state-wise list of ${ROWS} products, with no uncaught error`, {
    timeout: 60_000,
  }, async () => {
    const lines = Array.from({ length: ROWS }, (_, i) => `0\tP\tN\t1\t${i % 10}\t9\t1`);
    const answer = `${lines.join("\n")}\n`;
    expect(answer.length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
    const { page, problems } = await openApp(browser());
    await answerWith(page, `${FEED_PATH}TamilNadu`, answer);
    await page.getByRole("button", { name: "Got it" }).click();
    const selector = page.locator("#mySelect_Dropdown_city");
    await expect.poll(() => selector.locator("option").count()).toBeGreaterThan(5);
    await selector.selectOption({ label: "Tamil Nadu" });
    const rows = () => page.locator("#gvData_Trending").evaluate((r) => r.childElementCount);
    await expect.poll(rows, { timeout: 30_000 }).toBe(ROWS);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("takes a main feed answer longer than the cap for a failure: the prices turn stale", {
    timeout: 30_000,
  }, async () => {
    const { page, problems } = await openApp(browser());
    await answerWith(page, `${FEED_PATH}gold`, "0\tG\tGOLD\t1\t2\n".repeat(MAX_ANSWER_CHARS / 10));
    const feedMark = () => page.locator("#screen").getAttribute("data-feed");
    // The first answers may come from the simulator before the route is set: then live, and
    // stale once nothing but the long answer comes.
    await expect.poll(feedMark, { timeout: 10_000 }).toBe("stale");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
