import { type RateRecord, rateRecords } from "../feed/records.ts";
import type { Watchlist } from "../lists/model.ts";
import { hasId, hasName, isTrailingEmpty } from "./fields.ts";
import { type PickerRow, pickerRow } from "./picker.ts";

export class SearchError extends Error {
  override readonly name = "SearchError";
}

/** The search text, lower-cased and then read as a pattern: no flags, not anchored. */
function searchPattern(text: string): RegExp {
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
