import { type Paint, type PaintMemory, unchanged } from "../board/palette.ts";
import { forwardRecords } from "../feed/forward-records.ts";
import { tick } from "../feed/tick.ts";
import { isMember, type Watchlist } from "../lists/model.ts";

export const CHOSEN_COLOUR = "#536cce";
export const NOT_CHOSEN_COLOUR = "#000";

export interface ChooserBox {
  readonly index: string;
  readonly name: string;
  readonly date: string;
  /** The box's background, passed back on a tap as the selection colour. */
  readonly colour: string;
}

/**
 * The chooser strip: one box per record from 3 to the last element with a name. Undefined when
 * the number of records differs from the snapshot's (both watchlist boards then keep what they
 * show, and the answer becomes the snapshot).
 */
export function chooserBoxes(
  answer: string,
  snapshot: string,
  list: Watchlist,
): ChooserBox[] | undefined {
  const records = forwardRecords(answer);
  if (records.length !== forwardRecords(snapshot).length) return undefined;
  const boxes: ChooserBox[] = [];
  for (let i = 3; i < records.length; i++) {
    const record = records[i] ?? [];
    if (record.length < 2) continue;
    const index = String(i);
    boxes.push({
      index,
      name: record[1] ?? "",
      date: record[2] ?? "",
      colour: isMember(list, index) ? CHOSEN_COLOUR : NOT_CHOSEN_COLOUR,
    });
  }
  return boxes;
}

export interface ChosenLine {
  readonly index: string;
  readonly label: string;
  readonly code: string;
  readonly date: string;
  readonly price: string;
  readonly paint: Paint;
}

/**
 * The chosen board: a line per chosen record, its price coloured against the baseline snapshot
 * (replaced only when a drawing fails) or else by the colour last stored for the price text.
 * Undefined when the snapshot lacks a record of the answer: the board stays empty.
 */
export function chosenLines(
  answer: string,
  snapshot: string,
  list: Watchlist,
  colours: PaintMemory,
  neutralColour: string,
): ChosenLine[] | undefined {
  const records = forwardRecords(answer);
  const old = forwardRecords(snapshot);
  const lines: ChosenLine[] = [];
  const neutral = unchanged(neutralColour);
  for (let i = 3; i < records.length; i++) {
    const record = records[i] ?? [];
    const before = old[i];
    if (before === undefined) return undefined;
    const index = String(i);
    if (!isMember(list, index) || record.length < 2) continue;
    const price = record[3] ?? "";
    const paint = colours.paint(price, tick(record[3], before[3]), neutral);
    lines.push({
      index,
      label: `${record[1] ?? ""} ${record[2] ?? ""}`,
      code: record[1] ?? "",
      date: record[2] ?? "",
      price,
      paint,
    });
  }
  return lines;
}
