import { createECDH, randomBytes } from "node:crypto";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, FEED_PATH, feed, hasChromium, screenOf, script, useBrowser } from "./browser.ts";

/*
 * Alerts that reach a closed app, in Chromium: the Alert screen's switch subscribes and sends the
 * list to the app's own server, the worker shows a pushed alert as a notification, and a tap on
 * it opens the product's chart. Headless Chromium has no push service, so the page's push
 * manager is replaced by one that hands out a subscription with keys this test made; the push
 * itself is delivered to the real worker through the DevTools protocol.
 */

const ORIGIN = new URL(appUrl).origin;
const PRODUCT = ["0", "MH1", "MH GOLD 995", "7000", "7100", "7400", "6900"];
const SWITCH = { name: "Tell me also when the app is closed" } as const;

interface TestSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** A subscription as a browser makes one: a P-256 key pair's public half, 16 bytes of secret. */
function testSubscription(): TestSubscription {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    endpoint: `https://push.invalid/e2e/${randomBytes(8).toString("hex")}`,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  };
}

/** In the page: a push manager that subscribes without a push service, and records its calls. */
function fakePushManager(sub: TestSubscription): void {
  type Held = { options: PushSubscriptionOptions; unsubscribe(): Promise<boolean> };
  const calls: { userVisibleOnly: boolean | undefined; key: string }[] = [];
  (window as unknown as { pushCalls: typeof calls }).pushCalls = calls;
  let held: Held | null = null;
  const toBase64Url = (key: BufferSource | string | null | undefined): string => {
    if (key === null || key === undefined || typeof key === "string") return String(key);
    const bytes = new Uint8Array(ArrayBuffer.isView(key) ? key.buffer : key);
    return btoa(String.fromCharCode(...bytes))
      .replaceAll("+", "-")
      .replaceAll("/", "_")
      .replace(/=+$/, "");
  };
  PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
    calls.push({
      userVisibleOnly: options?.userVisibleOnly,
      key: toBase64Url(options?.applicationServerKey),
    });
    const key = options?.applicationServerKey as Uint8Array;
    held = {
      options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
      unsubscribe: async () => {
        held = null;
        return true;
      },
    };
    Object.assign(held, {
      endpoint: sub.endpoint,
      expirationTime: null,
      toJSON: () => ({
        endpoint: sub.endpoint,
        expirationTime: null,
        keys: { p256dh: sub.p256dh, auth: sub.auth },
      }),
    });
    return held as unknown as PushSubscription;
  };
  PushManager.prototype.getSubscription = async () => held as unknown as PushSubscription | null;
}

async function openAppWithPush(
  context: BrowserContext,
  sub: TestSubscription,
): Promise<{ page: Page; problems: string[]; sent: { method: string; body: unknown }[] }> {
  await context.grantPermissions(["notifications"], { origin: ORIGIN });
  await context.addInitScript(fakePushManager, sub);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      problems.push(`console: ${message.text()}`);
    }
  });
  const sent: { method: string; body: unknown }[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === "/push/subscription") {
      sent.push({ method: request.method(), body: request.postDataJSON() });
    }
  });
  await page.goto(appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { page, problems, sent };
}

