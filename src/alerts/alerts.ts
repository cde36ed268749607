import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { findForwardQuote, findQuote } from "../feed/quote.ts";
import type { SettingKey } from "../platform/settings-keys.ts";
import type { Settings } from "../platform/store.ts";

/** Our own settings key: the dealer's app stores nothing under it. */
export const ALERTS_KEY = "dealerPriceAlerts" satisfies SettingKey;

/** Our own settings key: "on" while the app's own server also checks the alerts (Web Push). */
export const PUSH_ALERTS_KEY = "dealerPushAlerts" satisfies SettingKey;

/** The app's own server also checks the alerts, and tells of them while the app is closed. */
export function pushAlertsOn(settings: Settings): boolean {
  return settings.get(PUSH_ALERTS_KEY) === "on";
}

export type AlertOp = "above" | "below";

export interface PriceAlert {
  readonly id: string;
  /** The product's identifier (a forward contract's name), white space ignored when matching. */
  readonly code: string;
  /** The product's name (a forward contract's date), as the row handed it over. */
  readonly name: string;
  /** The feed that carries it: a live-rate template, or the forward feed. */
  readonly source: string;
  readonly op: AlertOp;
  /** The level as the user typed it, a plain decimal. */
  readonly level: string;
  fired: boolean;
}

const DECIMAL = /^\d+(\.\d+)?$/;

export function isLevel(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/** The stored alerts; anything malformed is left out rather than trusted. */
export function loadAlerts(settings: Settings): PriceAlert[] {
  const text = settings.get(ALERTS_KEY);
  if (text === null || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const alerts: PriceAlert[] = [];
  for (const v of value) {
    if (typeof v !== "object" || v === null) continue;
    const a = v as Record<string, unknown>;
    if (
      typeof a.id === "string" &&
      typeof a.code === "string" &&
      typeof a.name === "string" &&
      typeof a.source === "string" &&
      (a.op === "above" || a.op === "below") &&
      typeof a.level === "string" &&
      isLevel(a.level)
    ) {
      alerts.push({
        id: a.id,
        code: a.code,
        name: a.name,
        source: a.source,
        op: a.op,
        level: a.level,
        fired: a.fired === true,
      });
    }
  }
  return alerts;
}

/** Marks fired the stored alerts of these identifiers; returns those it marked now. */
export function markFired(settings: Settings, ids: ReadonlySet<string>): string[] {
  const alerts = loadAlerts(settings);
  const marked: string[] = [];
  for (const alert of alerts) {
    if (!alert.fired && ids.has(alert.id)) {
      alert.fired = true;
      marked.push(alert.id);
    }
  }
  if (marked.length > 0) saveAlerts(settings, alerts);
  return marked;
}

export function saveAlerts(settings: Settings, alerts: readonly PriceAlert[]): boolean {
  return settings.set(ALERTS_KEY, JSON.stringify(alerts));
}

/** The price an alert watches in one answer: the sell rate, or a contract's last traded price. */
function watchedPrice(alert: PriceAlert, answer: string): string | undefined {
  const quote =
    alert.source === FORWARD_SOURCE
      ? findForwardQuote(answer, alert.code, alert.name)
      : findQuote(answer, alert.code);
  return quote?.price;
}

/** Compares two plain decimals exactly (no binary rounding at the level the user typed). */
export function compareDecimals(a: string, b: string): number {
  const [ai = "0", af = ""] = a.trim().split(".");
  const [bi = "0", bf = ""] = b.trim().split(".");
  const width = Math.max(af.length, bf.length);
  const x = BigInt(ai + af.padEnd(width, "0"));
  const y = BigInt(bi + bf.padEnd(width, "0"));
  return x === y ? 0 : x > y ? 1 : -1;
}

export function crosses(alert: PriceAlert, price: string | undefined): boolean {
  if (price === undefined) return false;
  const p = price.trim().replaceAll(",", "");
  if (!DECIMAL.test(p)) return false;
  const c = compareDecimals(p, alert.level);
  return alert.op === "above" ? c >= 0 : c <= 0;
}

/**
 * Checks one answer of a feed: every alert on that feed not fired yet whose price is at or
 * beyond its level fires, once. Returns the alerts that fired now, with the price that fired them.
 */
export function checkAlerts(
  alerts: PriceAlert[],
  source: string,
  answer: string,
): { alert: PriceAlert; price: string }[] {
  const fired: { alert: PriceAlert; price: string }[] = [];
  const feedOf = (s: string) => (s === FORWARD_SOURCE ? FORWARD_SOURCE : "live");
  for (const alert of alerts) {
    if (alert.fired) continue;
    // A live-rate product is found in whichever live-rate template the answer is of.
    if (feedOf(alert.source) !== feedOf(source)) continue;
    const price = watchedPrice(alert, answer);
    if (price !== undefined && crosses(alert, price)) {
      alert.fired = true;
      fired.push({ alert, price: price.trim() });
    }
  }
  return fired;
}

export function alertText(alert: PriceAlert): string {
  const what = alert.source === FORWARD_SOURCE ? `${alert.code} ${alert.name}` : alert.name;
  return `${what}: ${alert.op === "above" ? "at or above" : "at or below"} ${alert.level}`;
}
