import type { Tick } from "../feed/tick.ts";

/** Our own setting: "1" shows an arrow beside every price that rose or fell. Off by default. */
export const SHOW_ARROWS_KEY = "dealerShowArrows";
export const SHOW_ARROWS_CLASS = "show-arrows";

export type Cue = "up" | "down" | "unchanged";

const WORDS: Readonly<Record<Cue, string>> = { up: "up", down: "down", unchanged: "unchanged" };
const UP_COLOURS: ReadonlySet<string> = new Set(["#00D600", "#00ce7c", "#00a650"]);
const DOWN_COLOURS: ReadonlySet<string> = new Set(["red", "#cc0404"]);

export function cueOfTick(t: Tick): Cue {
  return t === "neutral" ? "unchanged" : t;
}

/** The cue of a price drawn in a board's rise or fall colour (remembered colours included). */
export function cueOfColour(colour: string | undefined): Cue {
  if (colour !== undefined && UP_COLOURS.has(colour)) return "up";
  if (colour !== undefined && DOWN_COLOURS.has(colour)) return "down";
  return "unchanged";
}

/**
 * Tells the direction of a price without colour: assistive technology reads the price, then
 * "up", "down" or "unchanged" (a description, never part of the cell's text), and with the
 * arrows preference on, CSS draws an arrow beside it. Written only when it changes.
 */
export function setCue(cell: HTMLElement, cue: Cue): void {
  if (cell.dataset.cue === cue) return;
  cell.dataset.cue = cue;
  cell.setAttribute("aria-describedby", cueTextId(cell.ownerDocument, cue));
}

/** Sets the cue of a price drawn in a board's colour, and hands the cell back. */
export function cued<T extends HTMLElement>(cell: T, colour: string | undefined): T {
  setCue(cell, cueOfColour(colour));
  return cell;
}

/** The three shared descriptions, hidden from sight, created once per document. */
function cueTextId(doc: Document, cue: Cue): string {
  const id = `cue-${cue}`;
  if (doc.getElementById(id) === null) {
    const text = doc.createElement("span");
    text.id = id;
    text.hidden = true;
    text.textContent = WORDS[cue];
    doc.body.append(text);
  }
  return id;
}
