/**
 * The bare-DOM reference of every board: the same rows, elements, classes, attributes and
 * colours as the board draws, written the plainest way the browser allows. A rebuild splits the
 * answer, compares the prices, creates the elements with createElement and textContent and puts
 * them in with one replaceChildren; an in-place update writes textContent and style through a
 * key → cell map made at its first drawing. The bench checks that each reference draws exactly
 * what its board draws, so the two do the same work.
 */

import { clockText } from "../../src/app/feed-health.ts";
import { icon } from "../../src/app/icons.ts";
import { formatPrice, formatValue } from "../../src/reports/decimal.ts";

/**
 * A drawer is handed the whole answer text, not a difference. Those that colour price moves keep
 * an earlier answer in their closure, so answers must come in the order they arrived. A new drawer
 * has nothing to compare with and draws its first answer as unmoved.
 */
export interface Drawer {
  draw(answer: string): void;
}

/**
 * These strings are compared as well as written: `colourCue` turns a colour back into a direction
 * by matching the constants. A changed shade must keep matching there, or the price would be drawn
 * in its colour but described as unchanged.
 */
const UP = "#00D600";
const DOWN = "red";
const F_UP = "#00ce7c";
const F_DOWN = "#cc0404";
const PLUM = "#612241";
const LF = "\n";
const TAB = "\t";
const RS = "\\u000d\\u000a";
const FS = "\\u0009";

/** -1, 0 or 1: the dealer's text order; a missing text on either side is no move. */
function move(next: string | undefined, old: string | undefined): number {
  if (next === undefined || old === undefined) return 0;
  // This compares strings character by character, not as numbers. From "99" to "100" the result is
  // -1, because "1" sorts before "9"; from "100" to "101" it is 1. Parsing the prices first would
  // colour such cells differently.
  return next > old ? 1 : next < old ? -1 : 0;
}

/**
 * An undefined `text` leaves the element without children, so callers can pass a field the record
 * lacks, or make a bare container to append to.
 */
function node(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A cell of a row region: the cell element with its text in a `cell-main` span. */
function cell(doc: Document, className: string, text: string, sub?: string): HTMLElement {
  // The `cell-main` span comes first and the optional `cell-sub` last. The in-place drawers find
  // the texts again as first and last element child, so the order must hold. Without `sub`, both
  // lookups give the same span.
  const c = node(doc, "div", className);
  c.append(node(doc, "span", "cell-main", text));
  if (sub !== undefined) c.append(node(doc, "span", "cell-sub", sub));
  return c;
}

/** The direction cue the boards put on every ticking price: a data attribute and a description. */
const CUE: Record<number, string> = { 1: "up", [-1]: "down", 0: "unchanged" };

/**
 * Takes the word, not the number from `move`. The attribute and the description must change
 * together, because the in-place drawers read `data-cue` back as the direction currently told.
 */
function cue(e: HTMLElement, c: string): void {
  e.dataset.cue = c;
  e.setAttribute("aria-describedby", `cue-${c}`);
}

/** The cue of a price drawn in a rise or fall colour (the boards with remembered colours). */
function colourCue(colour: string | undefined): string {
  // Takes the colour string the code chose, not one read back from the element's style, which a
  // browser may write in another form. Plum, white, transparent and undefined fall through to
  // "unchanged".
  if (colour === UP || colour === F_UP || colour === "#00a650") return "up";
  if (colour === DOWN || colour === F_DOWN) return "down";
  return "unchanged";
}

/** An in-place cell: what it shows, and the cue written last (written again only when it turns). */
interface Slot {
  readonly cell: HTMLElement;
  readonly text: HTMLElement;
  /**
   * Must be seeded with the cue the built element already carries. `turn` compares against this
   * field alone, so a wrong start would skip a needed write or make a needless one.
   */
  cue: string;
  /** The tappable row that tells this cell's direction too. */
  readonly row?: HTMLElement | undefined;
}

/** Whether the cue turned. */
function turn(slot: Slot, c: string): boolean {
  // Returning early keeps an unchanged direction from touching two attributes at each answer. The
  // result tells the caller whether the row's joint description is out of date as well.
  if (slot.cue === c) return false;
  cue(slot.cell, c);
  slot.cue = c;
  return true;
}

/** A tappable row's own description of its directions: "cue-up", "cue-buy-up-sell-down". */
function describeRow(row: HTMLElement | undefined, parts: readonly string[]): void {
  // The parts are joined in the order given, so `["buy-up", "sell-down"]` becomes
  // "cue-buy-up-sell-down". Cells outside a tappable row pass undefined and nothing is written.
  row?.setAttribute("aria-describedby", `cue-${parts.join("-")}`);
}

function tappable(e: HTMLElement): HTMLElement {
  e.setAttribute("role", "button");
  e.tabIndex = 0;
  return e;
}

/** Writes a text as plainly as the DOM allows: in these runs every price moves at every answer. */
function write(e: HTMLElement, text: string): void {
  // Setting `textContent` removes all children of `e`. Callers therefore pass the innermost text
  // element, such as the `cell-main` span; passing the surrounding cell would destroy its spans
  // and leave the slots pointing at detached nodes.
  e.textContent = text;
}

// ---- Headline cards

const CARD: Record<number, string> = { 1: UP, [-1]: DOWN, 0: PLUM };

/**
 * Builds the row anew for each answer and compares with the answer before it. Records are paired
 * by position, not by key: if a product moves to another line, its price is compared with whatever
 * stood on that line before.
 */
export function cardsRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      // The limit of 3 drops the records after the third, so the rest of a long answer is never
      // cut into fields.
      const recs = answer.split(LF, 3);
      // Before the first drawing there is no snapshot, so the answer is compared with itself: each
      // move is 0 and the cards come out plum.
      const olds = (snap ?? answer).split(LF, 3);
      const row = node(doc, "div", "cards-row");
      for (let i = 0; i < 3; i++) {
        const f = (recs[i] ?? "").split(TAB);
        const o = (olds[i] ?? "").split(TAB);
        // The third card needs at least three fields, the first two only two. A record with
        // exactly two fields, say an empty one and a key, makes a card in slot 0 or 1 but is
        // skipped in slot 2.
        if (f.length <= (i === 2 ? 2 : 1)) continue;
        const card = node(doc, "div", "card");
        card.dataset.key = `${f[1]}BUY`;
        card.dataset.slot = String(i);
        const m = move(f[3], o[3]);
        card.style.setProperty("background-color", CARD[m] ?? PLUM);
        cue(card, CUE[m] ?? "unchanged");
        card.append(node(doc, "span", "card-name", f[2]), node(doc, "span", "card-rate", f[3]));
        row.append(card);
      }
      region.replaceChildren(row);
      snap = answer;
    },
  };
}

