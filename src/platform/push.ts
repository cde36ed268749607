import { type ChartTarget, chartOfMessage } from "./push-payload.ts";
import type { WebPushOps } from "./push-web.ts";

/**
 * Web Push for the price alerts: the browser's push subscription of the app's worker, and the
 * taps on the notifications it shows. The notification permission is the notifier's.
 */
export interface PushService extends WebPushOps {
  /**
   * What this platform offers: "web", Web Push through the app's worker; "none", a browser
   * without a service worker or push manager; "elsewhere", no Web Push of the app here at all
   * (the native shells, which will use the platform's own push, and a page without the app's
   * worker, as on the dev server): nothing about it is offered or said.
   */
  readonly kind: "web" | "none" | "elsewhere";
  /** Calls `fn` for every tap on a notification that asks to open a product's chart. */
  onOpenChart(fn: (target: ChartTarget) => void): () => void;
}

/** A platform without Web Push of the app (see `PushService.kind`). */
export const NO_PUSH: PushService = {
  kind: "elsewhere",
  subscription: async () => null,
  subscribe: () => Promise.reject(new Error("no Web Push here")),
  unsubscribe: async () => null,
  onOpenChart: () => () => {},
};

/**
 * Web Push of a browser tab or installed web app. `worker` says whether the page has the app's
 * worker (every build; the dev server has none). The subscription calls' code comes at their
 * first use: only the Alert screen and a change of the alerts need it, never the first screen.
 */
export function browserPush(win: Window, options: { readonly worker: boolean }): PushService {
  if (!options.worker) return NO_PUSH;
  const container: ServiceWorkerContainer | undefined = win.navigator.serviceWorker;
  const hasPushManager = typeof (win as { PushManager?: unknown }).PushManager === "function";
  if (container === undefined || !hasPushManager) return { ...NO_PUSH, kind: "none" };
  let ops: Promise<WebPushOps> | undefined;
  const load = (): Promise<WebPushOps> => {
    // Code that could not be fetched fails that one call, and the next call asks again.
    ops ??= import("./push-web.ts").then(
      (m) => m.webPushOps(container),
      (error: unknown) => {
        ops = undefined;
        throw error;
      },
    );
    return ops;
  };
  return {
    kind: "web",
    subscription: async () => (await load()).subscription(),
    subscribe: async (key) => (await load()).subscribe(key),
    unsubscribe: async () => (await load()).unsubscribe(),
    onOpenChart(fn) {
      const listener = (event: MessageEvent): void => {
        const target = chartOfMessage(event.data);
        if (target !== undefined) fn(target);
      };
      container.addEventListener("message", listener);
      // Messages of a window the worker has just opened wait until this is called.
      container.startMessages();
      return () => container.removeEventListener("message", listener);
    },
  };
}
