/**
 * The armed alerts, indexed by feed and product and sorted by level, so that one answer costs
 * the products in it and the alerts that fire, not the number of alerts: for a product's price,
 * the "at or above" alerts that fire are a prefix of those sorted by rising level, and the "at
 * or below" ones a prefix of those sorted by falling level.
 *
 * The rule is the app's own: a product's price is the one the app's `watchedPrice` finds (the
 * first record of that product in the answer, the sell rate or a contract's last traded price)
 * and an alert fires when the app's `crosses` says so, which is checked for every alert found.
 */

import { compareDecimals, crosses, isLevel } from "../../src/alerts/alerts.ts";
import { FORWARD_SOURCE, forwardRecords } from "../../src/feed/forward-records.ts";
import { rateRecords } from "../../src/feed/records.ts";
import type { ArmedAlert } from "./store.ts";

/** An alert that fired in an answer, with the price text that crossed its level. */
export interface Crossing {
  readonly alert: ArmedAlert;
  readonly price: string;
}

interface ProductAlerts {
  /** "at or above", by rising level. */
  readonly above: ArmedAlert[];
  /** "at or below", by falling level. */
  readonly below: ArmedAlert[];
}

interface FeedAlerts {
  readonly products: Map<string, ProductAlerts>;
  size: number;
}

const noSpace = (text: string) => text.replace(/\s+/gu, "");

/** A forward contract is its name and its date; a live-rate product its identifier. */
const productKey = (source: string, code: string, name: string) =>
  source === FORWARD_SOURCE ? `${noSpace(code)}\n${name}` : noSpace(code);

/** The price as the app's rule reads it; undefined where it can fire nothing. */
function plainPrice(price: string | undefined): string | undefined {
  if (price === undefined) return undefined;
  const p = price.trim().replaceAll(",", "");
  return isLevel(p) ? p : undefined;
}

/** How many leading entries of `list` satisfy `inside`, which holds for a prefix. */
function prefixLength(list: readonly ArmedAlert[], inside: (a: ArmedAlert) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (inside(list[mid] as ArmedAlert)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class AlertIndex {
  readonly #feeds = new Map<string, FeedAlerts>();
  readonly #bySubscription = new Map<number, ArmedAlert[]>();
  #size = 0;

  /** How many armed alerts it holds. */
  get size(): number {
    return this.#size;
  }

  /** The feeds at least one armed alert names: a live-rate template, or the forward feed. */
  feeds(): string[] {
    return [...this.#feeds.keys()];
  }

  /** Puts a subscription's armed alerts in place of those it had. */
  replace(subscriptionId: number, alerts: readonly ArmedAlert[]): void {
    this.removeSubscription(subscriptionId);
    if (alerts.length === 0) return;
    this.#bySubscription.set(subscriptionId, [...alerts]);
    for (const alert of alerts) this.#add(alert);
  }

  /** Forgets every alert (before the whole store is read again). */
  clear(): void {
    this.#feeds.clear();
    this.#bySubscription.clear();
    this.#size = 0;
  }

  removeSubscription(subscriptionId: number): void {
    const old = this.#bySubscription.get(subscriptionId);
    if (old === undefined) return;
    this.#bySubscription.delete(subscriptionId);
    for (const alert of old) this.#remove(alert);
  }

  /** Takes alerts out once they fired. */
  removeFired(alerts: readonly ArmedAlert[]): void {
    for (const alert of alerts) {
      const own = this.#bySubscription.get(alert.subscriptionId);
      const at = own?.indexOf(alert) ?? -1;
      if (own === undefined || at < 0) continue;
      own.splice(at, 1);
      if (own.length === 0) this.#bySubscription.delete(alert.subscriptionId);
      this.#remove(alert);
    }
  }

  /** The alerts of `feed` that one answer of it fires. */
  crossings(feed: string, answer: string): Crossing[] {
    const alerts = this.#feeds.get(feed);
    if (alerts === undefined) return [];
    const forward = feed === FORWARD_SOURCE;
    const records = forward ? forwardRecords(answer).slice(3) : rateRecords(answer);
    const seen = new Set<string>();
    const out: Crossing[] = [];
    for (const f of records) {
      if (f.length <= 1) continue;
      const key = forward ? `${noSpace(f[1] ?? "")}\n${f[2] ?? ""}` : noSpace(f[1] ?? "");
      // The app watches the first record of a product; later ones are never its price.
      if (seen.has(key)) continue;
      seen.add(key);
      const product = alerts.products.get(key);
      if (product === undefined) continue;
      const text = forward ? f[3] : f[4];
      const price = plainPrice(text);
      if (price === undefined || text === undefined) continue;
      const up = prefixLength(product.above, (a) => compareDecimals(a.level, price) <= 0);
      const down = prefixLength(product.below, (a) => compareDecimals(a.level, price) >= 0);
      for (const list of [product.above.slice(0, up), product.below.slice(0, down)]) {
        for (const alert of list) {
          if (crosses(alert, text)) out.push({ alert, price: text.trim() });
        }
      }
    }
    return out;
  }

  #add(alert: ArmedAlert): void {
    let feed = this.#feeds.get(alert.source);
    if (feed === undefined) {
      feed = { products: new Map(), size: 0 };
      this.#feeds.set(alert.source, feed);
    }
    const key = productKey(alert.source, alert.code, alert.name);
    let product = feed.products.get(key);
    if (product === undefined) {
      product = { above: [], below: [] };
      feed.products.set(key, product);
    }
    const above = alert.op === "above";
    const list = above ? product.above : product.below;
    // After the alerts of an equal level, so equal levels keep the order they came in.
    const at = prefixLength(list, (a) => {
      const c = compareDecimals(a.level, alert.level);
      return above ? c <= 0 : c >= 0;
    });
    list.splice(at, 0, alert);
    feed.size++;
    this.#size++;
  }

  #remove(alert: ArmedAlert): void {
    const feed = this.#feeds.get(alert.source);
    const key = productKey(alert.source, alert.code, alert.name);
    const product = feed?.products.get(key);
    if (feed === undefined || product === undefined) return;
    const list = alert.op === "above" ? product.above : product.below;
    const at = list.indexOf(alert);
    if (at < 0) return;
    list.splice(at, 1);
    feed.size--;
    this.#size--;
    if (product.above.length === 0 && product.below.length === 0) feed.products.delete(key);
    if (feed.size === 0) this.#feeds.delete(alert.source);
  }
}
