import { rateRecords } from "../feed/records.ts";
import type { Watchlist } from "../lists/model.ts";
import type { SettingKey } from "../platform/settings-keys.ts";

/** Beside `GlobalList`, under a key of our own: the identifier of each chosen line. */
export const REMEMBERED_IDS_KEY = "GlobalListIds" satisfies SettingKey;

/** Line index → the identifier the user chose there (null once the line was removed). */
export type RememberedIds = Map<string, string | null>;

export function parseRememberedIds(text: string | null): RememberedIds {
  if (text === null || text === "") return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
  const ids: RememberedIds = new Map();
  for (const [key, id] of Object.entries(value)) {
    if (/^(0|[1-9][0-9]*)$/.test(key) && (id === null || typeof id === "string")) ids.set(key, id);
  }
  return ids;
}

export function serializeRememberedIds(ids: RememberedIds): string {
  const keys = [...ids.keys()].sort((a, b) => Number(a) - Number(b));
  return `{${keys.map((k) => `${JSON.stringify(k)}:${JSON.stringify(ids.get(k) ?? null)}`).join(",")}}`;
}

/**
 * Keeps the user's products when the dealer's feed shifts its lines. Computed from the whole map
 * at once: a chosen line whose remembered identifier now stands exactly once on another line
 * moves there, unless that line stays chosen by another entry; the vacated line becomes null.
 * Entries without a remembered identifier adopt the one of their line. Returns whether anything
 * changed (the caller then saves both maps).
 */
export function followShift(answer: string, list: Watchlist, ids: RememberedIds): boolean {
  const records = rateRecords(answer);
  // Per identifier, the first line that carries it and how many do: all a move needs to know.
  // Counted, not listed, so an answer with one identifier on every line costs no more per line.
  const lines = new Map<string, { readonly first: number; count: number }>();
  records.forEach((r, i) => {
    if (r.length < 2) return;
    const id = r[1] ?? "";
    const seen = lines.get(id);
    if (seen === undefined) lines.set(id, { first: i, count: 1 });
    else seen.count++;
  });
  let changed = false;
  const stays = new Set<string>();
  const moves = new Map<string, string>();
  for (const [index, value] of list) {
    if (value !== index) continue;
    const here = records[Number(index)];
    const remembered = ids.get(index);
    if (remembered === undefined || remembered === null) {
      // A list from an older install: adopt what the line carries now.
      if (here !== undefined && here.length > 1) {
        ids.set(index, here[1] ?? "");
        changed = true;
      }
      stays.add(index);
      continue;
    }
    if (here !== undefined && here.length > 1 && here[1] === remembered) {
      stays.add(index);
      continue;
    }
    const found = lines.get(remembered);
    if (found?.count === 1) moves.set(index, String(found.first));
    else stays.add(index);
  }
  // A move into a line that stays chosen, or that two entries want, is called off; calling one
  // off keeps its line chosen, which may call off the move into it, and so on down the chain.
  // Each move is called off at most once, so this is linear in the number of moves.
  const targets = new Map<string, number>();
  const movesInto = new Map<string, string>();
  for (const [from, to] of moves) {
    targets.set(to, (targets.get(to) ?? 0) + 1);
    movesInto.set(to, from);
  }
  const calledOff: string[] = [];
  for (const [from, to] of moves) {
    if (stays.has(to) || (targets.get(to) ?? 0) > 1) calledOff.push(from);
  }
  for (let from = calledOff.pop(); from !== undefined; from = calledOff.pop()) {
    if (!moves.delete(from)) continue;
    stays.add(from);
    // Only a move that alone wants this line can still stand; two or more are called off already.
    const next = movesInto.get(from);
    if (next !== undefined && (targets.get(from) ?? 0) === 1) calledOff.push(next);
  }
  if (moves.size === 0) return changed;
  const movedIds = new Map([...moves].map(([from]) => [from, ids.get(from) ?? null]));
  for (const from of moves.keys()) {
    list.set(from, null);
    ids.set(from, null);
  }
  for (const [from, to] of moves) {
    list.set(to, to);
    ids.set(to, movedIds.get(from) ?? null);
  }
  return true;
}
