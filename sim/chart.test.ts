/*
 * Checks the generated price history both directly, for its shape, order and last point, and
 * through the dealer's routing, for ports and status codes. The tests share one seeded market and
 * one fixed moment.
 */
import { describe, expect, it } from "vitest";
import { historyText } from "./chart.ts";
import { generatedAnswer } from "./dealer.ts";
import { createMarket } from "./market.ts";

describe("chart history", () => {
  const market = createMarket(7);
  // Fifteen seconds past the minute, so the last point passes only if its time is rounded down to
  // 10:30:00. Month 11 is December.
  const now = Date.UTC(2026, 11, 23, 10, 30, 15);

  it("is an hour of minute points ending at the product's price now", () => {
    const lines = (historyText(market, "GOLD", now) ?? "").split("\n");
    expect(lines).toHaveLength(60);
    const [lastTime, lastPrice] = (lines.at(-1) ?? "").split("\t");
    expect(Number(lastTime)).toBe(Date.UTC(2026, 11, 23, 10, 30));
    expect(Number(lastPrice)).toBe(market.gold.mid);
    const times = lines.map((l) => Number(l.split("\t")[0]));
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it("knows products by identifier without white space, and no others", () => {
    expect(historyText(market, " GO LD ", now)).toBeDefined();
    expect(historyText(market, "NOPE", now)).toBeUndefined();
    const get = (port: 2793 | 2888 | 7717, path: string) =>
      generatedAnswer({ port, path, query: "" }, { market }).status;
    expect(get(2793, "/QERNChart/Services/xml/GetHistory/GOLD")).toBe(200);
    expect(get(2888, "/QERNChart/Services/xml/GetHistory/NOPE")).toBe(404);
    // GOLD exists, but 7717 is not a port of the history route.
    expect(get(7717, "/QERNChart/Services/xml/GetHistory/GOLD")).toBe(404);
  });
});
