import {
  FORWARD_FIELD_SEPARATOR as F,
  FORWARD_RECORD_SEPARATOR as R,
} from "../feed/forward-records.ts";

/**
 * A forward-feed answer as the dealer sends it: three leading records, then a record per
 * contract, numbered from 3, with the fields given after its number (name, date, LTP, bid,
 * ask, ..., high, low), and the record separator after the last one unless told otherwise.
 */
export function forwardAnswer(contracts: readonly (readonly string[])[], end: string = R): string {
  const lead = ["0", "HEAD", "", "1"].join(F);
  const rows = contracts.map((fields, i) => [String(i + 3), ...fields].join(F));
  return [lead, lead, lead, ...rows].join(R) + end;
}
