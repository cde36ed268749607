import { withDeadline } from "./http.ts";
import { type ChartTarget, chartOfMessage } from "./push-payload.ts";

/**
 * Web Push for the price alerts: the browser's push subscription of the app's worker, and the
 * taps on the notifications it shows. The notification permission is the notifier's.
 */
export interface PushService {
  /**
   * What this platform offers: "web", Web Push through the app's worker; "none", a browser
   * without a service worker or push manager; "elsewhere", no Web Push of the app here at all
   * (the native shells, which will use the platform's own push, and a page without the app's
   * worker, as on the dev server): nothing about it is offered or said.
   */
  readonly kind: "web" | "none" | "elsewhere";
  /** The subscription this browser holds for the app, or null. */
  subscription(): Promise<PushSubscriptionJSON | null>;
  /** Subscribes (or keeps the subscription made with this key) for notifications the user sees. */
  subscribe(applicationServerKey: Uint8Array): Promise<PushSubscriptionJSON>;
  /** Ends the subscription; resolves with its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Calls `fn` for every tap on a notification that asks to open a product's chart. */
  onOpenChart(fn: (target: ChartTarget) => void): () => void;
}

/** The worker is registered a moment after the first screen: it is waited for this long. */
export const WORKER_READY_TIMEOUT_MS = 10_000;

/** A platform without Web Push of the app (see `PushService.kind`). */
export const NO_PUSH: PushService = {
  kind: "elsewhere",
  subscription: async () => null,
  subscribe: () => Promise.reject(new Error("no Web Push here")),
  unsubscribe: async () => null,
  onOpenChart: () => () => {},
};

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (held === null || held.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((b, i) => b === key[i]);
}

/**
 * Web Push of a browser tab or installed web app. `worker` says whether the page has the app's
 * worker (every build; the dev server has none).
 */
export function browserPush(win: Window, options: { readonly worker: boolean }): PushService {
  if (!options.worker) return NO_PUSH;
  const container: ServiceWorkerContainer | undefined = win.navigator.serviceWorker;
  const hasPushManager = typeof (win as { PushManager?: unknown }).PushManager === "function";
  if (container === undefined || !hasPushManager) return { ...NO_PUSH, kind: "none" };
  const manager = async (): Promise<PushManager> =>
    (await withDeadline({ timeoutMs: WORKER_READY_TIMEOUT_MS }, () => container.ready)).pushManager;
  return {
    kind: "web",
    async subscription() {
      return (await (await manager()).getSubscription())?.toJSON() ?? null;
    },
    async subscribe(key) {
      const pushManager = await manager();
      const held = await pushManager.getSubscription();
      if (held !== null) {
        if (sameKey(held.options.applicationServerKey, key)) return held.toJSON();
        // A subscription made with another key cannot be reused: the browser refuses a second.
        await held.unsubscribe();
      }
      const made = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: new Uint8Array(key),
      });
      return made.toJSON();
    },
    async unsubscribe() {
      const held = await (await manager()).getSubscription();
      if (held === null) return null;
      await held.unsubscribe();
      return held.endpoint;
    },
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
