/**
 * The references of the watchlist screens' boards: the rates board, the add screen's picker and
 * board, and the edit screen's board.
 */

import { icon } from "../../../src/app/icons.ts";
import {
  CUE,
  cell,
  colourCue,
  cue,
  DOWN,
  type Drawer,
  describeRow,
  F_DOWN,
  F_UP,
  LF,
  move,
  node,
  PLUM,
  type Slot,
  TAB,
  tappable,
  turn,
  UP,
  write,
} from "./shared.ts";

/**
 * Keyed by the result of move. An unmoved rate gets a transparent box, so a colour lasts only
 * until the next answer without a move.
 */
const RATE_BOX: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "transparent" };

export function ratesRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      // The first answer is compared with itself, so no rate starts out as moved.
      const olds = (snap ?? answer).split(LF);
      const rows: HTMLElement[] = [];
      let shown = 0;
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 3) continue;
        const o = (olds[i] ?? "").split(TAB);
        const row = tappable(node(doc, "div", "wl-rate-row"));
        // The count covers drawn rows only, while old prices are matched by record position. If
        // record 1 is too short, records 0 and 2 are numbered 0 and 1.
        row.dataset.row = `${shown++}:${f[1]}`;
        const rate = cell(doc, "wl-rate", f[3] ?? "");
        rate.dataset.key = `${f[1]}BUY`;
        const m = move(f[3], o[3]);
        rate.style.setProperty("background-color", RATE_BOX[m] ?? "transparent");
        cue(rate, CUE[m] ?? "unchanged");
        describeRow(row, [CUE[m] ?? "unchanged"]);
        row.append(cell(doc, "wl-name", f[2] ?? ""), rate);
        rows.push(row);
      }
      region.replaceChildren(...rows);
      // Moved after each drawing, so the next answer is compared with this one and not with the
      // first.
      snap = answer;
    },
  };
}

/** What a picker row shows of its record: the field of its price, and the price's colour. */
export interface PickerLook {
  /**
   * A zero-based position in the record once it is split at tabs.
   */
  readonly field: number;
  readonly colour: string;
}

/** The add screen's picker: its sell rate in plum. */
export const ADD_PICKER: PickerLook = { field: 4, colour: PLUM };
/** The edit screen's picker: its buy rate in white, on the row's selection colour (CSS). */
export const EDIT_PICKER: PickerLook = { field: 3, colour: "white" };

/** A picker: the products that are not members shown, the members' rows hidden. */
export function pickerRebuild(
  doc: Document,
  region: HTMLElement,
  members: Set<string>,
  look: PickerLook = ADD_PICKER,
): Drawer {
  // No snapshot is kept, as a picker shows no direction. Membership is read afresh at each draw,
  // so a change to the set shows at the next answer.
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const rows: HTMLElement[] = [];
      // When the first record has no tab, no rows are built and the region is emptied.
      if ((recs[0] ?? "").indexOf(TAB) >= 0) {
        for (let i = 3; i < recs.length; i++) {
          const f = (recs[i] as string).split(TAB);
          if (f.length < 2) continue;
          // A member's row stays in the region and is only marked, by its class and by the ending
          // of its data-row, such as "5:ABC:hidden".
          const hidden = members.has(String(i));
          const row = tappable(node(doc, "div", hidden ? "wl-pick-row wl-hidden" : "wl-pick-row"));
          row.dataset.row = `${i}:${f[1]}:${hidden ? "hidden" : "shown"}`;
          const price = cell(doc, "wl-rate", f[look.field] ?? "");
          price.style.setProperty("color", look.colour);
          row.append(cell(doc, "wl-name", f[2] ?? ""), price);
          rows.push(row);
        }
      }
      region.replaceChildren(...rows);
    },
  };
}

const noSpace = (text: string) => text.replace(/\s+/gu, "");
/**
 * Unlike the edit board there is no colour memory: a price that does not move goes back to plum.
 */
