import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PushEndpoint, type TestSubscription } from "../server/push/push-endpoint.fake.ts";
import { appUrl, FEED_PATH, feed, hasChromium, screenOf, script, useBrowser } from "./browser.ts";
import { E2E_PUSH_ORIGIN } from "./global-setup.ts";

/*
 * Alerts that reach a closed app, the whole way in Chromium: the Alert screen's switch subscribes
 * and sends the list to the app's own server, the server sees the feed cross the level and sends
 * the message to a push service, the worker shows it as a notification, and a tap on it opens the
 * product's chart. Headless Chromium has no push service, so the page's push manager is replaced
 * by one that hands out a subscription of the test's own push service (keys made by the test);
 * what that service decrypts is delivered to the real worker through the DevTools protocol.
 */

const ORIGIN = new URL(appUrl).origin;
const product = (sell: string) => ["0", "MH1", "MH GOLD 995", "7000", sell, "7400", "6900"];
const SWITCH = { name: "Tell me also when the app is closed" } as const;

/** In the page: a push manager that subscribes without a push service, and records its calls. */
function fakePushManager(sub: Pick<TestSubscription, "endpoint" | "p256dh" | "auth">): void {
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
  const { endpoint, p256dh, auth } = sub;
  await context.addInitScript(fakePushManager, { endpoint, p256dh, auth });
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
  let pushService: PushEndpoint | undefined;
  beforeAll(async () => {
    pushService = await PushEndpoint.start(Number(new URL(E2E_PUSH_ORIGIN).port));
  });
  afterAll(async () => {
    await pushService?.close();
  });

  it("turn on from the Alert screen, send the whole list at each change, show a push, and open the chart from a tap", async () => {
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7100")])]);
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    const service = pushService as PushEndpoint;
    const sub = service.subscribe();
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

    // The feed crosses the level: the server sends its message to the browser's push service.
    await script(`${FEED_PATH}Maharashtra`, [feed([product("7300")])]);
    await service.waitFor(1);
    const [received] = service.received;
    expect(received?.vapid?.signed).toBe(true);
    const payload = JSON.parse(received?.payload ?? "null") as Record<string, string>;
    const alertId = (sent[0]?.body as { alerts: { id: string }[] } | undefined)?.alerts[0]?.id;
    expect(payload).toEqual({
      title: "MH GOLD 995 at or above 7200",
      body: expect.stringMatching(/^Sell 7300 at \d\d:\d\d:\d\d$/),
      tag: alertId,
      screen: "Chart",
      code: "MH1",
      name: "MH GOLD 995",
      source: "Maharashtra",
      price: "7300",
      at: expect.any(String),
    });

    // The worker shows it: its title, body and tag, the app's icon, the payload as data.
    const cdp = await context.newCDPSession(page);
    const id = await registrationId(cdp);
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: ORIGIN,
      registrationId: id,
      data: received?.payload ?? "",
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
    await expect.poll(() => page.locator('[data-key="MH1SELL"]').textContent()).toBe("7300");
    await expect.poll(() => notifications(page)).toEqual([]);
    // The notification told of the alert: the open chart does not tell of it again.
    expect(await page.locator("#alertBanner").count()).toBe(0);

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

    // The Alert screen shows it done, and the server, sent the list again, says it fired.
    const again = page.waitForResponse(
      (r) => r.url().endsWith("/push/subscription") && r.request().method() === "PUT",
    );
    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator('#frameMenu [data-open="Alert"]').click();
    await expect
      .poll(() => page.getByRole("switch", SWITCH).getAttribute("aria-checked"))
      .toBe("true");
    expect(await page.locator("#alertList .alert-state").textContent()).toBe("done");
    expect(await (await again).json()).toEqual({ fired: [alertId] });

    // A removed alert sends the list again; off ends the subscription and tells the server.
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
