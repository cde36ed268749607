import { type RateRecord, rateRecords } from "../feed/records.ts";
import { isMember, type Watchlist } from "../lists/model.ts";
import { hasId } from "./fields.ts";

export const SELECTED = "#536cce";
export const NOT_SELECTED = "#000";

export interface PickerRow {
  readonly index: string;
  readonly id: string;
  readonly name: string;
  readonly price: string;
  /** The selection colour: "#536cce" on the hidden rows of members, "#000" on the others. */
  readonly colour: string;
  readonly hidden: boolean;
}

/** The picker's row of record `i`, hidden with the selection colour when it is a member. */
export function pickerRow(
  record: RateRecord,
  i: number,
  list: Watchlist,
  priceField: 3 | 4,
): PickerRow {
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
