/**
 * The account report as the order server writes it: rows of comma-separated fields, the rows
 * separated by the escaped text of a carriage return and line feed (the twelve characters
 * `\u000d\u000a`, not the control characters), the whole often wrapped in double quotes.
 */

/** The order server's row separator, as text. */
export const ROW_SEPARATOR = "\\u000d\\u000a";

/** One row of a report: its fields, neither trimmed nor unquoted. */
export type ReportRow = readonly string[];

/**
 * Cuts a report into rows. Every double quote becomes a space; there is no escape, so a comma
 * inside a field moves the later fields on. A piece without a comma is no row (the text left
 * after a final separator, an error page).
 */
export function cutReport(answer: string): ReportRow[] {
  const rows: ReportRow[] = [];
  for (const piece of answer.replaceAll('"', " ").split(ROW_SEPARATOR)) {
    const fields = piece.split(",");
    if (fields.length >= 2) rows.push(fields);
  }
  return rows;
}

/** Field positions of a trade row (trade list, today's trades, delivery lifted). */
export const TRADE_ROW = {
  exchange: 0,
  product: 3,
  side: 7,
  quantity: 8,
  price: 9,
  /** "dd-mm-yyyy hh:mm:ss": the date filter compares the part before the first space. */
  when: 14,
} as const;

/** Field positions of an order row. Position 12 belongs to the order-change flow. */
export const ORDER_ROW = {
  exchange: 0,
  client: 1,
  product: 3,
  side: 6,
  quantity: 7,
  price: 8,
  status: 13,
  when: 17,
} as const;

/** The only order status the pending list shows, compared exactly. */
export const PENDING_STATUS = "PENDING";

/** A field of a row; a row shorter than the layout shows the missing fields as empty text. */
export function field(row: ReportRow, position: number): string {
  return row[position] ?? "";
}

/** Only exactly "B" is a buy: " B" or "b" is a sell. */
export function isBuy(side: string): boolean {
  return side === "B";
}
