import { rateRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";
import { hasName } from "./fields.ts";

export interface RateRow {
  readonly id: string;
  readonly name: string;
  readonly buy: string;
  readonly tick: Tick;
}

/**
 * The full rate list of one answer: a row per record with a name, its buy rate ticked against
 * the snapshot. Undefined when the snapshot lacks a record of the answer (the list stays empty,
 * the picker and the board are left as they were).
 */
export function rateRows(answer: string, snapshot: string): RateRow[] | undefined {
  const records = rateRecords(answer);
  const old = rateRecords(snapshot);
  const rows: RateRow[] = [];
  for (const [i, record] of records.entries()) {
    const before = old[i];
    if (before === undefined) return undefined;
    if (!hasName(record)) continue;
    rows.push({
      id: record[1] ?? "",
      name: record[2] ?? "",
      buy: record[3] ?? "",
      tick: tick(record[3], before[3]),
    });
  }
  return rows;
}
