import { type Paint, PaintMemory, unchanged } from "../board/palette.ts";
import {
  type ForwardDrawError,
  forwardRecords,
  missingName,
  missingSnapshotRecord,
} from "../feed/forward-records.ts";
import { tick } from "../feed/tick.ts";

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

export interface LtpWrite {
  readonly key: string;
  readonly price: string;
  /** Undefined: the cell keeps the paint it has (no move, nothing remembered for the name). */
  readonly paint: Paint | undefined;
}

/** Remembered colours of the LTP board, by contract name exactly as received. */
export type NameColours = PaintMemory;
export const nameColours = (): NameColours => new PaintMemory();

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
  const old = forwardRecords(snapshot);
  const lines: LtpLine[] = [];
  const still = unchanged(neutral);
  if ((records[0]?.length ?? 0) < 2) return { ok: true, lines };
  for (let i = 3; i <= records.length - 2; i++) {
    const record = records[i] ?? [];
    const before = old[i];
    if (before === undefined) return { ok: false, error: missingSnapshotRecord(i) };
    const name = record[1];
    if (name === undefined) return { ok: false, error: missingName(i) };
    const price = record[3] ?? "";
    const paint = colours.paint(name, tick(record[3], before[3]), still);
    lines.push({ index: i, key: ltpKey(name, i), name, date: record[2] ?? "", price, paint });
  }
  return { ok: true, lines };
}

export type LtpUpdate =
  | { readonly ok: true; readonly writes: readonly LtpWrite[] }
  | { readonly ok: false; readonly writes: readonly LtpWrite[]; readonly error: ForwardDrawError };

/**
 * The in-place update: the new price of every record from 3 to the last-but-one element, for
 * the cell of its key. A failure stops at its record; the writes before it still go out.
 */
export function ltpUpdate(answer: string, snapshot: string, colours: NameColours): LtpUpdate {
  const records = forwardRecords(answer);
  const old = forwardRecords(snapshot);
  const writes: LtpWrite[] = [];
  for (let i = 3; i <= records.length - 2; i++) {
    const record = records[i] ?? [];
    const before = old[i];
    if (before === undefined) return { ok: false, writes, error: missingSnapshotRecord(i) };
    const name = record[1];
    if (name === undefined) return { ok: false, writes, error: missingName(i) };
    const paint = colours.moved(name, tick(record[3], before[3]));
    writes.push({ key: ltpKey(name, i), price: record[3] ?? "", paint });
  }
  return { ok: true, writes };
}
