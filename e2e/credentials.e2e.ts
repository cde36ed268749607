/*
 * Runs the built app in Chromium against the simulator and checks two things: where the password
 * goes between log-in and log-out, and that markup in a dealer's answer is drawn as text. The
 * first test logs in, dumps the page's storage into one text to search, reads the simulator's
 * request log for paths that carry the password, and dumps storage again after log-out. The second
 * scripts a feed answer before the page opens, then inspects the drawn card and tries an inline
 * script.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  controlUrl,
  FEED_PATH,
  feed,
  hasChromium,
  openApp,
  screenOf,
  script,
  useBrowser,
} from "./browser.ts";

const PASSWORD = "demo1234";

/**
 * Everything the page keeps: both web storages, cookies, and every IndexedDB value as bytes; or,
 * given a database's name, that database's values alone.
 */
async function everythingStored(page: Page, database?: string): Promise<string> {
  return page.evaluate(async (only) => {
    const texts: string[] =
      only === undefined
        ? [
            JSON.stringify({ ...localStorage }),
            JSON.stringify({ ...sessionStorage }),
            document.cookie,
          ]
        : [];
    // Buffers and views must be caught before plain objects: Object.values of a Uint8Array holding
    // 100 and 101 would give "100|101" instead of "de", and a search for the password would miss
    // it. Fields are joined with "|", so an object of two or more fields shows that mark, which
    // the check after log-out relies on.
    const bytes = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value);
      if (value !== null && typeof value === "object")
        return Object.values(value).map(bytes).join("|");
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined || (only !== undefined && info.name !== only)) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        texts.push(...all.map(bytes));
      }
      // A connection left open would block a later deletion or version upgrade of the database.
      db.close();
    }
    return texts.join("\n");
  }, database);
}

async function logIn(page: Page): Promise<void> {
  await page.locator('#divLoginPending [data-open="Login"]').click();
  await page.locator("#loginUser").fill("demo");
  await page.locator("#loginPassword").fill(PASSWORD);
  await page.locator("#loginSubmit").click();
  await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");
}

describe.skipIf(!hasChromium)("credential safety in the built app", () => {
  const browser = useBrowser();

  it("keeps the password out of every store and log, sends it only to the order server, and forgets it at log-out", async () => {
    const { page, problems } = await openApp(browser());
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.getByRole("button", { name: "Got it" }).click();
    await logIn(page);
    await page.locator('#divLoginPending [data-open="Orders"]').click();
    await expect.poll(() => screenOf(page)).toBe("Orders");
    await expect.poll(() => page.locator("#gvData > *").count()).toBeGreaterThan(0);

    const stored = await everythingStored(page);
    // Proves that the dump does reach the saved log-in; without it, an empty dump would pass the
    // next check too.
    expect(stored).toContain('"username":"demo"');
    expect(stored).not.toContain(PASSWORD);
    expect(lines.join("\n")).not.toContain(PASSWORD);

    const log = (await (await fetch(`${controlUrl}/requests`)).json()) as {
      port: number;
      path: string;
    }[];
    const carrying = log.filter((r) => r.path.includes(PASSWORD));
    expect(carrying.length).toBeGreaterThan(1);
    for (const r of carrying) {
      expect(r.port).toBe(8888);
      // User and password must be the last two path segments, so a query after them fails the
      // match.
      expect(r.path).toMatch(
        /^\/QERNMobile\/Services\/xml\/(checkLogin|get\w+List)\/demo\/demo1234$/,
      );
    }

    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="Login"]').click();
    await page.locator("#logout").click();
    await expect.poll(() => page.locator("#loginForm").count()).toBe(1);
    const after = await everythingStored(page);
    expect(after).not.toContain('"username"');
    // Only the key record is left: no sealed value of the password (the saved rates beside it
    // are plain texts of the dealer's).
    const sealed = await everythingStored(page, "dealer-app-credentials");
    // An object with no enumerable fields of its own, such as a CryptoKey, becomes an empty text
    // and passes; a record of several fields holds "|" and fails.
    expect(sealed.split("\n").filter((t) => t.includes("|"))).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("shows script and markup from the dealer as text, and runs no injected inline script", async () => {
    const name = `<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>`;
    await script(`${FEED_PATH}gold`, [
      feed([
        ["1", "G1", name, "75000", "75100"],
        ["2", "S1", "SILVER", "90000", "90100"],
        ["3", "R1", "INR", "83", "84"],
      ]),
    ]);
    const { page } = await openApp(browser());
    // Parsed as markup, the name would lose its tags and leave only the script's text,
    // "window.__pwned=2".
    await expect.poll(() => page.locator('[data-key="G1BUY"] .card-name').textContent()).toBe(name);
    expect(await page.locator("#screen img, #screen script").count()).toBe(0);
    // An inline script that is allowed runs during append, so the flags can be read straight
    // afterwards without waiting.
    const ran = await page.evaluate(() => {
      try {
        const s = document.createElement("script");
        s.textContent = "window.__inline = 1";
        document.body.append(s);
      } catch {
        // Trusted Types refuse the script text.
      }
      return [(window as { __pwned?: number }).__pwned, (window as { __inline?: number }).__inline];
    });
    expect(ran).toEqual([undefined, undefined]);
    await page.context().close();
  });
});
