/**
 * The chart server's history: the last hour of a product's price, one point a minute, ending at
 * the product's price now. Products are found by identifier, white space ignored.
 */

import { type Market, seededRandom } from "./market.ts";
import type { Answer, Route } from "./route.ts";

const HISTORY_POINTS = 60;
const MINUTE_MS = 60_000;

function seedOf(text: string): number {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ (c.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

/** "milliseconds\tprice" lines, oldest first, or undefined for a product the dealer has not. */
export function historyText(market: Market, code: string, nowMs: number): string | undefined {
  const wanted = code.replace(/\s+/gu, "");
  const quote = market.all.find((q) => q.id.replace(/\s+/gu, "") === wanted);
  if (quote === undefined) return undefined;
  const random = seededRandom(seedOf(wanted) ^ Math.floor(nowMs / MINUTE_MS));
  const scale = 10 ** quote.decimals;
  const step = Math.max(1, Math.round(quote.mid * 0.0008));
  const points: number[] = [quote.mid];
  for (let i = 1; i < HISTORY_POINTS; i++) {
    points.unshift(Math.max(1, (points[0] ?? quote.mid) + Math.round((random() - 0.5) * 2 * step)));
  }
  const end = Math.floor(nowMs / MINUTE_MS) * MINUTE_MS;
  return points
    .map(
      (units, i) =>
        `${end - (HISTORY_POINTS - 1 - i) * MINUTE_MS}\t${(units / scale).toFixed(quote.decimals)}`,
    )
    .join("\n");
}

export function chartRoutes(): Route[] {
  return [
    {
      ports: [2793, 2888],
      pattern: /^\/QERNChart\/Services\/xml\/GetHistory\/([^/]+)$/,
      answer: (match, world): Answer => {
        let code: string;
        try {
          code = decodeURIComponent(match[1] ?? "");
        } catch {
          return { status: 400, body: "bad percent-encoding" };
        }
        const text = historyText(world.market, code, Date.now());
        return text === undefined
          ? { status: 404, body: "no such product" }
          : { status: 200, body: text };
      },
    },
  ];
}
