/*
 * Asks the order server's report services for answers by calling the answer function directly,
 * with no socket between. The known account's answers are compared with the exported report
 * tables, and the tables themselves are checked for variety and row shape. The remaining cases pin
 * the refusals: 401 for credentials, 400 for bad encoding, 404 where no route matches.
 */
import { describe, expect, it } from "vitest";
import { generatedAnswer } from "./dealer.ts";
import { createMarket } from "./market.ts";
import {
  DELIVERIES,
  ORDERS,
  REFUSED,
  ROW_SEPARATOR,
  reportText,
  TODAY,
  TRADES,
} from "./reports.ts";
import type { DealerRequest } from "./route.ts";

const world = { market: createMarket(7) };
const get = (path: string, port: DealerRequest["port"] = 8888) =>
  generatedAnswer({ port, path: `/QERNMobile/Services/xml/${path}`, query: "_=1" }, world);

/** The rows of an answer, cut as the app cuts them. */
const rows = (body: string) =>
  body
    .replaceAll('"', " ")
    .split(ROW_SEPARATOR)
    .map((piece) => piece.split(","))
    .filter((fields) => fields.length >= 2);

describe("the order server's reports", () => {
  it.each([
    { service: "getTradesList", expected: TRADES },
    { service: "getTodaysTradesList", expected: TRADES.filter((r) => r[14]?.startsWith(TODAY)) },
    { service: "getOrdersList", expected: ORDERS },
    { service: "getDeliveryLiftedList", expected: DELIVERIES },
  ])(
    "$service answers a known account, quoted, rows ending in the escaped separator",
    ({ service, expected }) => {
      const answer = get(`${service}/demo/demo1234`);
      expect(answer).toEqual({ status: 200, body: reportText(expected) });
      // The expected body above comes from reportText itself, so the format is pinned separately
      // here: a literal backslash and u000d, not a carriage return.
      expect(answer.body).toMatch(/^".*\\u000d\\u000a"$/);
      expect(answer.body).not.toMatch(/[\r\n]/);
      // After the last separator comes just the closing quote, now a space. That piece has one
      // field and is dropped, so six trades give seven pieces but six rows.
      const cut = rows(answer.body);
      expect(cut).toHaveLength(expected.length);
      // Only the first row carries the space the opening quote became.
      expect(cut.map((r) => r[0])).toEqual(expected.map((r, i) => (i === 0 ? ` ${r[0]}` : r[0])));
    },
  );

  it("hold sells, orders that are not pending and several dates", () => {
    const dates = (report: readonly (readonly string[])[], at: number) =>
      new Set(report.map((r) => r[at]?.split(" ")[0]));
    // Counting from 0, field 7 of a trade row is the side and field 14 its date and time; field 13
    // of an order row is the status.
    expect(TRADES.some((r) => r[7] !== "B") && DELIVERIES.some((r) => r[7] !== "B")).toBe(true);
    expect(new Set(ORDERS.map((r) => r[13]))).toEqual(
      new Set(["PENDING", "EXECUTED", "CANCELLED"]),
    );
    expect(dates(TRADES, 14).size).toBeGreaterThan(2);
    expect(dates(DELIVERIES, 14).size).toBeGreaterThan(2);
    // Some date has more than one delivery, so a filter shows several rows.
    expect(dates(DELIVERIES, 14).size).toBeLessThan(DELIVERIES.length);
    expect(TRADES.every((r) => r.length === 15) && DELIVERIES.every((r) => r.length === 15)).toBe(
      true,
    );
    expect(ORDERS.every((r) => r.length === 18)).toBe(true);
    // reportText escapes nothing, so a comma inside a field would shift the columns after it.
    expect([...TRADES, ...ORDERS, ...DELIVERIES].flat().join("")).not.toMatch(/[",]/);
  });

  it.each([
    { label: "a wrong password", path: "getTradesList/demo/wrong" },
    { label: "an unknown user", path: "getOrdersList/nobody/demo1234" },
    { label: "no stored credentials", path: "getDeliveryLiftedList/null/null" },
    { label: "the password of another case", path: "getTradesList/demo/DEMO1234" },
  ])("refuse $label with a 401 and no report", ({ path }) => {
    expect(get(path)).toEqual(REFUSED);
  });

  it("decode each segment once", () => {
    // %6D is "m" and %31 is "1", so the segments spell demo and demo1234.
    expect(get("getTradesList/de%6Do/demo%31234").status).toBe(200);
    expect(get("getTradesList/demo/demo%25311234").status).toBe(401);
    // The last escape is cut short, so decoding fails before the credentials are looked at.
    expect(get("getTradesList/demo/%E0%A4%A").status).toBe(400);
  });

  it.each([
    { label: "an unknown service", path: "getSomethingElse/demo/demo1234", port: 8888 },
    { label: "a missing password", path: "getTradesList/demo", port: 8888 },
    { label: "another port", path: "getTradesList/demo/demo1234", port: 7717 },
  ] as const)("are not found for $label", ({ path, port }) => {
    expect(get(path, port).status).toBe(404);
  });
});