/**
 * The first answer is drawn by `cardsRebuild`, and its elements are then indexed by `data-key`.
 * Later answers write only into those elements: a key that was not in the first answer is passed
 * over, and a card whose key disappears keeps its last price.
 */
export function cardsInPlace(doc: Document, region: HTMLElement): Drawer {
  const build = cardsRebuild(doc, region);
  const cells = new Map<string, Slot>();
  let snap: string | undefined;
  return {
    draw(answer) {
      if (snap === undefined) {
        build.draw(answer);
        for (const card of region.querySelectorAll<HTMLElement>(".card")) {
          // The rate is the last child because the builder appends the name and then the rate. The
          // cue is read from the built card, so the first `turn` compares with what is really
          // there.
          cells.set(card.dataset.key ?? "", {
            cell: card,
            text: card.lastElementChild as HTMLElement,
            cue: card.dataset.cue ?? "",
          });
        }
        // The builder keeps a snapshot of its own, but it is not called again after this. From
        // here on this outer `snap` is the one that must advance with each answer.
        snap = answer;
        return;
      }
      const recs = answer.split(LF, 3);
      const olds = snap.split(LF, 3);
      for (let i = 0; i < 3; i++) {
        const f = (recs[i] ?? "").split(TAB);
        const o = (olds[i] ?? "").split(TAB);
        const c = cells.get(`${f[1]}BUY`);
        if (c === undefined) continue;
        const m = move(f[3], o[3]);
        write(c.text, f[3] ?? "");
        c.cell.style.backgroundColor = CARD[m] ?? PLUM;
        turn(c, CUE[m] ?? "unchanged");
      }
      snap = answer;
    },
  };
}

// ---- State-wise list

const SELL_COLOUR: Record<number, string> = { 1: "#FFF", [-1]: "#FFF", 0: PLUM };
const SELL_BOX: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "transparent" };

/**
 * The sell price is field 4, and its move picks both the text colour and the box. A rise gives
 * white on green, a fall white on red, and no move plum on a transparent box. The row repeats the
 * direction in its own description, since it is the tappable element.
 */
export function stateRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const olds = (snap ?? answer).split(LF);
      const rows: HTMLElement[] = [];
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        // An answer that ends with a line feed yields an empty last piece, which splits into one
        // field and is dropped here. The index `i` still counts skipped records, so the pairing
        // with `olds` stays by line.
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        const m = move(f[4], o[4]);
        const row = tappable(node(doc, "div", "state-row"));
        row.dataset.row = f[1];
        const sell = cell(doc, "state-sell", f[4] ?? "");
        sell.dataset.key = `${f[1]}SELL_L2`;
        sell.style.setProperty("color", SELL_COLOUR[m] ?? PLUM);
        sell.style.setProperty("background-color", SELL_BOX[m] ?? "transparent");
        cue(sell, CUE[m] ?? "unchanged");
        describeRow(row, [CUE[m] ?? "unchanged"]);
        row.append(cell(doc, "state-name", f[2] ?? ""), sell);
        rows.push(row);
      }
      region.replaceChildren(...rows);
      snap = answer;
    },
  };
}

/** Price cells by key; what a row-reusing board amounts to when only prices change. */
export function stateInPlace(doc: Document, region: HTMLElement): Drawer {
  const build = stateRebuild(doc, region);
  const cells = new Map<string, Slot>();
  let snap: string | undefined;
  return {
    draw(answer) {
      if (snap === undefined) {
        build.draw(answer);
        for (const c of region.querySelectorAll<HTMLElement>(".state-sell")) {
          // The text slot is the `cell-main` span inside the cell, while colours go on the cell
          // itself. The parent is the tappable row whose description has to follow the cue. If two
          // rows share a key, the later one takes the map entry and alone receives updates.
          cells.set(c.dataset.key ?? "", {
            cell: c,
            text: c.firstElementChild as HTMLElement,
            cue: c.dataset.cue ?? "",
            row: c.parentElement ?? undefined,
          });
        }
        snap = answer;
        return;
      }
      const recs = answer.split(LF);
      const olds = snap.split(LF);
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const c = cells.get(`${f[1]}SELL_L2`);
        if (c === undefined) continue;
        const m = move(f[4], (olds[i] ?? "").split(TAB)[4]);
        write(c.text, f[4] ?? "");
        c.cell.style.color = SELL_COLOUR[m] ?? PLUM;
        c.cell.style.backgroundColor = SELL_BOX[m] ?? "transparent";
        // `turn` has already stored the new cue in the slot, so `c.cue` is the current direction.
        // The row is described again only when that direction differs from the last one.
        if (turn(c, CUE[m] ?? "unchanged")) describeRow(c.row, [c.cue]);
      }
      snap = answer;
    },
  };
}

