import { ADD_BOARD_PALETTE, type Paint, type PaintMemory, unchanged } from "../board/palette.ts";
import { rateRecords } from "../feed/records.ts";
import { tick } from "../feed/tick.ts";
import { isMember, type Watchlist } from "../lists/model.ts";
import { hasId, isTrailingEmpty, noSpace } from "./fields.ts";

export interface BoardRow {
  readonly index: string;
  readonly id: string;
  readonly key: string;
  readonly name: string;
  readonly sell: string;
  readonly paint: Paint;
}

const cellKey = (id: string) => `${noSpace(id)}BUY`;

/** The `index_Add` board, built once: members from record 3 with an identifier, all neutral. */
export function addBoardRows(answer: string, list: Watchlist): BoardRow[] {
  const records = rateRecords(answer);
  const rows: BoardRow[] = [];
  for (let i = 3; i < records.length; i++) {
    const record = records[i] ?? [];
    const index = String(i);
    if (!isMember(list, index) || !hasId(record)) continue;
    const id = noSpace(record[1] ?? "");
    rows.push({
      index,
      id,
      key: cellKey(id),
      name: record[2] ?? "",
      sell: record[4] ?? "",
      paint: ADD_BOARD_PALETTE.neutral,
    });
  }
  return rows;
}

interface CellWrite {
  readonly key: string;
  readonly text: string;
  readonly paint: Paint;
}

export type UpdateResult =
  | { readonly ok: true; readonly writes: readonly CellWrite[] }
  | { readonly ok: false; readonly writes: readonly CellWrite[]; readonly error: Error };

/**
 * The `index_Add` board's in-place update: every product record's sell rate for the cell of its
 * key. A record without an identifier stops it (the writes before it stand); the empty record
 * after a final line feed is skipped silently. The answer becomes the snapshot in every case.
 */
export function addBoardUpdate(answer: string, snapshot: string): UpdateResult {
  const records = rateRecords(answer);
  const old = rateRecords(snapshot);
  const writes: CellWrite[] = [];
  for (let i = 3; i < records.length; i++) {
    const record = records[i] ?? [];
    if (!hasId(record)) {
      if (isTrailingEmpty(records, i)) continue;
      return { ok: false, writes, error: new Error(`record ${i} has no identifier`) };
    }
    writes.push({
      key: cellKey(record[1] ?? ""),
      text: record[4] ?? "",
      paint: ADD_BOARD_PALETTE[tick(record[4], old[i]?.[4])],
    });
  }
  return { ok: true, writes };
}

export type EditBoardResult =
  | { readonly ok: true; readonly rows: readonly BoardRow[] }
  | { readonly ok: false; readonly error: Error };

/**
 * The `index_Edit` board, rebuilt on every answer: members from record 0 with an identifier,
 * the sell rate coloured against the first answer, or else by the colour last recorded for the
 * same price text, or else the fore colour. Fails when the snapshot lacks a record.
 */
export function editBoardRows(
  answer: string,
  snapshot: string,
  list: Watchlist,
  memory: PaintMemory,
  foreColour: string,
): EditBoardResult {
  const records = rateRecords(answer);
  const old = rateRecords(snapshot);
  const rows: BoardRow[] = [];
  const neutral = unchanged(foreColour);
  for (const [i, record] of records.entries()) {
    const before = old[i];
    if (before === undefined)
      return { ok: false, error: new Error(`the first answer has no record ${i}`) };
    const index = String(i);
    if (!isMember(list, index) || !hasId(record)) continue;
    const sell = record[4] ?? "";
    const paint = memory.paint(sell, tick(record[4], before[4]), neutral);
    const id = record[1] ?? "";
    rows.push({
      index,
      id,
      key: cellKey(id),
      name: record[2] ?? "",
      sell,
      paint,
    });
  }
  return { ok: true, rows };
}
