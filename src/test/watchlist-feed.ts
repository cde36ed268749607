// Answers of the main feed and watchlists, for the tests of the watchlist screens' cores.
import type { Watchlist } from "../lists/model.ts";

/** A live-rate answer of these records, ending with a line feed unless told otherwise. */
export const feed = (rows: readonly (readonly string[])[], end = "\n") =>
  rows.map((r) => r.join("\t")).join("\n") + end;
/** The three headline records: gold, silver, the rupee. */
export const HEAD = [
  ["1", "GOLD", "GOLD", "75000", "75100"],
  ["2", "SILVER", "SILVER", "90000", "90100"],
  ["3", "INR", "INR", "83", "84"],
];
export const product = (id: string, name: string, buy: string, sell: string) => [
  "0",
  id,
  name,
  buy,
  sell,
];
/** The headline records and three products. */
export const FEED = feed([
  ...HEAD,
  product("G999", "GOLD 999", "7500", "7510"),
  product("G995", "GOLD 995", "7400", "7410"),
  product("S999", "SILVER 999", "9000", "9010"),
]);
/** The feed with other sell rates for the three products. */
export const priced = (g999: string, g995: string, s999: string, end = "\n") =>
  feed(
    [
      ...HEAD,
      product("G999", "GOLD 999", "7500", g999),
      product("G995", "GOLD 995", "7400", g995),
      product("S999", "SILVER 999", "9000", s999),
    ],
    end,
  );
/** A watchlist of these entries. */
export const list = (entries: Record<string, string | null>): Watchlist =>
  new Map(Object.entries(entries));
