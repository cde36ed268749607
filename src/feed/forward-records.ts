import { recentCuts } from "./recent.ts";

/**
 * The forward feed's text. Its separators are escape texts written out as characters: records
 * are separated by the twelve characters "\u000d\u000a" and fields by the six characters
 * "\u0009". A real carriage return, line feed or tab separates nothing. Every piece is kept,
 * the empty one after a final separator too.
 */
/** What a chart's hand-off names as the feed of a forward contract. */
export const FORWARD_SOURCE = "forward";

export const FORWARD_RECORD_SEPARATOR = "\\u000d\\u000a";
export const FORWARD_FIELD_SEPARATOR = "\\u0009";

export type ForwardRecord = readonly string[];

function splitForwardRecords(text: string): string[] {
  return text.split(FORWARD_RECORD_SEPARATOR);
}

function splitForwardFields(record: string): ForwardRecord {
  return record.split(FORWARD_FIELD_SEPARATOR);
}

/** Records and fields of a forward text, shared with every other reader of the same text. */
export const forwardRecords = recentCuts((text) =>
  splitForwardRecords(text).map(splitForwardFields),
);

/** Why a forward drawing stopped; its message is what the screen's alerts show. */
export class ForwardDrawError extends Error {
  override readonly name = "ForwardDrawError";
}

export const missingSnapshotRecord = (i: number) =>
  new ForwardDrawError(`the previous answer has no record ${i}`);
export const missingName = (i: number) => new ForwardDrawError(`record ${i} has no contract name`);
