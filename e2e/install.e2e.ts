/*
 * Checks the built app as something to install: when the hint to add it to the home screen
 * appears, and what the manifest and the service worker provide afterwards. The tests open the
 * page through one helper, which plays a phone by user agent and navigator flag and returns once
 * the feed is live, so a gold answer is scripted before each of them. The worker tests wait until
 * it controls the page before they reload, since only then do the page's requests pass through it.
 * Chromium's DevTools protocol shows them what the browser itself holds, such as the parsed
 * manifest and the cache entries.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { appUrl, FEED_PATH, feed, hasChromium, script, useBrowser } from "./browser.ts";

/**
 * Both phones are played by the same Chromium, so this string and the standalone flag are what
 * tell them apart for the page.
 */
const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const ANDROID_CHROME =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

/**
 * The caching test swaps 75200 for 75210 by a plain text replacement, which changes the first
 * match only. The number therefore stands once in this answer, as the gold row's buy price.
 */
const GOLD = feed([
  ["1", "G1", "GOLD", "75200", "75300", "75500", "74900"],
  ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
  ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
]);

/** Paths of dealer requests: none of them may ever sit in a cache. */
const DEALER_PATH = /\/QERN|\/city\/|\/dealer\//;

/**
 * Opens the app in a fresh context and returns when its feed is live, so an answer must be
 * scripted first. A standalone value of undefined leaves the navigator as Chromium has it, false
 * plays a Safari tab, and true plays a start from the home screen. Console lines about resources
 * that failed to load are not counted as problems. The caller closes the context.
 */
async function openAs(
  browser: Browser,
  userAgent: string,
  standalone: boolean | undefined,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
  if (standalone !== undefined) {
    // Chromium has no home-screen flag; iOS Safari's is a property of the navigator.
    await context.addInitScript((flag: boolean) => {
      // An init script runs before the page's own scripts, so the app finds the property at its
      // first look. The flag is passed in because the function is sent to the browser without its
      // surrounding scope.
      Object.defineProperty(Navigator.prototype, "standalone", { get: () => flag });
    }, standalone);
  }
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      problems.push(`console: ${message.text()}`);
    }
  });
  await page.goto(appUrl);
  await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
  return { context, page, problems };
}

/**
 * Gives the computed filter, "blur(10px)" under the hint and "none" without it. The locator must
 * match exactly one element, or the call throws.
 */
const blurOfPage = (page: Page) =>
  page.locator(".plugin-overlay").evaluate((node) => getComputedStyle(node).filter);

