/**
 * A product's quote in one answer of its feed, as the Chart screen shows it and the price alerts
 * watch it.
 */

import { forwardRecords } from "./forward-records.ts";
import { rateRecords } from "./records.ts";

const noSpace = (text: string) => text.replace(/\s+/gu, "");

export interface Quote {
  readonly name: string;
  /** What the chart draws: the sell rate, or a forward contract's last traded price. */
  readonly price: string | undefined;
  readonly buy: string | undefined;
  readonly sell: string | undefined;
  readonly high: string | undefined;
  readonly low: string | undefined;
}

/**
 * A forward contract in a forward-feed answer: matched on its name without white space and on
 * its date, which the rate row handed over as the product's name.
 */
export function findForwardQuote(answer: string, code: string, date: string): Quote | undefined {
  const wanted = noSpace(code);
  for (const f of forwardRecords(answer).slice(3)) {
    if (f.length > 1 && noSpace(f[1] ?? "") === wanted && (f[2] ?? "") === date) {
      return {
        name: `${f[1] ?? ""} ${f[2] ?? ""}`,
        price: f[3],
        buy: f[4],
        sell: f[5],
        high: f[8],
        low: f[9],
      };
    }
  }
  return undefined;
}

/** The record of the product in an answer, matched on its identifier without white space. */
export function findQuote(answer: string, code: string): Quote | undefined {
  const wanted = noSpace(code);
  for (const f of rateRecords(answer)) {
    if (f.length > 1 && noSpace(f[1] ?? "") === wanted) {
      return { name: f[2] ?? "", price: f[4], buy: f[3], sell: f[4], high: f[5], low: f[6] };
    }
  }
  return undefined;
}