// ---- Coin and silver-rate panels

const PANEL: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "#FFF" };

function panelHeading(doc: Document, id: string, cells: readonly [string, string][]): HTMLElement {
  const row = node(doc, "div", "panel-heading");
  row.dataset.row = id;
  for (const [className, text] of cells) row.append(cell(doc, className, text));
  return row;
}

/**
 * One builder serves two panels. With `coins` set, the cells also carry a low under the buy price
 * and a high under the sell price, and the row speaks of "buy" and "sell". Without it there are no
 * sub texts, the cells get the `price-font` class, and the sides are called "995" and "999".
 */
export function panelRebuild(
  doc: Document,
  region: HTMLElement,
  drawnAt: HTMLElement,
  coins: boolean,
): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const olds = (snap ?? answer).split(LF);
      const rows: HTMLElement[] = [
        coins
          ? panelHeading(doc, "coin-heading", [
              ["col-half color-white", "PRODUCT"],
              ["col-quarter color-white", "BUY"],
              ["col-quarter color-white", "SELL"],
            ])
          : panelHeading(doc, "silver-heading", [
              ["col-half", ""],
              ["col-quarter color-white", "995"],
              ["col-quarter color-white", "999"],
            ]),
      ];
      const rate = coins ? "col-quarter panel-rate" : "col-quarter panel-rate price-font";
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        const row = tappable(node(doc, "div", "panel-row"));
        row.dataset.row = f[1];
        const buy = cell(doc, rate, f[3] ?? "", coins ? `L : ${f[6]}` : undefined);
        buy.dataset.key = `${f[1]}BUY`;
        const mb = move(f[3], o[3]);
        buy.style.setProperty("color", PANEL[mb] ?? "#FFF");
        cue(buy, CUE[mb] ?? "unchanged");
        const sell = cell(doc, rate, f[4] ?? "", coins ? `H : ${f[5]}` : undefined);
        sell.dataset.key = `${f[1]}SELL`;
        const ms = move(f[4], o[4]);
        sell.style.setProperty("color", PANEL[ms] ?? "#FFF");
        cue(sell, CUE[ms] ?? "unchanged");
        // The labels become part of the description's id. A coin row whose buy rose and whose sell
        // stood still refers to "cue-buy-up-sell-unchanged"; the same moves in the silver panel
        // give "cue-995-up-999-unchanged".
        const [lb, ls] = coins ? ["buy", "sell"] : ["995", "999"];
        describeRow(row, [`${lb}-${CUE[mb] ?? "unchanged"}`, `${ls}-${CUE[ms] ?? "unchanged"}`]);
        row.append(
          cell(doc, coins ? "col-half panel-name" : "col-half panel-name name-font", f[2] ?? ""),
          buy,
          sell,
        );
        rows.push(row);
      }
      region.replaceChildren(...rows);
      // The time is taken from the clock at each drawing, so this text can change even when the
      // answer is the same as the last.
      drawnAt.textContent = `drawn ${clockText(Date.now())}`;
      snap = answer;
    },
  };
}

export function panelInPlace(
  doc: Document,
  region: HTMLElement,
  drawnAt: HTMLElement,
  coins: boolean,
): Drawer {
  const build = panelRebuild(doc, region, drawnAt, coins);
  const cells = new Map<string, Slot & { readonly sub: HTMLElement }>();
  let snap: string | undefined;
  return {
    draw(answer) {
      if (snap === undefined) {
        // The last child is the sub text only in the coin panel. In the silver panel a cell has a
        // single span, so `sub` and `text` are the same element there and `sub` must not be
        // written.
        build.draw(answer);
        for (const c of region.querySelectorAll<HTMLElement>(".panel-rate")) {
          cells.set(c.dataset.key ?? "", {
            cell: c,
            text: c.firstElementChild as HTMLElement,
            sub: c.lastElementChild as HTMLElement,
            cue: c.dataset.cue ?? "",
            row: c.parentElement ?? undefined,
          });
        }
        snap = answer;
        return;
      }
      const recs = answer.split(LF);
      const olds = snap.split(LF);
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        const buy = cells.get(`${f[1]}BUY`);
        const sell = cells.get(`${f[1]}SELL`);
        // Both sides must be known before either is written, because the row's description names
        // the two directions together.
        if (buy === undefined || sell === undefined) continue;
        const mb = move(f[3], o[3]);
        const ms = move(f[4], o[4]);
        write(buy.text, f[3] ?? "");
        buy.cell.style.color = PANEL[mb] ?? "#FFF";
        const turned = turn(buy, CUE[mb] ?? "unchanged");
        write(sell.text, f[4] ?? "");
        sell.cell.style.color = PANEL[ms] ?? "#FFF";
        // `turn(sell, …)` stands first on purpose of effect: it writes the sell cue as well as
        // reporting it. With `turned` in front, a turned buy side would short-circuit the
        // expression and leave the sell cue stale. The buy result was saved earlier for the same
        // reason.
        if (turn(sell, CUE[ms] ?? "unchanged") || turned) {
          const [lb, ls] = coins ? ["buy", "sell"] : ["995", "999"];
          describeRow(buy.row, [`${lb}-${buy.cue}`, `${ls}-${sell.cue}`]);
        }
        // Guards the silver panel, where `sub` is the price span itself: writing "L : …" there
        // would replace the price just set.
        if (coins) {
          write(buy.sub, `L : ${f[6]}`);
          write(sell.sub, `H : ${f[5]}`);
        }
      }
      drawnAt.textContent = `drawn ${clockText(Date.now())}`;
      snap = answer;
    },
  };
}

// ---- Combined board

const STRIP: Record<number, string> = { 1: "#00a650", [-1]: DOWN, 0: "#FFF" };
const LINE: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "#FFF" };