describe.skipIf(!hasChromium)("the install hint", () => {
  const browser = useBrowser();
  beforeEach(async () => {
    await script(`${FEED_PATH}gold`, [GOLD]);
  });

  it("shows over the blurred home screen in iPhone Safari, and the dismiss control hides it", async () => {
    const { context, page, problems } = await openAs(browser(), IPHONE_SAFARI, false);
    const hint = page.locator("#installOverlay");
    await expect.poll(() => hint.isVisible()).toBe(true);
    await expect.poll(() => blurOfPage(page)).toBe("blur(10px)");
    // Everything is read in one call, so the values belong to the same moment. The expected cover
    // of 390 by 844 from the top left corner is the viewport that openAs sets.
    const look = await hint.evaluate((node) => {
      const style = getComputedStyle(node);
      const rect = node.getBoundingClientRect();
      const pointer = getComputedStyle(node.querySelector(".install-pointer") as Element);
      return {
        background: style.backgroundColor,
        color: style.color,
        cover: [rect.top, rect.left, rect.width, rect.height],
        pointer: [
          pointer.animationName,
          pointer.animationDuration,
          pointer.animationIterationCount,
        ],
      };
    });
    expect(look).toEqual({
      background: "rgba(0, 0, 0, 0.8)",
      color: "rgb(255, 255, 255)",
      cover: [0, 0, 390, 844],
      pointer: ["install-pointer-bounce", "1s", "infinite"],
    });
    // The images are ours and decode: the add sign at 50 px, the sprite at twice its CSS size.
    const images = await page.evaluate(async () => {
      const add = document.querySelector(".install-add") as HTMLImageElement;
      // decode() rejects for an image that cannot be read, so a broken file fails here. The add
      // sign has 100 image pixels across 50 CSS pixels, two for each.
      await add.decode();
      const sprite = await fetch("./plugin/mobile-sprite.png").then((r) => r.blob());
      const bitmap = await createImageBitmap(sprite);
      return { add: [add.naturalWidth, add.width], sprite: [bitmap.width, bitmap.height] };
    });
    expect(images).toEqual({ add: [100, 50], sprite: [160, 80] });
    // It covers the first-start help too: the one visible control is the dismiss control.
    await page.getByRole("button", { name: "Preview in browser" }).click();
    await expect.poll(() => hint.isVisible()).toBe(false);
    await expect.poll(() => blurOfPage(page)).toBe("none");
    // Dismissing leaves no "overlayStatus" entry in the store, in line with the hint's return
    // after the reload below.
    expect(await page.evaluate(() => localStorage.getItem("overlayStatus"))).toBeNull();
    // The home screen's settings show it at every opening.
    await page.reload();
    await expect.poll(() => hint.isVisible()).toBe(true);
    expect(problems).toEqual([]);
    await context.close();
  });

  // Each case differs from the one that shows the hint, an iPhone with the flag false, in one
  // thing: the first in its user agent, the second in its flag.
  it.each([
    { label: "Android", userAgent: ANDROID_CHROME, standalone: false },
    { label: "an iPhone started from the home screen", userAgent: IPHONE_SAFARI, standalone: true },
  ])("never shows on $label", async ({ userAgent, standalone }) => {
    const { context, page, problems } = await openAs(browser(), userAgent, standalone);
    // Laid over the screen a moment after the first rates, hidden.
    await expect.poll(() => page.locator("#installOverlay").count()).toBe(1);
    // An element that does not exist also counts as not visible. Without the wait for the count
    // above, this check could pass before the overlay was laid over the screen.
    expect(await page.locator("#installOverlay").isVisible()).toBe(false);
    expect(await blurOfPage(page)).toBe("none");
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!hasChromium)("the installed app", () => {
  const browser = useBrowser();
  // Scripted anew before each test, because the caching test leaves the answer with 75210 in its
  // place.
  beforeEach(async () => {
    await script(`${FEED_PATH}gold`, [GOLD]);
  });

  it("is installable: a valid manifest, and a worker that controls the page", async () => {
    const { context, page, problems } = await openAs(browser(), ANDROID_CHROME, undefined);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker can be active without controlling this page yet, so the controller is polled after
    // ready has resolved.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    // Only the fields named here are compared. A missing manifest becomes an empty object and
    // fails on them, not on the parsing.
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Tavrin Bullion",
      display: "standalone",
      start_url: "./",
      theme_color: "#612241",
    });
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test browser's contexts are incognito, which Chromium names as the one reason.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    // The sizes are those of the decoded pixels, not the ones a manifest claims. A reply that is
    // no image makes createImageBitmap reject. The loop waits for each file in turn, so the sizes
    // keep the order of the list.
    const icons = await page.evaluate(async () => {
      const sizes: string[] = [];
      for (const src of [
        "icons/icon-192.png",
        "icons/icon-512.png",
        "icons/maskable-512.png",
        "apple-touch-icon.png",
      ]) {
        const bitmap = await createImageBitmap(await fetch(src).then((r) => r.blob()));
        sizes.push(`${bitmap.width}x${bitmap.height}`);
      }
      return sizes;
    });
    expect(icons).toEqual(["192x192", "512x512", "512x512", "180x180"]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("caches the shell only: no feed or report request is in Cache Storage, and none is answered from it", async () => {
    const { context, page } = await openAs(browser(), ANDROID_CHROME, undefined);
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const dealerResponses: string[] = [];
    page.on("response", (response) => {
      // fromServiceWorker() is true when the worker supplied the response itself. A request that
      // it leaves to the network is not recorded.
      if (DEALER_PATH.test(new URL(response.url()).pathname) && response.fromServiceWorker()) {
        dealerResponses.push(response.url());
      }
    });
    // Feed, news and state-list requests while the worker controls the page.
    await page.reload();
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    // The new price can only come from an answer fetched after this line, so its arrival shows
    // that the feed still reaches the network under the worker.
    await script(`${FEED_PATH}gold`, [GOLD.replace("75200", "75210")]);
    await expect.poll(() => page.locator('[data-key="G1BUY"]').textContent()).toContain("75210");

    const cdp = await context.newCDPSession(page);
    const origin = new URL(appUrl).origin;
    const { caches } = await cdp.send("CacheStorage.requestCacheNames", {
      securityOrigin: origin,
    });
    // The names are joined and searched, so the cache's name may hold more than this part.
    expect(caches.map((c) => c.cacheName).join()).toContain("dealer-shell");
    const cached: string[] = [];
    for (const cache of caches) {
      const { cacheDataEntries } = await cdp.send("CacheStorage.requestEntries", {
        cacheId: cache.cacheId,
        skipCount: 0,
        pageSize: 1000,
      });
      cached.push(...cacheDataEntries.map((e) => e.requestURL));
    }
    // This check gives the two empty lists below their meaning: with nothing cached at all they
    // would hold as well. Matching the start of the address allows a query after the file name.
    expect(cached.some((url) => url.startsWith(`${origin}/index.html`))).toBe(true);
    expect(cached.filter((url) => DEALER_PATH.test(new URL(url).pathname))).toEqual([]);
    expect(cached.filter((url) => !url.startsWith(origin))).toEqual([]);
    expect(dealerResponses).toEqual([]);
    await context.close();
  });

  it("starts offline from its shell, and the home screen shows that its rates are not live", async () => {
    const { context, page } = await openAs(browser(), ANDROID_CHROME, undefined);
    // Going offline makes sense only once the worker controls the page; without it, the reload
    // would have nothing to load from.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // A drawn answer is saved a second after its drawing.
    await page.waitForTimeout(1500);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator("#screen").getAttribute("data-screen")).toBe("index");
    // The rates drawn live before are shown again, marked saved (e2e/saved.e2e.ts has the rest).
    await expect
      .poll(() => page.locator("#screen").getAttribute("data-feed"), { timeout: 12_000 })
      .toBe("saved");
    expect(await page.locator(".saved-line").first().textContent()).toMatch(/, not live · /);
    await context.close();
  });
});
