import { rateRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";
import { type BoardResult, productRows } from "./state-list.ts";

export interface PanelRow {
  readonly id: string;
  readonly name: string;
  /** Field 3: the coin panel's buy rate, the silver panel's "995". */
  readonly first: string | undefined;
  readonly firstTick: Tick;
  /** Field 4: the coin panel's sell rate, the silver panel's "999". */
  readonly second: string | undefined;
  readonly secondTick: Tick;
  readonly high: string | undefined;
  readonly low: string | undefined;
}

function panelRows(
  answer: string,
  snapshot: string | undefined,
  needsIdentifierFirst: boolean,
): BoardResult<PanelRow> {
  // Drawing nothing, not even the heading, looks the same as a failed drawing.
  if (needsIdentifierFirst && (rateRecords(answer)[0]?.length ?? 0) < 2) {
    return { rows: undefined, snapshot: answer };
  }
  // A product needs its name (field 2) and its first rate (field 3).
  return productRows(answer, snapshot, 4, (record, before) => ({
    id: record[1] ?? "",
    name: record[2] ?? "",
    first: record[3],
    firstTick: tick(record[3], before[3]),
    second: record[4],
    secondTick: tick(record[4], before[4]),
    high: record[5],
    low: record[6],
  }));
}

/** The coin panel ("kling"): its heading row is drawn even when no record is a product. */
export function coinPanelRows(answer: string, snapshot: string | undefined): BoardResult<PanelRow> {
  return panelRows(answer, snapshot, false);
}

/** The silver-rate panel: nothing at all is drawn when record 0 has no tab. */
export function silverPanelRows(
  answer: string,
  snapshot: string | undefined,
): BoardResult<PanelRow> {
  return panelRows(answer, snapshot, true);
}