/** The worker's registration id, which the DevTools protocol names it by. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${ORIGIN}/` && !r.isDeleted);
      if (ours !== undefined) resolve(ours.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

const notifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: n.data as unknown,
    }));
  });

describe.skipIf(!hasChromium)("alerts that reach a closed app", () => {
  const browser = useBrowser();

  it("turn on from the Alert screen, send the whole list at each change, show a push, and open the chart from a tap", async () => {
    await script(`${FEED_PATH}Maharashtra`, [feed([PRODUCT])]);
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const sub = testSubscription();
    const { page, problems, sent } = await openAppWithPush(context, sub);

    // One alert set on a product's chart, then the Alert screen.
    await page.getByRole("button", { name: "Got it" }).click();
    await page.locator("#gvData_Trending [data-row]").first().click();
    await expect.poll(() => screenOf(page)).toBe("Chart");
    await page.locator("#alertLevel").fill("7200");
    await page.locator("#alertSet").click();
    await expect.poll(() => page.locator("#alertSaid").textContent()).toMatch(/^Alert set/);
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="Alert"]').click();
    await expect.poll(() => screenOf(page)).toBe("Alert");
    const toggle = page.getByRole("switch", SWITCH);
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => page.locator("#pushState").textContent()).toMatch(/^Off/);

    // On: subscribed with the server's key, the whole list sent and taken.
    const putAnswer = page.waitForResponse(
      (r) => r.url().endsWith("/push/subscription") && r.request().method() === "PUT",
    );
    await toggle.click();
    const answer = await putAnswer;
    expect(answer.status()).toBe(200);
    expect(await answer.json()).toEqual({ fired: [] });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    expect(await page.locator("#pushState").textContent()).toMatch(/^On/);
    const serverKey = await page.evaluate(
      async () => (await (await fetch("/push/key")).json()) as unknown,
    );
    expect(
      await page.evaluate(() => (window as unknown as { pushCalls: unknown }).pushCalls),
    ).toEqual([{ userVisibleOnly: true, key: (serverKey as { publicKey: string }).publicKey }]);
    expect(sent).toEqual([
      {
        method: "PUT",
        body: {
          subscription: {
            endpoint: sub.endpoint,
            expirationTime: null,
            keys: { p256dh: sub.p256dh, auth: sub.auth },
          },
          topic: expect.any(String),
          alerts: [
            expect.objectContaining({
              code: "MH1",
              source: "Maharashtra",
              op: "above",
              level: "7200",
              fired: false,
            }),
          ],
        },
      },
    ]);

    // The worker shows a pushed alert: its title, body, tag, the app's icon, the payload as data.
    const payload = {
      title: "MH GOLD 995 at or above 7200",
      body: "Sell 7300 at 10:32:05",
      tag: "alert-1",
      screen: "Chart",
      code: "MH1",
      name: "MH GOLD 995",
      source: "Maharashtra",
      price: "7300",
      at: "2026-12-23T05:02:05.000Z",
    };
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp);
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: ORIGIN,
      registrationId: id,
      data: JSON.stringify(payload),
    });
    await expect
      .poll(() => notifications(page))
      .toEqual([
        {
          title: payload.title,
          body: payload.body,
          tag: payload.tag,
          icon: `${ORIGIN}/icons/icon-192.png`,
          data: payload,
        },
      ]);

    // A tap on it, away from the chart, opens the product's chart in this window.
    await page.locator('.bottom-bar [data-open="Message"]').click();
    await expect.poll(() => screenOf(page)).toBe("Message");
    const [worker] = context.serviceWorkers();
    await worker?.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      const [notification] = await scope.registration.getNotifications();
      const event = new (self as unknown as { NotificationEvent: typeof Event }).NotificationEvent(
        "notificationclick",
        { notification } as EventInit,
      );
      // A script's event may not extend its lifetime; the worker is kept alive by this call.
      Object.defineProperty(event, "waitUntil", { value: () => {} });
      self.dispatchEvent(event);
    });
    await expect.poll(() => screenOf(page)).toBe("Chart");
    await expect.poll(() => page.locator("#chartName").textContent()).toBe("MH GOLD 995");
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7100");
    await expect.poll(() => notifications(page)).toEqual([]);

    // A push that is no price alert still shows something, and carries nothing.
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: ORIGIN,
      registrationId: id,
      data: '<img src=x onerror="alert(1)">',
    });
    await expect
      .poll(() => notifications(page))
      .toEqual([
        {
          title: "Price alert",
          body: "Open the app to see your alerts.",
          tag: "dealer-alert",
          icon: `${ORIGIN}/icons/icon-192.png`,
          data: null,
        },
      ]);

    // A removed alert sends the list again; off ends the subscription and tells the server.
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="Alert"]').click();
    await expect
      .poll(() => page.getByRole("switch", SWITCH).getAttribute("aria-checked"))
      .toBe("true");
    await page.locator('[data-action="remove-alert"]').click();
    await expect.poll(() => sent.at(-1)).toMatchObject({ method: "PUT", body: { alerts: [] } });
    await page.getByRole("switch", SWITCH).click();
    await expect
      .poll(() => sent.at(-1))
      .toEqual({
        method: "DELETE",
        body: { endpoint: sub.endpoint },
      });
    await expect
      .poll(() => page.getByRole("switch", SWITCH).getAttribute("aria-checked"))
      .toBe("false");
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then(async (r) => r.pushManager.getSubscription()),
      ),
    ).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });
});
