import { withDeadline } from "./http.ts";

/** The worker is registered a moment after the first screen: it is waited for this long. */
const WORKER_READY_TIMEOUT_MS = 10_000;

/** The subscription calls of Web Push (the platform's push service hands them on as they are). */
export interface WebPushOps {
  /** The subscription this browser holds for the app, or null. */
  subscription(): Promise<PushSubscriptionJSON | null>;
  /** Subscribes (or keeps the subscription made with this key) for notifications the user sees. */
  subscribe(applicationServerKey: Uint8Array): Promise<PushSubscriptionJSON>;
  /** Ends the subscription; resolves with its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
}

function sameKey(held: ArrayBuffer | null, key: Uint8Array): boolean {
  if (held === null || held.byteLength !== key.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((b, i) => b === key[i]);
}

/** The subscription calls of Web Push, through the app's worker. */
export function webPushOps(container: ServiceWorkerContainer): WebPushOps {
  const manager = async (): Promise<PushManager> =>
    (await withDeadline({ timeoutMs: WORKER_READY_TIMEOUT_MS }, () => container.ready)).pushManager;
  return {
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
  };
}
