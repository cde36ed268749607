import type { PushService } from "./push.ts";
import type { ChartTarget } from "./push-payload.ts";

/**
 * Web Push for tests: the test sets what the browser offers and how it answers; every
 * subscription made and ended is recorded, and `tap` plays a tap on a notification.
 */
export class FakePush implements PushService {
  kind: PushService["kind"] = "web";
  /** The subscription held now. */
  held: PushSubscriptionJSON | null = null;
  /** When set, `subscribe` fails with it (a browser whose push service cannot be reached). */
  subscribeError: Error | undefined;
  /** The keys of the subscriptions made, in order (a call that keeps the one held adds none). */
  readonly subscribedWith: Uint8Array[] = [];
  /** The server key the held subscription was made with. */
  heldKey: Uint8Array | undefined;
  readonly unsubscribed: string[] = [];
  #listeners = new Set<(target: ChartTarget) => void>();
  #count = 0;

  async subscription(): Promise<PushSubscriptionJSON | null> {
    return this.held;
  }

  /** As the browser's adapter: the subscription held when made with this key, else a new one. */
  async subscribe(key: Uint8Array): Promise<PushSubscriptionJSON> {
    if (this.subscribeError !== undefined) throw this.subscribeError;
    const same =
      this.heldKey === undefined ||
      (this.heldKey.length === key.length && this.heldKey.every((b, i) => b === key[i]));
    if (this.held !== null && same) return this.held;
    if (this.held !== null) await this.unsubscribe();
    this.subscribedWith.push(key);
    this.#count += 1;
    this.heldKey = key;
    this.held = {
      endpoint: `https://push.invalid/send/${this.#count}`,
      expirationTime: null,
      keys: { p256dh: `p256dh-${this.#count}`, auth: `auth-${this.#count}` },
    };
    return this.held;
  }

  async unsubscribe(): Promise<string | null> {
    const endpoint = this.held?.endpoint ?? null;
    this.held = null;
    if (endpoint !== null) this.unsubscribed.push(endpoint);
    return endpoint;
  }

  onOpenChart(fn: (target: ChartTarget) => void): () => void {
    this.#listeners.add(fn);
    return () => this.#listeners.delete(fn);
  }

  /** A tap on a notification of this product, as the worker hands it to the page. */
  tap(target: ChartTarget): void {
    for (const fn of this.#listeners) fn(target);
  }
}
