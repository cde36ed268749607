/**
 * What every bare-DOM reference shares: the tick colours, the record and field separators, the
 * dealer's text order of two prices, the element builders, the direction cue and the in-place
 * cell. Each family of boards has its reference in a module beside this one (home, forward,
 * watchlist, reports); each reference draws the same rows, elements, classes, attributes and
 * colours as its board, written the plainest way the browser allows. A rebuild splits the
 * answer, compares the prices, creates the elements with createElement and textContent and puts
 * them in with one replaceChildren; an in-place update writes textContent and style through a
 * key → cell map made at its first drawing. The bench checks that each reference draws exactly
 * what its board draws, so the two do the same work.
 */

export interface Drawer {
  draw(answer: string): void;
}

export const UP = "#00D600";
export const DOWN = "red";
export const F_UP = "#00ce7c";
export const F_DOWN = "#cc0404";
export const PLUM = "#612241";
export const LF = "\n";
export const TAB = "\t";
export const RS = "\\u000d\\u000a";
export const FS = "\\u0009";

/** -1, 0 or 1: the dealer's text order; a missing text on either side is no move. */
export function move(next: string | undefined, old: string | undefined): number {
  if (next === undefined || old === undefined) return 0;
  return next > old ? 1 : next < old ? -1 : 0;
}

export function node(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A cell of a row region: the cell element with its text in a `cell-main` span. */
export function cell(doc: Document, className: string, text: string, sub?: string): HTMLElement {
  const c = node(doc, "div", className);
  c.append(node(doc, "span", "cell-main", text));
  if (sub !== undefined) c.append(node(doc, "span", "cell-sub", sub));
  return c;
}

/** The direction cue the boards put on every ticking price: a data attribute and a description. */
export const CUE: Record<number, string> = { 1: "up", [-1]: "down", 0: "unchanged" };

export function cue(e: HTMLElement, c: string): void {
  e.dataset.cue = c;
  e.setAttribute("aria-describedby", `cue-${c}`);
}

/** The cue of a price drawn in a rise or fall colour (the boards with remembered colours). */
export function colourCue(colour: string | undefined): string {
  if (colour === UP || colour === F_UP || colour === "#00a650") return "up";
  if (colour === DOWN || colour === F_DOWN) return "down";
  return "unchanged";
}

/** An in-place cell: what it shows, and the cue written last (written again only when it turns). */
export interface Slot {
  readonly cell: HTMLElement;
  readonly text: HTMLElement;
  cue: string;
  /** The tappable row that tells this cell's direction too. */
  readonly row?: HTMLElement | undefined;
}

/** Whether the cue turned. */
export function turn(slot: Slot, c: string): boolean {
  if (slot.cue === c) return false;
  cue(slot.cell, c);
  slot.cue = c;
  return true;
}

/** A tappable row's own description of its directions: "cue-up", "cue-buy-up-sell-down". */
export function describeRow(row: HTMLElement | undefined, parts: readonly string[]): void {
  row?.setAttribute("aria-describedby", `cue-${parts.join("-")}`);
}

export function tappable(e: HTMLElement): HTMLElement {
  e.setAttribute("role", "button");
  e.tabIndex = 0;
  return e;
}

/** Writes a text as plainly as the DOM allows: in these runs every price moves at every answer. */
export function write(e: HTMLElement, text: string): void {
  e.textContent = text;
}
