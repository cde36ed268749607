/*
 * The app's service worker. It keeps the app shell (precached, navigations answered with
 * index.html) and nothing else: there is no route for any other request, so no price is ever
 * cached or answered from a cache. It also shows the price alerts the app's own server pushes,
 * and a tap on one opens the product's chart in a window of the app.
 */
import { clientsClaim, setCacheNameDetails } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  type AlertPush,
  type ChartTarget,
  openChartMessage,
  readAlertPush,
  tapTargetOf,
} from "./platform/push-payload.ts";

/*
 * The few worker types used here, declared locally: the page's program is type-checked with the
 * DOM library only, and the worker library beside it would let page code use worker globals.
 */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: true }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  /** The build's file list, written in here by the build. */
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  skipWaiting(): Promise<void>;
  addEventListener(type: "push", listener: (event: PushEvent) => void): void;
  addEventListener(type: "notificationclick", listener: (event: NotificationEvent) => void): void;
}

declare const self: WorkerScope;

/** Cache Storage names of the precache: the app shell, and nothing else. */
setCacheNameDetails({ prefix: "dealer-shell" });
// A new build's worker takes over at once; the next start of the app loads the new shell.
void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    // The relay is never a page; a navigation there goes to the server.
    denylist: [/^\/dealer(\/|$)/],
  }),
);

const ICON = "icons/icon-192.png";

/** Shown for a push that is not a price alert: a push must always show something. */
const UNREADABLE: Pick<AlertPush, "title" | "body" | "tag"> = {
  title: "Price alert",
  body: "Open the app to see your alerts.",
  tag: "dealer-alert",
};

self.addEventListener("push", (event) => {
  let data: string | undefined;
  try {
    data = event.data?.text();
  } catch {
    data = undefined;
  }
  const push = readAlertPush(data);
  const { title, body, tag } = push ?? UNREADABLE;
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      tag,
      icon: new URL(ICON, self.registration.scope).href,
      data: push ?? null,
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(openApp(tapTargetOf(event.notification.data)));
});

/**
 * Brings a window of the app forward (or opens one) and asks it to open the chart. A window that
 * opens starts on the home screen as every page load does; the message that follows opens the
 * chart, as a tap on a rate board would.
 */
async function openApp(target: ChartTarget | undefined): Promise<void> {
  const scope = self.registration.scope;
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope));
  let client: WindowClient | null = open ?? null;
  if (open !== undefined) {
    // The message first: a browser may refuse to bring the window forward.
    if (target !== undefined) open.postMessage(openChartMessage(target));
    await open.focus().catch(() => open);
    return;
  }
  client = await self.clients.openWindow(scope);
  if (client !== null && target !== undefined) client.postMessage(openChartMessage(target));
}
