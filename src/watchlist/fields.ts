import type { RateRecord } from "../feed/records.ts";

/** What the watchlist screens' boards ask of a live-rate record: fields 1 and 2 present. */
export const hasId = (r: RateRecord): boolean => r.length > 1;
export const hasName = (r: RateRecord): boolean => r.length > 2;

export const noSpace = (text: string): string => text.replace(/\s+/gu, "");

/** The empty record after a final line feed: skipped silently wherever a name is needed. */
export const isTrailingEmpty = (records: readonly RateRecord[], i: number): boolean =>
  i === records.length - 1 && records[i]?.length === 1 && records[i]?.[0] === "";
