/**
 * The forward feed: commodity-exchange contracts, each commodity with two delivery dates, priced
 * from the simulated market. Records and fields are separated by the escape texts "\u000d\u000a"
 * and "\u0009" written out as characters, as the dealer's forward server sends them.
 */

import type { Market } from "./market.ts";

export const FORWARD_PATH = "/QERNBroadcast/Services/xml/GetLiveRate";
export const RECORD_SEPARATOR = "\\u000d\\u000a";
export const FIELD_SEPARATOR = "\\u0009";

interface Commodity {
  readonly name: string;
  /** The near contract's price from the market's bases. */
  readonly price: (m: Market) => number;
}

// Metals follow the market's gold and silver; the others wobble with it, so every answer moves
// some prices and leaves others where they were.
const wobble = (m: Market, mod: number, spread: number) =>
  ((m.gold.mid * 7919 + m.silver.mid * 104_729) % mod) - spread;

const COMMODITIES: readonly Commodity[] = [
  { name: "GOLD", price: (m) => m.gold.mid + 120 },
  { name: "GOLD MINI", price: (m) => m.gold.mid + 95 },
  { name: "GOLD GUINEA", price: (m) => Math.round((m.gold.mid * 8) / 10) + 60 },
  { name: "SILVER", price: (m) => m.silver.mid + 310 },
  { name: "SILVER MINI", price: (m) => m.silver.mid + 280 },
  { name: "CRUDEOIL", price: (m) => 6_500 + wobble(m, 61, 30) },
  { name: "NATURALGAS", price: (m) => 240 + (wobble(m, 7, 3) > 0 ? 1 : 0) },
  { name: "COPPER", price: (m) => 780 + wobble(m, 9, 4) },
];

/** Each commodity's two delivery dates, and how much dearer each is than the near price. */
const DATES: ReadonlyArray<readonly [string, number]> = [
  ["05FEB2027", 0],
  ["05APR2027", 0.011],
];

function fields(serial: number, name: string, date: string, ltp: number): string[] {
  const step = Math.max(1, Math.round(ltp * 0.0002));
  const close = ltp - ((serial * 37) % 7) * step + 3 * step;
  return [
    String(serial),
    name,
    date,
    String(ltp),
    String(ltp - step),
    String(ltp + step),
    String(100 + ((serial * 13) % 50)),
    String(close),
    String(Math.max(ltp, close) + 4 * step),
    String(Math.min(ltp, close) - 4 * step),
  ];
}

/** The forward feed's answer: three leading records, then every contract; it ends with a separator. */
export function forwardText(market: Market): string {
  const records: string[][] = [
    fields(0, "GOLD SPOT", "", market.gold.mid),
    fields(1, "SILVER SPOT", "", market.silver.mid),
    fields(2, "USDINR", "", Math.round(market.inr.mid / 100)),
  ];
  for (const commodity of COMMODITIES) {
    for (const [date, carry] of DATES) {
      const price = Math.round(commodity.price(market) * (1 + carry));
      records.push(fields(records.length, commodity.name, date, price));
    }
  }
  return records.map((r) => r.join(FIELD_SEPARATOR)).join(RECORD_SEPARATOR) + RECORD_SEPARATOR;
}
