/**
 * The three report renderers as pure functions: rows in, the records to insert and the handoff
 * values to leave out. The list shell inserts each record above the ones already shown, so the
 * last row of an answer ends up at the top.
 */

import type { HandoffKey } from "../platform/settings-keys.ts";

import { formatPrice, formatValue } from "./decimal.ts";
import { field, isBuy, ORDER_ROW, PENDING_STATUS, type ReportRow, TRADE_ROW } from "./report.ts";

interface RecordCell {
  readonly text: string;
  /** The side cell of a sell, marked red. */
  readonly sell?: boolean;
}

/** One record of `gvData`: a main line of cells and a second line with the date and time. */
export interface ListRecord {
  readonly cells: readonly RecordCell[];
  readonly when: string;
  /** A pending order's whole row, fields joined by ",", for the order-change flow. */
  readonly order?: string;
}

/** What a report hands to the order screens. */
export type ReportHandoffKey = Extract<HandoffKey, "exchange" | "client">;

export interface Rendering {
  /** Whether the list is emptied before the records go in. */
  readonly empties: boolean;
  /** In answer order; each goes in above all records shown before it. */
  readonly records: readonly ListRecord[];
  /** The handoff keys as the rendering leaves them: the value of the last row that wrote each. */
  readonly handoff: Readonly<Partial<Record<ReportHandoffKey, string>>>;
}

function sideCell(side: string): RecordCell {
  return isBuy(side) ? { text: side } : { text: side, sell: true };
}

function tradeCells(row: ReportRow): RecordCell[] {
  return [
    { text: field(row, TRADE_ROW.product) },
    sideCell(field(row, TRADE_ROW.side)),
    { text: field(row, TRADE_ROW.quantity) },
    { text: formatPrice(field(row, TRADE_ROW.price)) },
  ];
}

/** `Trades_History` and `Trades`: every row, nothing emptied. */
export function tradeList(rows: readonly ReportRow[]): Rendering {
  const records = rows.map((row) => ({ cells: tradeCells(row), when: field(row, TRADE_ROW.when) }));
  const last = rows.at(-1);
  return {
    empties: false,
    records,
    handoff: last === undefined ? {} : { exchange: field(last, TRADE_ROW.exchange) },
  };
}

/** dd-mm-yyyy from the date control's yyyy-mm-dd, by position: an empty control gives "--". */
export function chosenDate(controlValue: string): string {
  return `${controlValue.slice(8, 10)}-${controlValue.slice(5, 7)}-${controlValue.slice(0, 4)}`;
}

/** The date of a record's date and time: the text before its first space, or "" without one. */
export function datePart(when: string): string {
  const space = when.indexOf(" ");
  return space === -1 ? "" : when.slice(0, space);
}

/**
 * `DeliveryLifted`: the list is emptied, then shows every row, or with a chosen date only the rows
 * of that date. Every row writes `exchange`, shown or not. A row too short to carry a date and
 * time is not of the chosen date; the rows after it are still examined.
 */
export function deliveryLifted(rows: readonly ReportRow[], date?: string): Rendering {
  const records: ListRecord[] = [];
  for (const row of rows) {
    const when = row[TRADE_ROW.when];
    if (date !== undefined && (when === undefined || datePart(when) !== date)) continue;
    const quantity = field(row, TRADE_ROW.quantity);
    const price = field(row, TRADE_ROW.price);
    records.push({
      cells: [...tradeCells(row), { text: formatValue(quantity, price) }],
      when: when ?? "",
    });
  }
  const last = rows.at(-1);
  return {
    empties: true,
    records,
    handoff: last === undefined ? {} : { exchange: field(last, TRADE_ROW.exchange) },
  };
}

/** `Orders`: only rows whose status is exactly "PENDING"; those alone write the handoff keys. */
export function pendingOrders(rows: readonly ReportRow[]): Rendering {
  const pending = rows.filter((row) => row[ORDER_ROW.status] === PENDING_STATUS);
  const records = pending.map((row) => ({
    cells: [
      { text: field(row, ORDER_ROW.product) },
      sideCell(field(row, ORDER_ROW.side)),
      { text: field(row, ORDER_ROW.quantity) },
      { text: formatPrice(field(row, ORDER_ROW.price)) },
    ],
    when: field(row, ORDER_ROW.when),
    order: row.join(","),
  }));
  const last = pending.at(-1);
  return {
    empties: false,
    records,
    handoff:
      last === undefined
        ? {}
        : { exchange: field(last, ORDER_ROW.exchange), client: field(last, ORDER_ROW.client) },
  };
}
