/**
 * The references of the forward screen's boards: the LTP board (rebuilt and in place), the detail
 * board, the chooser strip and the chosen board of the forward watchlist.
 */

import { icon } from "../../../src/app/icons.ts";
import {
  colourCue,
  cue,
  type Drawer,
  describeRow,
  F_DOWN,
  F_UP,
  FS,
  move,
  node,
  PLUM,
  RS,
  type Slot,
  tappable,
  turn,
  write,
} from "./shared.ts";

/**
 * The three mount points. A full drawing replaces all children of the region it fills, so nothing
 * else kept in these elements survives it.
 */
export interface ForwardRegions {
  readonly board: HTMLElement;
  readonly portfolio: HTMLElement;
  readonly fetch: HTMLElement;
}

/**
 * The data-action names the mode the button leads to, not the one on screen: the LTP board passes
 * true and gets "mode-detail", the detail board passes false and gets "mode-ltp".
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
  // Kept only for its record count. When an answer has another count, it becomes the new base and
  // the strip stays as it was; the next answer with that count is drawn.
  let snap: string | undefined;
  return (answer: string, recs: readonly string[]): boolean => {
    snap ??= answer;
    if (recs.length !== snap.split(RS).length) {
      snap = answer;
      return false;
    }
    const strip = node(doc, "div", "mcx-strip");
    // Records 0 to 2 get no box. The index put on a box is the record's position in the answer,
    // the same number that the chosen set holds as text.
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
  const memory = new Map<string, string>();
  return (answer: string, recs: readonly string[]): void => {
    // The base stays the first answer, so a price is coloured by its distance from that start and
    // not from the answer before. Only a record the base lacks moves it.
    snap ??= answer;
    const olds = snap.split(RS);
    const lines: HTMLElement[] = [];
    for (let i = 3; i < recs.length; i++) {
      const f = (recs[i] as string).split(FS);
      const before = olds[i];
      // The answer is longer than the base: the lines built so far are dropped, the board is
      // emptied and this answer becomes the base. The test comes before the chosen test, so an
      // extra record nobody chose triggers it too. Behind the chooser, going from 5 to 6 records
      // takes three answers: the first is held back, the second draws the strip and empties this
      // board, the third draws the lines.
      if (before === undefined) {
        snap = answer;
        fetch.replaceChildren();
        return;
      }
      if (!chosen.has(String(i)) || f.length < 2) continue;
      const price = f[3] ?? "";
      const m = move(f[3], before.split(FS)[3]);
      // The memory is keyed by price text, not by product. If one line rises to "51", a later line
      // standing unmoved at "51" takes the rise colour as well. An unmoved price seen for the
      // first time gets plum.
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
function forwardWatchlist(doc: Document, regions: ForwardRegions, chosen: Set<string>) {
  const chooser = forwardChooser(doc, regions.portfolio, chosen);
  const chosenBoard = forwardChosen(doc, regions.fetch, chosen);
  return {
    draw(answer: string, recs: readonly string[]): void {
      // The chooser must run first: its false keeps the chosen board from seeing an answer whose
      // record count has just changed.
      if (chooser(answer, recs)) chosenBoard(answer, recs);
    },
  };
}

/**
 * Shares its colour map and snapshot with the in-place board, which reads and writes both between
 * full drawings. Drawing sets the snapshot only when there is none; unless the setter moves it,
 * each answer is compared with the first.
 */
