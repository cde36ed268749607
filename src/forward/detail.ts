import { type Paint, PaintMemory, unchanged } from "../board/palette.ts";
import {
  type ForwardDrawError,
  type ForwardRecord,
  forwardRecords,
  missingName,
  missingSnapshotRecord,
} from "../feed/forward-records.ts";
import { tick } from "../feed/tick.ts";

/** The detail board's remembered colours: four maps keyed by the price text itself. */
export interface DetailColours {
  readonly firstBid: PaintMemory;
  readonly firstAsk: PaintMemory;
  readonly secondBid: PaintMemory;
  readonly secondAsk: PaintMemory;
}

export function detailColours(): DetailColours {
  return {
    firstBid: new PaintMemory(),
    firstAsk: new PaintMemory(),
    secondBid: new PaintMemory(),
    secondAsk: new PaintMemory(),
  };
}

interface Priced {
  readonly text: string;
  readonly paint: Paint;
}

export interface DetailColumn {
  readonly short: boolean;
  readonly date: string;
  readonly bid: Priced;
  readonly ask: Priced;
  readonly ltp: string;
  readonly high: string;
  readonly low: string;
  readonly close: string;
}

export interface DetailCard {
  /** The first record: its name is the title, and a tap opens its chart. */
  readonly code: string;
  readonly date: string;
  readonly first: DetailColumn;
  readonly second: DetailColumn | undefined;
  /** The second record's name: never shown, it only keys the second column's cells. */
  readonly secondCode: string;
}

export type DetailResult =
  /** Drawn: show these cards; the snapshot stays as it was. */
  | { readonly kind: "drawn"; readonly cards: readonly DetailCard[] }
  /** The number of records changed: keep the board, take the answer as the new baseline. */
  | { readonly kind: "skipped" }
  /** Failed: the board is empty and the answer becomes the baseline; no alert. */
  | { readonly kind: "failed"; readonly error: ForwardDrawError };

/** Records 3 to 14, as six cards of two: the last card's columns are short. */
const CARDS: ReadonlyArray<readonly [number, number, boolean]> = [
  [3, 4, false],
  [5, 6, false],
  [7, 8, false],
  [9, 10, false],
  [11, 12, false],
  [13, 14, true],
];

function coloured(
  p: string | undefined,
  q: string | undefined,
  memory: PaintMemory,
  neutral: Paint,
): Priced {
  const text = p ?? "";
  return { text, paint: memory.paint(text, tick(p, q), neutral) };
}

function column(
  record: ForwardRecord,
  before: ForwardRecord,
  short: boolean,
  bidMemory: PaintMemory,
  askMemory: PaintMemory,
  neutral: Paint,
): DetailColumn {
  return {
    short,
    date: record[2] ?? "",
    bid: coloured(record[4], before[4], bidMemory, neutral),
    // A short column shows no ask, but its colour is still worked out and remembered.
    ask: coloured(record[5], before[5], askMemory, neutral),
    ltp: record[3] ?? "",
    high: record[8] ?? "",
    low: record[9] ?? "",
    close: record[7] ?? "",
  };
}

/**
 * The detail board of one answer, against a baseline snapshot that stays until the number of
 * records changes or a drawing fails. Prices take the colour of their move from the baseline, or
 * else the colour last stored for the same price text.
 */
export function detailBoard(
  answer: string,
  snapshot: string,
  colours: DetailColours,
  neutralColour: string,
): DetailResult {
  const neutral = unchanged(neutralColour);
  const records = forwardRecords(answer);
  const old = forwardRecords(snapshot);
  if (records.length !== old.length) return { kind: "skipped" };
  const cards: DetailCard[] = [];
  for (const [a, b, short] of CARDS) {
    const first = records[a];
    const firstBefore = old[a];
    if (first === undefined || firstBefore === undefined) {
      return { kind: "failed", error: missingSnapshotRecord(a) };
    }
    if (first.length < 2) return { kind: "failed", error: missingName(a) };
    const left = column(first, firstBefore, short, colours.firstBid, colours.firstAsk, neutral);
    const second = records[b];
    const secondBefore = old[b];
    if (second === undefined || secondBefore === undefined) {
      return { kind: "failed", error: missingSnapshotRecord(b) };
    }
    const right =
      second.length < 2
        ? undefined
        : column(second, secondBefore, short, colours.secondBid, colours.secondAsk, neutral);
    cards.push({
      code: first[1] ?? "",
      date: first[2] ?? "",
      first: left,
      second: right,
      secondCode: second[1] ?? "",
    });
  }
  return { kind: "drawn", cards };
}
