import type { Settings } from "../platform/store.ts";

/**
 * A watchlist: line index (decimal text) → the same text while the line is chosen, or null once
 * it was removed. Entries are never deleted. A Map, so no key can reach an object's prototype.
 */
export type Watchlist = Map<string, string | null>;

const INDEX_TEXT = /^(0|[1-9][0-9]*)$/;

/**
 * Parses a stored watchlist. Anything but a JSON object of index texts mapped to texts or null
 * counts as text that does not parse (undefined). An entry whose text is not its own index is
 * kept as stored but is not chosen (only an index mapped to itself is), so one odd entry never
 * costs the customer the rest of the list.
 */
export function parseWatchlist(text: string): Watchlist | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const list: Watchlist = new Map();
  for (const [key, entry] of Object.entries(value)) {
    if (!INDEX_TEXT.test(key) || (entry !== null && typeof entry !== "string")) return undefined;
    list.set(key, entry);
  }
  return list;
}

/**
 * The restore at a screen's start: both maps from the same stored text, parsed apart so that
 * they are independent copies; unset or unparsable text leaves both empty for this run.
 */
export function restoreWatchlists(
  settings: Settings,
  key: "GlobalList" | "MCXList",
): { list: Watchlist; allData: Watchlist } {
  const text = settings.isSet(key) ? (settings.get(key) ?? "") : "";
  return {
    list: parseWatchlist(text) ?? new Map(),
    allData: parseWatchlist(text) ?? new Map(),
  };
}

/** A line is a member when its entry holds its own index text. */
export function isMember(list: Watchlist, index: string): boolean {
  return list.get(index) === index;
}

/** The stored text: one JSON object, members in ascending numeric order of their index. */
export function serializeWatchlist(list: Watchlist): string {
  const keys = [...list.keys()].sort((a, b) => Number(a) - Number(b));
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(list.get(k) ?? null)}`).join(",")}}`;
}

/** Sets one entry in both maps: chosen (the index text) or removed (null). */
export function setEntry(maps: readonly Watchlist[], index: string, chosen: boolean): void {
  for (const map of maps) map.set(index, chosen ? index : null);
}