function combinedHeading(doc: Document): HTMLElement {
  const heading = node(doc, "div", "product-heading back_fore_color_td");
  for (const text of ["PRODUCT", "BUY", "SELL"]) {
    heading.append(node(doc, "span", "product-heading-cell color-white", text));
  }
  return heading;
}

/**
 * One answer fills two regions: records 0 to 2 become the strip in `top3`, and those from 3 on
 * become buttons in `list` below a fresh heading. Both are replaced at the end of the same call,
 * so they show the same answer.
 */
export function combinedRebuild(doc: Document, top3: HTMLElement, list: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const olds = (snap ?? answer).split(LF);
      const strip = node(doc, "div", "strip-row");
      const lines: HTMLElement[] = [combinedHeading(doc)];
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        const o = (olds[i] ?? "").split(TAB);
        if (i < 3) {
          // A strip cell needs three fields, a product line only two. The `continue` at the end of
          // this branch keeps the first three records out of the list.
          if (f.length < 3) continue;
          const name = node(doc, "span", "strip-name", f[2]);
          name.style.setProperty("color", "#1f5970");
          const rate = node(doc, "span", "strip-rate", f[3]);
          rate.dataset.key = `${f[1]}BUY`;
          const m = move(f[3], o[3]);
          rate.style.setProperty("color", STRIP[m] ?? "#FFF");
          cue(rate, CUE[m] ?? "unchanged");
          const c = node(doc, "div", "strip-cell");
          c.append(name, rate);
          strip.append(c);
          continue;
        }
        if (f.length < 2) continue;
        const line = node(doc, "button", "product-line");
        line.setAttribute("type", "button");
        const buy = node(doc, "span", "product-rate", f[3]);
        buy.dataset.key = `${f[1]}BUY`;
        const mb = move(f[3], o[3]);
        buy.style.setProperty("color", LINE[mb] ?? "#FFF");
        cue(buy, CUE[mb] ?? "unchanged");
        const low = node(doc, "span", "product-range", `L : ${f[6]}`);
        low.style.setProperty("color", "#FFF");
        const sell = node(doc, "span", "product-rate", f[4]);
        sell.dataset.key = `${f[1]}SELL`;
        const ms = move(f[4], o[4]);
        sell.style.setProperty("color", LINE[ms] ?? "#FFF");
        cue(sell, CUE[ms] ?? "unchanged");
        const high = node(doc, "span", "product-range", `H : ${f[5]}`);
        high.style.setProperty("color", "#FFF");
        // Each rate is followed directly by its range inside the same price cell.
        // `combinedInPlace` finds the low or high as the next sibling of the rate, so nothing may
        // be put between them.
        const buyCell = node(doc, "span", "product-price product-buy");
        buyCell.append(buy, low);
        const sellCell = node(doc, "span", "product-price product-sell");
        sellCell.append(sell, high);
        describeRow(line, [`buy-${CUE[mb] ?? "unchanged"}`, `sell-${CUE[ms] ?? "unchanged"}`]);
        line.append(node(doc, "span", "product-name color-white", f[2]), buyCell, sellCell);
        lines.push(line);
      }
      top3.replaceChildren(strip);
      list.replaceChildren(...lines);
      snap = answer;
    },
  };
}

/**
 * Builds once through `combinedRebuild`, then finds the rates of both regions by their `data-key`.
 * Here the rate element holds the text itself, so `cell` and `text` are one element, unlike in the
 * panels.
 */
export function combinedInPlace(doc: Document, top3: HTMLElement, list: HTMLElement): Drawer {
  const build = combinedRebuild(doc, top3, list);
  const cells = new Map<string, Slot & { readonly range: HTMLElement | undefined }>();
  let snap: string | undefined;
  return {
    draw(answer) {
      if (snap === undefined) {
        build.draw(answer);
        for (const region of [top3, list]) {
          for (const r of region.querySelectorAll<HTMLElement>("[data-key]")) {
            // In the strip the rate is the last child, so there is no sibling and `range` stays
            // undefined. The `closest` lookup below finds no product line there either, which
            // leaves `row` undefined and makes `describeRow` do nothing.
            const range = r.nextElementSibling as HTMLElement | null;
            cells.set(r.dataset.key ?? "", {
              cell: r,
              text: r,
              range: range ?? undefined,
              cue: r.dataset.cue ?? "",
              row: r.closest<HTMLElement>(".product-line") ?? undefined,
            });
          }
        }
        snap = answer;
        return;
      }
      const recs = answer.split(LF);
      const olds = snap.split(LF);
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        // The record index decides the palette just as in the rebuild: record 2 rises in the
        // strip's green, record 3 in that of the lines.
        const colours = i < 3 ? STRIP : LINE;
        const buy = cells.get(`${f[1]}BUY`);
        let turned = false;
        if (buy !== undefined) {
          const m = move(f[3], o[3]);
          write(buy.text, f[3] ?? "");
          buy.cell.style.color = colours[m] ?? "#FFF";
          turned = turn(buy, CUE[m] ?? "unchanged");
          if (i >= 3 && buy.range !== undefined) write(buy.range, `L : ${f[6]}`);
        }
        // Strip records show only a buy price, so the sell half is left out for them.
        if (i < 3) continue;
        const sell = cells.get(`${f[1]}SELL`);
        if (sell !== undefined) {
          const m = move(f[4], o[4]);
          write(sell.text, f[4] ?? "");
          sell.cell.style.color = LINE[m] ?? "#FFF";
          // The sell cue has to be updated whatever the buy side did, so `turn` is called before
          // `turned` is looked at. The description then uses both stored cues, with "unchanged"
          // standing in when the buy cell is not in the map.
          if (turn(sell, CUE[m] ?? "unchanged") || turned) {
            describeRow(sell.row, [`buy-${buy?.cue ?? "unchanged"}`, `sell-${sell.cue}`]);
          }
          if (sell.range !== undefined) write(sell.range, `H : ${f[5]}`);
        }
      }
      snap = answer;
    },
  };
}

