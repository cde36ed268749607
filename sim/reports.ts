/**
 * The order server's account reports for the simulator's customers: trades, today's trades,
 * orders and deliveries lifted. Every known account (see `accounts` in dealer.ts) gets the same
 * demo reports; an unknown user or a wrong password gets a 401 and no report.
 *
 * The answers are written as the dealer's order server writes them: the whole text wrapped in
 * double quotes, rows separated by the twelve characters `\u000d\u000a` (text, not control
 * characters) with one after the last row too, fields separated by commas.
 */

import { type Answer, decoded, type Route } from "./route.ts";

export const ROW_SEPARATOR = "\\u000d\\u000a";

/** The services the app calls, by the report they answer with. */
const REPORT_SERVICES = {
  getTradesList: "trades",
  getTodaysTradesList: "todaysTrades",
  getOrdersList: "orders",
  getDeliveryLiftedList: "deliveries",
} as const;

type Report = (typeof REPORT_SERVICES)[keyof typeof REPORT_SERVICES];

/** The answer to credentials the order server does not know: refused, no report. */
export const REFUSED: Answer = { status: 401, body: "invalid user name or password" };

/**
 * A trade row (15 fields): exchange, trade number, client, product, product code, order number,
 * order type, side, quantity, price, settlement, brokerage, remark, channel, date and time.
 */
function trade(
  number: string,
  product: string,
  code: string,
  side: "B" | "S",
  quantity: string,
  price: string,
  when: string,
): string[] {
  return [
    "SPOT",
    number,
    "DEMO01",
    product,
    code,
    `O${number}`,
    "MARKET",
    side,
    quantity,
    price,
    "T+0",
    "0.00",
    "",
    "MOBILE",
    when,
  ];
}

/**
 * An order row (18 fields): exchange, client, order number, product, product code, order type,
 * side, quantity, price, validity, trigger price, quantity filled, order reference, status,
 * placed by, remark, channel, date and time.
 */
function order(
  number: string,
  product: string,
  code: string,
  side: "B" | "S",
  quantity: string,
  price: string,
  status: "PENDING" | "EXECUTED" | "CANCELLED",
  when: string,
): string[] {
  return [
    "SPOT",
    "DEMO01",
    number,
    product,
    code,
    "LIMIT",
    side,
    quantity,
    price,
    "DAY",
    "0",
    status === "EXECUTED" ? quantity : "0",
    `REF${number}`,
    status,
    "demo",
    "",
    "MOBILE",
    when,
  ];
}

/** The latest date of the trades: "today" for the `Trades` screen. */
export const TODAY = "23-12-2026";

/** The demo customer's trades, oldest first. Prices hold exact halves at the third decimal. */
export const TRADES: readonly (readonly string[])[] = [
  trade("T1001", "GOLD 999 100G", "GOLD100G", "B", "2", "751234.5", "19-12-2026 10:15:02"),
  trade("T1002", "SILVER 999 1KG", "SILVER1KG", "S", "5", "90125.125", "19-12-2026 15:40:11"),
  trade("T1003", "GOLD 995 1KG", "GOLD1KG", "B", "1", "7498000", "21-12-2026 11:05:47"),
  trade("T1004", "GOLD COIN 10G", "COIN10G", "S", "3", "76012.005", "22-12-2026 12:30:00"),
  trade("T1005", "SILVER 999 1KG", "SILVER1KG", "B", "10", "90240.675", "23-12-2026 10:02:33"),
  trade("T1006", "GOLD 999 100G", "GOLD100G", "S", "1", "752010.25", "23-12-2026 11:48:09"),
];

/** The demo customer's orders, oldest first: some pending, some executed or cancelled. */
export const ORDERS: readonly (readonly string[])[] = [
  order("5001", "GOLD 999 100G", "GOLD100G", "B", "1", "749500", "EXECUTED", "21-12-2026 09:50:00"),
  order(
    "5002",
    "SILVER 999 1KG",
    "SILVER1KG",
    "S",
    "2",
    "91500.125",
    "PENDING",
    "22-12-2026 10:20:15",
  ),
  order("5003", "GOLD COIN 10G", "COIN10G", "B", "4", "75800", "CANCELLED", "22-12-2026 16:05:42"),
  order("5004", "GOLD 995 1KG", "GOLD1KG", "B", "1", "7450000.5", "PENDING", "23-12-2026 09:31:08"),
  order(
    "5005",
    "SILVER 999 1KG",
    "SILVER1KG",
    "B",
    "3",
    "89000.375",
    "PENDING",
    "23-12-2026 11:12:54",
  ),
];

/** The metal lifted for delivery to the demo customer, oldest first (several on one date). */
export const DELIVERIES: readonly (readonly string[])[] = [
  trade("D2001", "GOLD 999 100G", "GOLD100G", "B", "2", "75123.375", "18-12-2026 12:00:00"),
  trade("D2002", "SILVER 999 1G", "SILVER1G", "B", "3", "90.375", "20-12-2026 14:25:30"),
  trade("D2003", "GOLD COIN 10G", "COIN10G", "S", "10", "7601.5", "20-12-2026 16:45:10"),
  trade("D2004", "GOLD 999 1G", "GOLD1G", "B", "7", "7512.115", "22-12-2026 11:11:11"),
  trade("D2005", "SILVER 999 1KG", "SILVER1KG", "S", "3", "90125.125", "22-12-2026 17:30:00"),
];

const ROWS: Readonly<Record<Report, readonly (readonly string[])[]>> = {
  trades: TRADES,
  todaysTrades: TRADES.filter((row) => row[14]?.startsWith(`${TODAY} `)),
  orders: ORDERS,
  deliveries: DELIVERIES,
};

/** A report as the order server writes it. */
export function reportText(rows: readonly (readonly string[])[]): string {
  return `"${rows.map((row) => `${row.join(",")}${ROW_SEPARATOR}`).join("")}"`;
}

/**
 * The routes of the report services on the order server, for the accounts given (user name →
 * password). A path that does not decode is a 400; unknown credentials get {@link REFUSED}.
 */
export function reportRoutes(known: ReadonlyMap<string, string>): Route[] {
  const names = Object.keys(REPORT_SERVICES).join("|");
  return [
    {
      ports: [8888],
      pattern: new RegExp(`^/QERNMobile/Services/xml/(${names})/([^/]+)/([^/]+)$`),
      answer: (match) => {
        const user = decoded(match[2]);
        const password = decoded(match[3]);
        if (user === undefined || password === undefined) {
          return { status: 400, body: "bad percent-encoding" };
        }
        if (!known.has(user) || known.get(user) !== password) return REFUSED;
        const report = REPORT_SERVICES[match[1] as keyof typeof REPORT_SERVICES];
        return { status: 200, body: reportText(ROWS[report]) };
      },
    },
  ];
}
