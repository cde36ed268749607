import type { Tick } from "../feed/tick.ts";
import type { SettingKey } from "../platform/settings-keys.ts";

/** Our own setting: "1" shows an arrow beside every price that rose or fell. Off by default. */
export const SHOW_ARROWS_KEY = "dealerShowArrows" satisfies SettingKey;
export const SHOW_ARROWS_CLASS = "show-arrows";

export type Cue = "up" | "down" | "unchanged";

const WORDS: Readonly<Record<Cue, string>> = { up: "up", down: "down", unchanged: "unchanged" };
export function cueOfTick(t: Tick): Cue {
  return t === "neutral" ? "unchanged" : t;
}

/**
 * Tells the direction of a price without colour: assistive technology reads the price, then
 * "up", "down" or "unchanged" (a description, never part of the cell's text), and with the
 * arrows preference on, CSS draws an arrow beside it. Written as asked: the boards call it only
 * when the cue differs from the one they remember writing.
 */
export function writeCue(cell: HTMLElement, cue: Cue): void {
  cell.dataset.cue = cue;
  cell.setAttribute("aria-describedby", cueTextId(cell.ownerDocument, cue));
}

/** The cue `setCue` wrote on each cell: a cell's `dataset` is never read back. */
const shownCues = new WeakMap<HTMLElement, Cue>();

/**
 * `writeCue` for a writer with no record of its own (the chart's quote): written only when it
 * differs from the cue written here last, so such a cell's cue is written through here alone.
 */
export function setCue(cell: HTMLElement, cue: Cue): void {
  if (shownCues.get(cell) === cue) return;
  shownCues.set(cell, cue);
  writeCue(cell, cue);
}

/** A price of a tappable row and the word that names it there ("buy"); "" alone in its row. */
export type RowCue = readonly [label: string, cue: Cue];

/**
 * The directions of a tappable row, told on the row itself: the children of a button are
 * presentational, so a description on a price inside it is never read. The row reads its name
 * and prices, then "up", or "buy up, sell down" where it shows more than one price. Labels come
 * from code only. Written only when it changes.
 */
export class RowDescription {
  #shown = "";

  constructor(readonly row: HTMLElement) {}

  write(cues: readonly RowCue[]): void {
    const id = cues.length === 0 ? "" : rowCueId(cues);
    if (id === this.#shown) return;
    this.#shown = id;
    if (id === "") {
      this.row.removeAttribute("aria-describedby");
      return;
    }
    const text = cues.map(([label, cue]) => (label === "" ? WORDS[cue] : `${label} ${WORDS[cue]}`));
    this.row.setAttribute(
      "aria-describedby",
      describedBy(this.row.ownerDocument, id, text.join(", ")),
    );
  }
}

function rowCueId(cues: readonly RowCue[]): string {
  const parts = cues.map(([label, cue]) =>
    label === "" ? cue : `${label.toLowerCase().replace(/[^a-z0-9]+/gu, "_")}-${cue}`,
  );
  return `cue-${parts.join("-")}`;
}

/** The three shared descriptions, hidden from sight, created once per document. */
function cueTextId(doc: Document, cue: Cue): string {
  return describedBy(doc, `cue-${cue}`, WORDS[cue]);
}

/** A shared description, hidden from sight, created the first time a document needs it. */
function describedBy(doc: Document, id: string, words: string): string {
  if (doc.getElementById(id) === null) {
    const text = doc.createElement("span");
    text.id = id;
    text.hidden = true;
    text.textContent = words;
    doc.body.append(text);
  }
  return id;
}