// ---- Forward screen: the LTP board, the detail board and the forward watchlist

export interface ForwardRegions {
  readonly board: HTMLElement;
  readonly portfolio: HTMLElement;
  readonly fetch: HTMLElement;
}

/**
 * `grid` is true on the LTP board and false on the detail board. The action and label name the
 * mode the button leads to, not the one being shown.
 */
function forwardHeader(doc: Document, grid: boolean): HTMLElement {
  const header = node(doc, "div", "mcx-header");
  const switcher = node(doc, "button", "mcx-mode-icon");
  switcher.dataset.action = grid ? "mode-detail" : "mode-ltp";
  switcher.setAttribute("type", "button");
  switcher.setAttribute("aria-label", grid ? "Show details" : "Show last prices");
  switcher.append(icon(doc, grid ? "grid" : "list"));
  header.append(node(doc, "span", "mcx-features color-white", "Features"), switcher);
  return header;
}

/** The chooser strip; false when the answer is not handed on (its record count changed). */
function forwardChooser(doc: Document, portfolio: HTMLElement, chosen: Set<string>) {
  let snap: string | undefined;
  return (answer: string, recs: readonly string[]): boolean => {
    // The snapshot serves only for its record count. When an answer goes from 10 records to 11,
    // that answer is adopted and refused, and the strip on screen stays as it was; the next answer
    // with 11 matches and is drawn.
    snap ??= answer;
    if (recs.length !== snap.split(RS).length) {
      snap = answer;
      return false;
    }
    const strip = node(doc, "div", "mcx-strip");
    // The first three records are not offered. Choices are kept as record indexes in text form, so
    // "5" in `chosen` means the sixth record, whatever product stands there.
    for (let i = 3; i < recs.length; i++) {
      const f = (recs[i] as string).split(FS);
      if (f.length < 2) continue;
      const colour = chosen.has(String(i)) ? "#536cce" : "#000";
      const box = node(doc, "button", "mcx-box");
      box.dataset.index = String(i);
      box.style.setProperty("background-color", colour);
      box.setAttribute("type", "button");
      box.setAttribute("aria-pressed", String(colour === "#536cce"));
      box.append(
        node(doc, "span", "mcx-box-name", f[1]),
        node(doc, "span", "mcx-box-date", f[2] ?? ""),
      );
      strip.append(box);
    }
    portfolio.replaceChildren(
      node(doc, "h2", "mcx-heading back_fore_color_td color-white", "Forward"),
      strip,
    );
    return true;
  };
}

/** The chosen board, against the first answer it saw, with its colours kept by price text. */
function forwardChosen(doc: Document, fetch: HTMLElement, chosen: Set<string>) {
  let snap: string | undefined;
  // The key is the price text, not the product. Two products with the same price share one colour,
  // and a price that returns to the first answer's text takes whatever colour was last stored for
  // that text.
  const memory = new Map<string, string>();
  return (answer: string, recs: readonly string[]): void => {
    snap ??= answer;
    const olds = snap.split(RS);
    const lines: HTMLElement[] = [];
    for (let i = 3; i < recs.length; i++) {
      const f = (recs[i] as string).split(FS);
      const before = olds[i];
      // This comes before the test for chosen records, so one record more than the snapshot has is
      // enough to empty the board, chosen or not. The new answer becomes the one to compare with,
      // and the lines return at the next call. A shorter answer does not trigger it.
      if (before === undefined) {
        snap = answer;
        fetch.replaceChildren();
        return;
      }
      if (!chosen.has(String(i)) || f.length < 2) continue;
      const price = f[3] ?? "";
      const m = move(f[3], before.split(FS)[3]);
      // With "100" in the first answer, "101" is stored as a rise and stays green while it is
      // repeated, since the comparison is with the first answer and not the last. An unmoved price
      // gets plum only if its text has no colour yet.
      if (m > 0) memory.set(price, F_UP);
      else if (m < 0) memory.set(price, F_DOWN);
      else if (!memory.has(price)) memory.set(price, PLUM);
      const label = `${f[1]} ${f[2] ?? ""}`;
      const line = node(doc, "div", "mcx-chosen");
      line.dataset.row = String(i);
      const p = node(doc, "span", "mcx-chosen-price", price);
      p.dataset.key = `${f[1]}BUY`;
      p.style.setProperty("color", memory.get(price) ?? PLUM);
      cue(p, colourCue(memory.get(price)));
      const remove = node(doc, "button", "mcx-remove");
      remove.dataset.action = "remove";
      remove.setAttribute("type", "button");
      remove.setAttribute("aria-label", `Remove ${label}`);
      remove.append(icon(doc, "minusCircle"));
      line.append(node(doc, "span", "mcx-chosen-name", label), p, remove);
      lines.push(line);
    }
    fetch.replaceChildren(...lines);
  };
}

/** The chooser strip and the chosen board, as each full forward drawing hands them the answer. */
export function forwardWatchlist(doc: Document, regions: ForwardRegions, chosen: Set<string>) {
  // The two parts keep separate snapshots. After a step from 10 to 11 records, the chooser refuses
  // the first answer, the second redraws the strip but empties the chosen board, and the third
  // fills that board again.
  const chooser = forwardChooser(doc, regions.portfolio, chosen);
  const chosenBoard = forwardChosen(doc, regions.fetch, chosen);
  return {
    draw(answer: string, recs: readonly string[]): void {
      if (chooser(answer, recs)) chosenBoard(answer, recs);
    },
  };
}