export function ltpRebuildRef(doc: Document, regions: ForwardRegions, chosen: Set<string>) {
  let snap: string | undefined;
  const colours = new Map<string, string>();
  const watchlist = forwardWatchlist(doc, regions, chosen);
  return {
    colours,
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
      // An answer whose first record has no field separator leaves just the header on the board.
      // The watchlist is still handed that answer.
      if ((recs[0] ?? "").indexOf(FS) >= 0) {
        // The last record is left out, such as the empty piece after a closing separator: 7
        // records give rows for 3, 4 and 5.
        for (let i = 3; i <= recs.length - 2; i++) {
          const f = (recs[i] as string).split(FS);
          const name = f[1] ?? "";
          // A record the snapshot lacks yields an undefined old price, which counts as no move.
          // The comparison is by text, so "100" against "99" is a fall.
          const m = move(f[3], (olds[i] ?? "").split(FS)[3]);
          // An unmoved price keeps the colour last stored under its name, and plum if there is
          // none. Storing the result lets the in-place board carry on from it.
          const colour = m > 0 ? F_UP : m < 0 ? F_DOWN : (colours.get(name) ?? PLUM);
          colours.set(name, colour);
          const line = tappable(node(doc, "div", "mcx-line"));
          line.dataset.row = String(i);
          const price = node(doc, "span", "mcx-price", f[3] ?? "");
          // The in-place board looks its cells up by this exact key, so both must build it alike.
          // "GOLD MINI" in record 4 gives "GOLDMINI4FORWARD101".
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
  // Full rebuilds are delegated to this one instance, so colours and snapshot outlive each
  // rebuild.
  const build = ltpRebuildRef(doc, regions, chosen);
  let cells = new Map<string, Slot>();
  let due = true;
  return {
    rebuildNext(): void {
      due = true;
    },
    draw(answer: string): void {
      if (due) {
        due = false;
        build.draw(answer);
        // The rebuild has just replaced the old price elements, so a fresh map is needed; the
        // former slots would write to detached nodes.
        cells = new Map();
        for (const c of regions.board.querySelectorAll<HTMLElement>(".mcx-price")) {
          // If a key repeats, the first cell in document order keeps the slot.
          if (!cells.has(c.dataset.key ?? "")) {
            cells.set(c.dataset.key ?? "", {
              cell: c,
              text: c,
              cue: c.dataset.cue ?? "",
              row: c.parentElement ?? undefined,
            });
          }
        }
        // The snapshot is not moved here, so after a later rebuild the next answer is still
        // compared with the last one written in place.
        return;
      }
      const snap = build.snapshot ?? answer;
      const recs = answer.split(RS);
      const olds = snap.split(RS);
      const colours = build.colours;
      for (let i = 3; i <= recs.length - 2; i++) {
        const f = (recs[i] as string).split(FS);
        const name = f[1] ?? "";
        const m = move(f[3], (olds[i] ?? "").split(FS)[3]);
        // No entry is written for an unmoved price, so the last rise or fall colour stays.
        if (m > 0) colours.set(name, F_UP);
        else if (m < 0) colours.set(name, F_DOWN);
        const c = cells.get(`${name.replaceAll(" ", "")}${i}FORWARD101`);
        // A record whose name and position had no cell at the last rebuild is passed over until
        // the next one.
        if (c === undefined) continue;
        write(c.text, f[3] ?? "");
        const colour = colours.get(name);
        if (colour !== undefined) {
          c.cell.style.color = colour;
          // The row's description is rewritten only when the cue turned, and turn has by then
          // stored the new cue in the slot.
          if (turn(c, colourCue(colour))) describeRow(c.row, [c.cue]);
        }
      }
      // Each in-place answer becomes the base of the next. With 50, 51, 51 the second answer is a
      // rise and the third no move, so the rise colour remains.
      build.snapshot = answer;
    },
  };
}

/**
 * Each entry is two record positions sharing a card, then whether the card is short, showing bids
 * without asks. The drawing splits these records unchecked, so an answer must reach record 14.
 */
const DETAIL_CARDS: readonly (readonly [number, number, boolean])[] = [
  [3, 4, false],
  [5, 6, false],
  [7, 8, false],
  [9, 10, false],
  [11, 12, false],
  [13, 14, true],
];

export function detailRef(doc: Document, regions: ForwardRegions, chosen: Set<string>): Drawer {
  let snap: string | undefined;
  // Price memories in the order first bid, first ask, second bid, second ask. All the cards share
  // them, so equal bid texts in the first columns of two cards share a colour.
  const maps = [0, 1, 2, 3].map(() => new Map<string, string>());
  const watchlist = forwardWatchlist(doc, regions, chosen);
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
    // The ask is worked out for a short card too, which updates the ask memory although no ask is
    // drawn.
    const askColour = coloured(f[5], o[5], maps[second ? 3 : 1] as Map<string, string>);
    const which = second ? "second_" : "";
    // The parts are joined into the card's description in push order, for example
    // "cue-bid-up-ask-down-second_bid-unchanged-second_ask-up".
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
      // Set once and never moved, so each answer is compared with the first.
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
        // A second record with fewer than two fields is left out, and the card keeps a single
        // column.
        if (g.length >= 2) {
          const h = (olds[b] as string).split(FS);
          columns.append(column(g, h, short, "mcx-column mcx-column-second", true, cues));
        }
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
  // The watchlist is made once, outside the draw, because its snapshots and colour memory must
  // last from answer to answer.
  return { draw: (answer) => watchlist.draw(answer, answer.split(RS)) };
}

/** The chosen board alone. */
export function chosenRef(doc: Document, regions: ForwardRegions, chosen: Set<string>): Drawer {
  // There is no chooser in front here, so a longer answer is met by the board's own check, which
  // empties it and takes a new base.
  const board = forwardChosen(doc, regions.fetch, chosen);
  return { draw: (answer) => board(answer, answer.split(RS)) };
}