const ADD: Record<number, string> = { 1: UP, [-1]: DOWN, 0: PLUM };

/** The add screen's board: built once, then sell rates written in place by key. */
export function addBoardRef(doc: Document, region: HTMLElement, members: Set<string>): Drawer {
  const cells = new Map<string, Slot>();
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      // The first answer fixes the rows. Later draws do not read the member set, so a product that
      // joins it afterwards gets no row from this drawer.
      if (snap === undefined) {
        const rows: HTMLElement[] = [];
        for (let i = 3; i < recs.length; i++) {
          const f = (recs[i] as string).split(TAB);
          if (!members.has(String(i)) || f.length < 2) continue;
          const key = `${noSpace(f[1] ?? "")}BUY`;
          const row = node(doc, "div", "wl-board-row");
          row.dataset.row = String(i);
          const name = tappable(node(doc, "span", "wl-board-name", f[2] ?? ""));
          const price = tappable(node(doc, "span", "wl-board-price", f[4] ?? ""));
          price.dataset.key = key;
          price.style.setProperty("color", PLUM);
          cue(price, "unchanged");
          // When two rows share a key, the first keeps the slot.
          if (!cells.has(key)) cells.set(key, { cell: price, text: price, cue: "unchanged" });
          row.append(name, price);
          rows.push(row);
        }
        region.replaceChildren(...rows);
        snap = answer;
        return;
      }
      const olds = snap.split(LF);
      for (let i = 3; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const c = cells.get(`${noSpace(f[1] ?? "")}BUY`);
        // Products that were not members at the first drawing have no cell, and this skips them.
        if (c === undefined) continue;
        const colour = ADD[move(f[4], (olds[i] ?? "").split(TAB)[4])] ?? PLUM;
        write(c.text, f[4] ?? "");
        c.cell.style.color = colour;
        turn(c, colourCue(colour));
      }
      // The base moves with each answer: 50, 51, 51 shows plum, then the rise colour, then plum
      // again.
      snap = answer;
    },
  };
}

/** The edit screen's board, rebuilt on every answer against the first answer it saw. */
export function editBoardRef(doc: Document, region: HTMLElement, members: Set<string>): Drawer {
  let snap: string | undefined;
  const memory = new Map<string, string>();
  return {
    draw(answer) {
      // The base stays the first answer, so a colour tells the distance from the start. After 70
      // and 72, a return to 70 is no move and takes the plum stored for "70" by the first drawing.
      snap ??= answer;
      const recs = answer.split(LF);
      const olds = snap.split(LF);
      const rows: HTMLElement[] = [];
      // Starts at record 0, where the picker and the add board start at 3; here membership alone
      // decides whether a leading record is considered.
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (!members.has(String(i)) || f.length < 2) continue;
        const sell = f[4] ?? "";
        const m = move(f[4], (olds[i] ?? "").split(TAB)[4]);
        // Remembered by price text and shared by all rows: once one row has risen to "72", a later
        // row unmoved at "72" is drawn in the rise colour too.
        if (m > 0) memory.set(sell, F_UP);
        else if (m < 0) memory.set(sell, F_DOWN);
        else if (!memory.has(sell)) memory.set(sell, PLUM);
        const row = node(doc, "div", "wl-board-row");
        row.dataset.row = String(i);
        const price = node(doc, "span", "wl-board-price", sell);
        price.dataset.key = `${noSpace(f[1] ?? "")}BUY`;
        price.style.setProperty("color", memory.get(sell) ?? PLUM);
        cue(price, colourCue(memory.get(sell)));
        const remove = node(doc, "button", "wl-remove");
        remove.dataset.action = "remove";
        remove.setAttribute("type", "button");
        remove.setAttribute("aria-label", `Remove ${f[2] ?? ""}`);
        remove.append(icon(doc, "minusCircle"));
        row.append(node(doc, "span", "wl-board-name", f[2] ?? ""), price, remove);
        rows.push(row);
      }
      region.replaceChildren(...rows);
    },
  };
}
