import { ADD_BOARD_PALETTE, type Paint, type PaintMemory, unchanged } from "../board/palette.ts";
import { type RateRecord, rateRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";
import { isMember, type Watchlist } from "./model.ts";

export const SELECTED = "#536cce";
export const NOT_SELECTED = "#000";

const noSpace = (text: string) => text.replace(/\s+/gu, "");
const hasId = (r: RateRecord) => r.length > 1;
const hasName = (r: RateRecord) => r.length > 2;
/** The empty record after a final line feed: skipped silently wherever a name is needed. */
const isTrailingEmpty = (records: readonly RateRecord[], i: number) =>
  i === records.length - 1 && records[i]?.length === 1 && records[i]?.[0] === "";

// ---- The full rate list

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

// ---- The picker

export interface PickerRow {
  readonly index: string;
  readonly id: string;
  readonly name: string;
  readonly price: string;
  /** The selection colour: "#536cce" on the hidden rows of members, "#000" on the others. */
  readonly colour: string;
  readonly hidden: boolean;
}

function pickerRow(record: RateRecord, i: number, list: Watchlist, priceField: 3 | 4): PickerRow {
  const index = String(i);
  const member = isMember(list, index);
  return {
    index,
    id: record[1] ?? "",
    name: record[2] ?? "",
    price: record[priceField] ?? "",
    colour: member ? SELECTED : NOT_SELECTED,
    hidden: member,
  };
}

/** The picker: every record from 3 with an identifier, when record 0 has one. */
export function pickerRows(answer: string, list: Watchlist, priceField: 3 | 4): PickerRow[] {
  const records = rateRecords(answer);
  if (!hasId(records[0] ?? [])) return [];
  const rows: PickerRow[] = [];
  for (let i = 3; i < records.length; i++) {
    const record = records[i] ?? [];
    if (hasId(record)) rows.push(pickerRow(record, i, list, priceField));
  }
  return rows;
}

// ---- The searches

export class SearchError extends Error {
  override readonly name = "SearchError";
}

/** The search text, lower-cased and then read as a pattern: no flags, not anchored. */
export function searchPattern(text: string): RegExp {
  try {
    return new RegExp(text.toLowerCase());
  } catch (error) {
    throw new SearchError((error as Error).message);
  }
}

/**
 * The records whose lower-cased name matches, from record 0 on. A record without a name fails
 * the run, except the empty record after a final line feed.
 */
function matching(records: readonly RateRecord[], pattern: RegExp): number[] {
  const found: number[] = [];
  for (const [i, record] of records.entries()) {
    if (!hasName(record)) {
      if (isTrailingEmpty(records, i)) continue;
      throw new SearchError(`record ${i} has no name`);
    }
    if (pattern.test((record[2] ?? "").toLowerCase())) found.push(i);
  }
  return found;
}

/** The picker search: matching records with an identifier, as picker rows with their buy rate. */
export function pickerSearchRows(answer: string, text: string, list: Watchlist): PickerRow[] {
  const pattern = searchPattern(text);
  const records = rateRecords(answer);
  if (!hasId(records[0] ?? [])) return [];
  return matching(records, pattern)
    .filter((i) => hasId(records[i] ?? []))
    .map((i) => pickerRow(records[i] ?? [], i, list, 3));
}

export interface SearchRateRow {
  readonly id: string;
  readonly name: string;
  readonly buy: string;
}

/** The rate search list: every matching record as a rate row. */
export function rateSearchRows(answer: string, text: string): SearchRateRow[] {
  const pattern = searchPattern(text);
  const records = rateRecords(answer);
  return matching(records, pattern).map((i) => {
    const record = records[i] ?? [];
    return { id: record[1] ?? "", name: record[2] ?? "", buy: record[3] ?? "" };
  });
}

// ---- The watchlist board

export interface BoardRow {
  readonly index: string;
  readonly id: string;
  readonly key: string;
  readonly name: string;
  readonly sell: string;
  readonly paint: Paint;
}

export const cellKey = (id: string) => `${noSpace(id)}BUY`;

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

export interface CellWrite {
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