/**
 * Draws the whole LTP board and then the watchlist regions. The snapshot is set by the first
 * answer and not moved on by `draw`; only a caller using the setter advances it, as
 * `ltpInPlaceRef` does. `colours` is handed out as the same map, so both drawers share the
 * remembered directions.
 */
export function ltpRebuildRef(doc: Document, regions: ForwardRegions, chosen: Set<string>) {
  let snap: string | undefined;
  const colours = new Map<string, string>();
  const watchlist = forwardWatchlist(doc, regions, chosen);
  return {
    colours,
    // Accessors are needed because `snap` is a local variable: a plain property would hold its
    // value from the moment the object was made, and setting it would not reach `draw`.
    get snapshot() {
      return snap;
    },
    set snapshot(text: string | undefined) {
      snap = text;
    },
    draw(answer: string): void {
      snap ??= answer;
      const recs = answer.split(RS);
      const olds = snap.split(RS);
      const lines: HTMLElement[] = [forwardHeader(doc, true)];
      // If the first record holds no field separator, no price lines are made and the board shows
      // its header alone. The watchlist is still given the answer below.
      if ((recs[0] ?? "").indexOf(FS) >= 0) {
        // Lines start at the fourth record and leave out the last piece of the split: with 10
        // pieces, indexes 3 to 8 are drawn. The in-place loop uses the same bounds.
        for (let i = 3; i <= recs.length - 2; i++) {
          const f = (recs[i] as string).split(FS);
          const name = f[1] ?? "";
          const m = move(f[3], (olds[i] ?? "").split(FS)[3]);
          // An unmoved price keeps the colour remembered for its name, and a name not seen before
          // starts plum. The memory is by name alone, so records with the same name share it.
          const colour = m > 0 ? F_UP : m < 0 ? F_DOWN : (colours.get(name) ?? PLUM);
          colours.set(name, colour);
          const line = tappable(node(doc, "div", "mcx-line"));
          line.dataset.row = String(i);
          const price = node(doc, "span", "mcx-price", f[3] ?? "");
          // The index keeps records of the same name apart: "A B" at index 4 gives
          // "AB4FORWARD101". `ltpInPlaceRef` forms the same key to find the cell, so the two
          // expressions must stay alike.
          price.dataset.key = `${name.replaceAll(" ", "")}${i}FORWARD101`;
          price.style.setProperty("color", colour);
          cue(price, colourCue(colour));
          describeRow(line, [colourCue(colour)]);
          line.append(node(doc, "span", "mcx-name color-white", name), price);
          lines.push(line);
        }
      }
      regions.board.replaceChildren(...lines);
      watchlist.draw(answer, recs);
    },
  };
}

/**
 * The LTP board in place: price cells by key, made at a full rebuild; `rebuildNext` makes the
 * next answer a full rebuild again (the forward screen's 10 s timer).
 */
export function ltpInPlaceRef(doc: Document, regions: ForwardRegions, chosen: Set<string>) {
  const build = ltpRebuildRef(doc, regions, chosen);
  let cells = new Map<string, Slot>();
  // Starts true so that the first answer makes the elements. The flag only marks the work:
  // `rebuildNext` draws nothing itself, and the full rebuild happens when the next answer arrives.
  let due = true;
  return {
    rebuildNext(): void {
      due = true;
    },
    draw(answer: string): void {
      if (due) {
        due = false;
        build.draw(answer);
        // The rebuild replaced the board's children, so the old slots point at detached elements
        // and the map has to be made again. Where a key occurs twice, the first cell is kept.
        cells = new Map();
        for (const c of regions.board.querySelectorAll<HTMLElement>(".mcx-price")) {
          if (!cells.has(c.dataset.key ?? "")) {
            cells.set(c.dataset.key ?? "", {
              cell: c,
              text: c,
              cue: c.dataset.cue ?? "",
              row: c.parentElement ?? undefined,
            });
          }
        }
        return;
      }
      // The comparison answer lives in the builder, so a rebuild and an in-place update compare
      // with the same one. Only this path moves it on: if answer 2 is written in place and answer
      // 3 causes a rebuild, answers 3 and 4 are both compared with answer 2.
      const snap = build.snapshot ?? answer;
      const recs = answer.split(RS);
      const olds = snap.split(RS);
      const colours = build.colours;
      for (let i = 3; i <= recs.length - 2; i++) {
        const f = (recs[i] as string).split(FS);
        const name = f[1] ?? "";
        const m = move(f[3], (olds[i] ?? "").split(FS)[3]);
        // The shared map is updated before the cell is looked up, so the direction is remembered
        // for the next rebuild even when no cell has this key. No move leaves the earlier colour
        // standing.
        if (m > 0) colours.set(name, F_UP);
        else if (m < 0) colours.set(name, F_DOWN);
        const c = cells.get(`${name.replaceAll(" ", "")}${i}FORWARD101`);
        if (c === undefined) continue;
        write(c.text, f[3] ?? "");
        const colour = colours.get(name);
        if (colour !== undefined) {
          c.cell.style.color = colour;
          if (turn(c, colourCue(colour))) describeRow(c.row, [c.cue]);
        }
      }
      // Advanced only after the loop has used the old text. The chooser and the chosen board are
      // not touched on this path; they are redrawn at full rebuilds.
      build.snapshot = answer;
    },
  };
}

/**
 * Each entry gives the record of the card's first column, the record of its second, and whether
 * the card is short. A short card shows date and bid only, without ask, last price, high, low or
 * close.
 */
const DETAIL_CARDS: readonly (readonly [number, number, boolean])[] = [
  [3, 4, false],
  [5, 6, false],
  [7, 8, false],
  [9, 10, false],
  [11, 12, false],
  [13, 14, true],
];

/**
 * Compares with the first answer it was given throughout. The table above reaches index 14 and the
 * casts check nothing, so an answer must have at least 15 records.
 */
