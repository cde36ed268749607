import { type RateRecord, rateRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";

export interface StateRow {
  readonly id: string;
  readonly name: string;
  readonly sell: string;
  readonly key: string;
  readonly tick: Tick;
}

/**
 * What a drawing shows, and the snapshot to keep. `rows` is undefined when the drawing ended
 * early: the region stays empty for that answer.
 */
export interface BoardResult<R> {
  readonly rows: readonly R[] | undefined;
  readonly snapshot: string;
}

/**
 * A row per record of the answer with an identifier, from the record and the snapshot's record
 * at its place. The drawing ends, with no rows, at a record the snapshot lacks or a product with
 * fewer than `fields` fields. The answer is the snapshot in every case.
 */
export function productRows<R>(
  answer: string,
  snapshot: string | undefined,
  fields: number,
  row: (record: RateRecord, before: RateRecord) => R,
): BoardResult<R> {
  const records = rateRecords(answer);
  const old = rateRecords(snapshot ?? answer);
  const rows: R[] = [];
  for (const [i, record] of records.entries()) {
    const before = old[i];
    if (before === undefined) return { rows: undefined, snapshot: answer };
    if (record.length < 2) continue;
    if (record.length < fields) return { rows: undefined, snapshot: answer };
    rows.push(row(record, before));
  }
  return { rows, snapshot: answer };
}

/**
 * The state-wise list of one answer: one row per record with an identifier, its sell price
 * coloured by the tick against the same record of the snapshot. A record 0 without a tab draws
 * nothing; a snapshot record missing, or a product without fields 3 and 4, ends the drawing. The
 * answer becomes the snapshot in every case.
 */
export function stateListRows(answer: string, snapshot: string | undefined): BoardResult<StateRow> {
  if ((rateRecords(answer)[0]?.length ?? 0) < 2) return { rows: [], snapshot: answer };
  return productRows(answer, snapshot, 5, (record, before) => {
    const id = record[1] ?? "";
    return {
      id,
      name: record[2] ?? "",
      sell: record[4] ?? "",
      key: `${id}SELL_L2`,
      tick: tick(record[4], before[4]),
    };
  });
}
