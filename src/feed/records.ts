import { recentCuts } from "./recent.ts";

/**
 * The live-rate feed text: records separated by a line feed, fields by a tab. Nothing else
 * separates: a carriage return or a space stays part of its field. A final line feed yields an
 * empty last record.
 */
export type RateRecord = readonly string[];

export function splitRecords(text: string): string[] {
  return text.split("\n");
}

export function splitFields(record: string): RateRecord {
  return record.split("\t");
}

/** Records and fields of a live-rate text, shared with every other reader of the same text. */
export const rateRecords = recentCuts((text) => splitRecords(text).map(splitFields));