export function detailRef(doc: Document, regions: ForwardRegions, chosen: Set<string>): Drawer {
  let snap: string | undefined;
  // The four memories are, in order, first-column bid, first-column ask, second-column bid and
  // second-column ask. They are shared by all cards and keyed by price text, so equal bids in the
  // first columns of two cards share a colour.
  const maps = [0, 1, 2, 3].map(() => new Map<string, string>());
  const watchlist = forwardWatchlist(doc, regions, chosen);
  // Not a plain lookup: it records the move under the price text before returning the colour.
  // Calling it in another order can change the colours when the same text occurs in several cards.
  const coloured = (p: string | undefined, q: string | undefined, memory: Map<string, string>) => {
    const text = p ?? "";
    const m = move(p, q);
    if (m > 0) memory.set(text, F_UP);
    else if (m < 0) memory.set(text, F_DOWN);
    else if (!memory.has(text)) memory.set(text, PLUM);
    return memory.get(text) ?? PLUM;
  };
  const column = (
    f: string[],
    o: string[],
    short: boolean,
    className: string,
    second: boolean,
    cues: string[],
  ) => {
    const bidColour = coloured(f[4], o[4], maps[second ? 2 : 0] as Map<string, string>);
    // Computed for short cards too, though they show no ask. The call still stores a colour in the
    // ask memory, which later drawings may read.
    const askColour = coloured(f[5], o[5], maps[second ? 3 : 1] as Map<string, string>);
    const which = second ? "second_" : "";
    // The parts gather over both columns. A full card may end up with
    // "cue-bid-up-ask-down-second_bid-up-second_ask-unchanged", a short one with
    // "cue-bid-up-second_bid-down".
    cues.push(`${which}bid-${colourCue(bidColour)}`);
    if (!short) cues.push(`${which}ask-${colourCue(askColour)}`);
    const col = node(doc, "div", className);
    const bid = node(doc, "span", short ? "mcx-bid mcx-bid-large" : "mcx-bid", f[4] ?? "");
    bid.dataset.key = `${f[1] ?? ""}BUY`;
    bid.style.setProperty("color", bidColour);
    cue(bid, colourCue(bidColour));
    const date = node(doc, "p", "mcx-date", f[2] ?? "");
    if (short) {
      col.append(date, bid);
      return col;
    }
    const ask = node(doc, "span", "mcx-ask", f[5] ?? "");
    ask.dataset.key = `${f[1] ?? ""}SELL`;
    ask.style.setProperty("color", askColour);
    cue(ask, colourCue(askColour));
    const quote = node(doc, "p", "mcx-quote");
    quote.append(bid, " | ", ask, node(doc, "small", "mcx-ltp", `LTP: ${f[3] ?? ""}`));
    const boxes = node(doc, "p", "mcx-boxes");
    boxes.append(
      node(doc, "span", "mcx-high", `H: ${f[8] ?? ""}`),
      node(doc, "span", "mcx-low", `L: ${f[9] ?? ""}`),
      node(doc, "span", "mcx-close", `P.Close: ${f[7] ?? ""}`),
    );
    col.append(date, quote, boxes);
    return col;
  };
  return {
    draw(answer) {
      snap ??= answer;
      const recs = answer.split(RS);
      const olds = snap.split(RS);
      const cards: HTMLElement[] = [forwardHeader(doc, false)];
      for (const [a, b, short] of DETAIL_CARDS) {
        const f = (recs[a] as string).split(FS);
        const o = (olds[a] as string).split(FS);
        const card = tappable(node(doc, "div", "mcx-card"));
        const columns = node(doc, "div", "mcx-columns");
        const cues: string[] = [];
        columns.append(column(f, o, short, "mcx-column", false, cues));
        const g = (recs[b] as string).split(FS);
        // A second record with fewer than two fields leaves the card with one column, and `cues`
        // then holds only the first column's parts.
        if (g.length >= 2) {
          const h = (olds[b] as string).split(FS);
          columns.append(column(g, h, short, "mcx-column mcx-column-second", true, cues));
        }
        // Has to follow both `column` calls, as they fill `cues`.
        describeRow(card, cues);
        card.append(node(doc, "h2", "mcx-card-title", f[1] ?? ""), columns);
        cards.push(card);
      }
      regions.board.replaceChildren(...cards);
      watchlist.draw(answer, recs);
    },
  };
}

/** The chooser strip and chosen board, for an answer handed on by a full drawing. */
export function forwardWatchlistRef(
  doc: Document,
  regions: ForwardRegions,
  chosen: Set<string>,
): Drawer {
  const watchlist = forwardWatchlist(doc, regions, chosen);
  return { draw: (answer) => watchlist.draw(answer, answer.split(RS)) };
}

/** The chosen board alone. */
export function chosenRef(doc: Document, regions: ForwardRegions, chosen: Set<string>): Drawer {
  // There is no chooser in front here, so an answer with more records reaches the board at once
  // and is met by the board's own reset.
  const board = forwardChosen(doc, regions.fetch, chosen);
  return { draw: (answer) => board(answer, answer.split(RS)) };
}

// ---- Watchlist screens

const RATE_BOX: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "transparent" };

/**
 * Compares field 3 with the previous answer and shows the move as the cell's background. Records
 * with fewer than three fields are skipped.
 */
export function ratesRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const olds = (snap ?? answer).split(LF);
      const rows: HTMLElement[] = [];
      let shown = 0;
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 3) continue;
        const o = (olds[i] ?? "").split(TAB);
        const row = tappable(node(doc, "div", "wl-rate-row"));
        // `shown` counts drawn rows, not records, so the number is the row's place on screen. If
        // record 0 is skipped, record 1 with key X becomes "0:X". The old price is still looked up
        // by `i`.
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
      snap = answer;
    },
  };
}

