import { type Paint, PaintMemory, unchanged } from "../board/palette.ts";
import {
  type ForwardDrawError,
  type ForwardRecord,
  forwardRecords,
  missingName,
  missingSnapshotRecord,
} from "../feed/forward-records.ts";
import { type Tick, tick } from "../feed/tick.ts";

/** The LTP board's price-cell key: the name without its space characters, the index, a suffix. */
export function ltpKey(name: string, index: number): string {
  return `${name.replaceAll(" ", "")}${index}FORWARD101`;
}

export interface LtpLine {
  readonly index: number;
  readonly key: string;
  readonly name: string;
  readonly date: string;
  readonly price: string;
  readonly paint: Paint;
}

interface LtpWrite {
  readonly key: string;
  readonly price: string;
  /** Undefined: the cell keeps the paint it has (no move, nothing remembered for the name). */
  readonly paint: Paint | undefined;
}

/** Remembered colours of the LTP board, by contract name exactly as received. */
export type NameColours = PaintMemory;
export const nameColours = (): NameColours => new PaintMemory();

/** A record of the LTP board as the walk met it: its line's fields and its price's move. */
interface LtpRecord {
  readonly index: number;
  readonly name: string;
  readonly date: string;
  readonly price: string;
  readonly move: Tick;
}

/**
 * The one walk of both drawings: every record from 3 to the last-but-one element, with its move
 * against the snapshot's record at the same index. It stops at the first record the snapshot
 * lacks or that has no name; the records before it are walked.
 */
function walkLtp(
  records: readonly ForwardRecord[],
  snapshot: string,
): { readonly walked: readonly LtpRecord[]; readonly error: ForwardDrawError | undefined } {
  const old = forwardRecords(snapshot);
  const walked: LtpRecord[] = [];
  for (let i = 3; i <= records.length - 2; i++) {
    const record = records[i] ?? [];
    const before = old[i];
    if (before === undefined) return { walked, error: missingSnapshotRecord(i) };
    const name = record[1];
    if (name === undefined) return { walked, error: missingName(i) };
    walked.push({
      index: i,
      name,
      date: record[2] ?? "",
      price: record[3] ?? "",
      move: tick(record[3], before[3]),
    });
  }
  return { walked, error: undefined };
}

export type LtpRebuild =
  | { readonly ok: true; readonly lines: readonly LtpLine[] }
  | { readonly ok: false; readonly error: ForwardDrawError };

/**
 * A full rebuild: one line per record from 3 to the last-but-one element, when record 0 has a
 * field separator. Each price takes the colour of its move, or else the colour remembered for
 * its name, or else the neutral colour (then remembered). The snapshot is not replaced here:
 * only a failed rebuild replaces it (the screen does that).
 */
export function ltpRebuild(
  answer: string,
  snapshot: string,
  colours: NameColours,
  neutral: string,
): LtpRebuild {
  const records = forwardRecords(answer);
  if ((records[0]?.length ?? 0) < 2) return { ok: true, lines: [] };
  const { walked, error } = walkLtp(records, snapshot);
  const still = unchanged(neutral);
  // The records before a failing one still remember their colours, as they were met.
  const lines = walked.map(
    (r): LtpLine => ({
      index: r.index,
      key: ltpKey(r.name, r.index),
      name: r.name,
      date: r.date,
      price: r.price,
      paint: colours.paint(r.name, r.move, still),
    }),
  );
  return error === undefined ? { ok: true, lines } : { ok: false, error };
}

export type LtpUpdate =
  | { readonly ok: true; readonly writes: readonly LtpWrite[] }
  | { readonly ok: false; readonly writes: readonly LtpWrite[]; readonly error: ForwardDrawError };

/**
 * The in-place update: the new price of every record from 3 to the last-but-one element, for
 * the cell of its key. A failure stops at its record; the writes before it still go out.
 */
export function ltpUpdate(answer: string, snapshot: string, colours: NameColours): LtpUpdate {
  const { walked, error } = walkLtp(forwardRecords(answer), snapshot);
  const writes = walked.map(
    (r): LtpWrite => ({
      key: ltpKey(r.name, r.index),
      price: r.price,
      paint: colours.moved(r.name, r.move),
    }),
  );
  return error === undefined ? { ok: true, writes } : { ok: false, writes, error };
}