/** The add screen's picker: products that are not members, their sell rate in plum. */
export function pickerRebuild(doc: Document, region: HTMLElement, members: Set<string>): Drawer {
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const rows: HTMLElement[] = [];
      if ((recs[0] ?? "").indexOf(TAB) >= 0) {
        for (let i = 3; i < recs.length; i++) {
          const f = (recs[i] as string).split(TAB);
          if (f.length < 2) continue;
          // `members` holds record indexes as text. Members are drawn as well and only get the
          // `wl-hidden` class, so the number of rows does not depend on how many products are
          // chosen.
          const hidden = members.has(String(i));
          const row = tappable(node(doc, "div", hidden ? "wl-pick-row wl-hidden" : "wl-pick-row"));
          row.dataset.row = `${i}:${f[1]}:${hidden ? "hidden" : "shown"}`;
          const price = cell(doc, "wl-rate", f[4] ?? "");
          price.style.setProperty("color", PLUM);
          row.append(cell(doc, "wl-name", f[2] ?? ""), price);
          rows.push(row);
        }
      }
      region.replaceChildren(...rows);
    },
  };
}

/**
 * Removes white space of any kind and anywhere in the text, so an id of "A 1" gives the key
 * "A1BUY".
 */
const noSpace = (text: string) => text.replace(/\s+/gu, "");
const ADD: Record<number, string> = { 1: UP, [-1]: DOWN, 0: PLUM };

/** The add screen's board: built once, then sell rates written in place by key. */
export function addBoardRef(doc: Document, region: HTMLElement, members: Set<string>): Drawer {
  const cells = new Map<string, Slot>();
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      // Membership is read only in this first drawing. If `members` changes later, no row is added
      // or removed, because updates reach just the cells stored here. The first answer is drawn in
      // plum without a comparison.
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
        if (c === undefined) continue;
        // The comparison is with the previous answer and nothing is remembered: a price that rose
        // and then stands still goes from green back to plum. The edit board, in contrast, keeps
        // its colours.
        const colour = ADD[move(f[4], (olds[i] ?? "").split(TAB)[4])] ?? PLUM;
        write(c.text, f[4] ?? "");
        c.cell.style.color = colour;
        turn(c, colourCue(colour));
      }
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
      // Set once and not advanced, so moves are measured from the first answer. `members` is read
      // at each drawing, so a product taken out of the set is gone from the next one.
      snap ??= answer;
      const recs = answer.split(LF);
      const olds = snap.split(LF);
      const rows: HTMLElement[] = [];
      // Starts at record 0, while the picker and the add board start at 3; a member index below 3
      // is drawn here but not there.
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (!members.has(String(i)) || f.length < 2) continue;
        const sell = f[4] ?? "";
        const m = move(f[4], (olds[i] ?? "").split(TAB)[4]);
        // Colours are kept by sell text, as on the forward screen's chosen board: a moved price
        // overwrites the entry, and an unmoved one is set to plum only if the text is new. Two
        // members with the same sell rate are drawn in the same colour once both have been stored.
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

// ---- Reports

const CELL = [
  ["color", "#000"],
  ["padding", "0.35rem 0.25rem"],
  ["text-align", "left"],
] as const;
/**
 * The order matters because the pairs are applied one after another: `padding` from `CELL` sets
 * all four sides, and `padding-top` then takes the top back to 0. Reversed, the shorthand would
 * undo it.
 */
const WHEN = [
  ...CELL,
  ["font-size", "0.8rem"],
  ["padding-top", "0"],
  ["border-bottom", "1px solid lightgrey"],
] as const;

function td(doc: Document, text: string, sell: boolean): HTMLElement {
  const c = doc.createElement("td");
  c.textContent = text;
  if (sell) c.className = "report-sell";
  for (const [name, value] of CELL) c.style.setProperty(name, value);
  // Set after the shared styles, for the sell cell only; the others get no background of their
  // own.
  if (sell) c.style.setProperty("background-color", "red");
  return c;
}

/** A report list: rows cut from the text, drawn last row first, in one replaceChildren. */
export function reportRef(
  doc: Document,
  region: HTMLElement,
  columns: number,
  delivery: boolean,
): Drawer {
  return {
    draw(answer) {
      const pieces = answer.replaceAll('"', " ").split(RS);
      const lines: HTMLElement[] = [];
      // Walks backwards, so the last record of the answer stands at the top. Each record adds two
      // table rows, the main one and the one with field 14, and they are pushed together to stay
      // adjacent.
      for (let i = pieces.length - 1; i >= 0; i--) {
        // Fields are cut at each comma, quoted or not, since the quotes were already turned into
        // spaces. A piece without a comma, such as an empty one after the last separator, is
        // dropped below.
        const f = (pieces[i] as string).split(",");
        if (f.length < 2) continue;
        const main = doc.createElement("tr");
        main.className = "report-main";
        const side = f[7] ?? "";
        main.append(
          td(doc, f[3] ?? "", false),
          td(doc, side, side !== "B"),
          td(doc, f[8] ?? "", false),
          td(doc, formatPrice(f[9] ?? ""), false),
        );
        // Adds a fifth cell made from fields 8 and 9. `columns` has to match the cells in the main
        // row, four or five, for the lower row to span its full width.
        if (delivery) main.append(td(doc, formatValue(f[8] ?? "", f[9] ?? ""), false));
        const when = doc.createElement("tr");
        when.className = "report-when";
        const w = doc.createElement("td");
        w.textContent = f[14] ?? "";
        for (const [name, value] of WHEN) w.style.setProperty(name, value);
        w.setAttribute("colspan", String(columns));
        when.append(w);
        lines.push(main, when);
      }
      region.replaceChildren(...lines);
    },
  };
}
