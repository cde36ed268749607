/**
 * The references of the home screen's boards: the headline cards, the state-wise list, the coin
 * and silver-rate panels and the combined board, each as a rebuild and in place.
 */

import { clockText } from "../../../src/feed/feed-health.ts";
import {
  CUE,
  cell,
  cue,
  DOWN,
  type Drawer,
  describeRow,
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

// ---- Headline cards

const CARD: Record<number, string> = { 1: UP, [-1]: DOWN, 0: PLUM };

/**
 * Draws up to three cards from scratch at every answer and keeps the whole answer in `snap` for
 * the next comparison. Records are matched by position, not by key, so the answers must keep their
 * order for a direction to be about one product.
 */
export function cardsRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF, 3);
      // At the first answer there is nothing older, so it is compared with itself: every move is
      // 0, every card plum and every cue "unchanged".
      const olds = (snap ?? answer).split(LF, 3);
      const row = node(doc, "div", "cards-row");
      for (let i = 0; i < 3; i++) {
        const f = (recs[i] ?? "").split(TAB);
        const o = (olds[i] ?? "").split(TAB);
        // An empty record still splits into one field, hence the test on length. The third card
        // needs three fields where the first two need two. A skipped record leaves no element
        // behind, and `data-slot` keeps the record's own position for the others.
        if (f.length <= (i === 2 ? 2 : 1)) continue;
        const card = node(doc, "div", "card");
        card.dataset.key = `${f[1]}BUY`;
        card.dataset.slot = String(i);
        // Prices are compared as text, character by character: "101" after "100" gives 1, while
        // "1000" after "999" gives -1, because "1" sorts before "9".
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
 * Lets cardsRebuild do the first drawing, then only writes into the elements it left behind. The
 * set of cards is fixed from then on: a product absent at first is passed over later. Nothing else
 * may replace the region's children, or the map would point at detached elements.
 */
export function cardsInPlace(doc: Document, region: HTMLElement): Drawer {
  const build = cardsRebuild(doc, region);
  const cells = new Map<string, Slot>();
  let snap: string | undefined;
  return {
    draw(answer) {
      if (snap === undefined) {
        build.draw(answer);
        // `lastElementChild` is the rate span, because the builder appends the name first. The cue
        // is read back from the element so that `turn` starts from what is shown.
        for (const card of region.querySelectorAll<HTMLElement>(".card")) {
          cells.set(card.dataset.key ?? "", {
            cell: card,
            text: card.lastElementChild as HTMLElement,
            cue: card.dataset.cue ?? "",
          });
        }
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
      // Moves the baseline on, so the next direction is against this answer and not the first. The
      // builder's own `snap` stays at the first answer, which has no effect because it is not
      // called again.
      snap = answer;
    },
  };
}

// ---- State-wise list

const SELL_COLOUR: Record<number, string> = { 1: "#FFF", [-1]: "#FFF", 0: PLUM };
/**
 * Pairs with SELL_COLOUR: a moved price is white on a green or red box, an unmoved one plum with
 * no box. Both must be looked up with the same move.
 */
const SELL_BOX: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "transparent" };

export function stateRebuild(doc: Document, region: HTMLElement): Drawer {
  let snap: string | undefined;
  return {
    draw(answer) {
      const recs = answer.split(LF);
      const olds = (snap ?? answer).split(LF);
      const rows: HTMLElement[] = [];
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        // A skipped record still advances `i`, so the new and old answers stay aligned by
        // position.
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        const m = move(f[4], o[4]);
        const row = tappable(node(doc, "div", "state-row"));
        row.dataset.row = f[1];
        const sell = cell(doc, "state-sell", f[4] ?? "");
        // The suffix is part of the lookup: stateInPlace builds the same `SELL_L2` key to find
        // this cell again.
        sell.dataset.key = `${f[1]}SELL_L2`;
        sell.style.setProperty("color", SELL_COLOUR[m] ?? PLUM);
        sell.style.setProperty("background-color", SELL_BOX[m] ?? "transparent");
        cue(sell, CUE[m] ?? "unchanged");
        // The row has the button role, whose children assistive technology treats as
        // presentational, so the row carries the direction itself besides the cell.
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
          // The text slot is the inner `cell-main` span, since writing to the cell itself would
          // remove that span. The parent is the row, so the cell must already be attached, which
          // the build just above ensures.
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
        // `turn` stores the new cue before the row is described, so `c.cue` is already current. A
        // price that rises twice running gets new text but no attribute writes; one that rises and
        // then stands still goes from "up" to "unchanged" and rewrites both descriptions.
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
 * One builder for two panels: `coins` picks the heading, the labels in the row description, the
 * font classes and whether a rate has a second line under it. The time in `drawnAt` is the page's
 * clock at drawing, not a time from the answer.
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
      // Both variants must contain `panel-rate`, the class by which panelInPlace finds its cells.
      const rate = coins ? "col-quarter panel-rate" : "col-quarter panel-rate price-font";
      for (let i = 0; i < recs.length; i++) {
        const f = (recs[i] as string).split(TAB);
        if (f.length < 2) continue;
        const o = (olds[i] ?? "").split(TAB);
        const row = tappable(node(doc, "div", "panel-row"));
        row.dataset.row = f[1];
        // The fields cross over: the buy cell takes field 6 after "L : " and the sell cell field 5
        // after "H : ". For silver the last argument is undefined, so `cell` adds no second span.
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
        const [lb, ls] = coins ? ["buy", "sell"] : ["995", "999"];
        // With buy going from "100" to "101" and sell staying at "102", a coin row is described by
        // `cue-buy-up-sell-unchanged` and a silver row by `cue-995-up-999-unchanged`.
        describeRow(row, [`${lb}-${CUE[mb] ?? "unchanged"}`, `${ls}-${CUE[ms] ?? "unchanged"}`]);
        row.append(
          cell(doc, coins ? "col-half panel-name" : "col-half panel-name name-font", f[2] ?? ""),
          buy,
          sell,
        );
        rows.push(row);
      }
      region.replaceChildren(...rows);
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
        build.draw(answer);
        for (const c of region.querySelectorAll<HTMLElement>(".panel-rate")) {
          // For coins the last child is the `cell-sub` line. For silver the cell has one child, so
          // `sub` and `text` are the same span.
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
        if (buy === undefined || sell === undefined) continue;
        const mb = move(f[3], o[3]);
        const ms = move(f[4], o[4]);
        write(buy.text, f[3] ?? "");
        buy.cell.style.color = PANEL[mb] ?? "#FFF";
        const turned = turn(buy, CUE[mb] ?? "unchanged");
        write(sell.text, f[4] ?? "");
        sell.cell.style.color = PANEL[ms] ?? "#FFF";
        // The sell cue must be turned before `turned` is looked at: with the operands swapped, a
        // turned buy would short-circuit and leave the sell cue stale. Either turn rewrites the
        // whole description, as it names both directions.
        if (turn(sell, CUE[ms] ?? "unchanged") || turned) {
          const [lb, ls] = coins ? ["buy", "sell"] : ["995", "999"];
          describeRow(buy.row, [`${lb}-${buy.cue}`, `${ls}-${sell.cue}`]);
        }
        // For silver these writes would replace the rates just written, since `sub` is the price
        // span there.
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
/**
 * Differs from STRIP only in the colour of a rise, so combinedInPlace has to choose between the
 * two by the record's position to match what combinedRebuild drew.
 */
const LINE: Record<number, string> = { 1: UP, [-1]: DOWN, 0: "#FFF" };

function combinedHeading(doc: Document): HTMLElement {
  const heading = node(doc, "div", "product-heading back_fore_color_td");
  for (const text of ["PRODUCT", "BUY", "SELL"]) {
    heading.append(node(doc, "span", "product-heading-cell color-white", text));
  }
  return heading;
}

/**
 * The first three records become strip cells in `top3`, the rest lines in `list`. The split goes
 * by position in the answer: if the second record is too short, the strip has one cell fewer and
 * the fourth record is still a line.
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
        const buyCell = node(doc, "span", "product-price product-buy");
        // The range must directly follow the rate, as combinedInPlace reaches it through
        // `nextElementSibling`.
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
            // Strip rates come last in their cell, so they have no sibling and no range. They also
            // have no `product-line` ancestor, which leaves `row` undefined and `describeRow`
            // without effect. The rate span holds its text directly, so cell and text are one
            // element.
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
        // Strip records show no sell rate, so they stop here, after their buy rate has been
        // written.
        if (i < 3) continue;
        const sell = cells.get(`${f[1]}SELL`);
        if (sell !== undefined) {
          const m = move(f[4], o[4]);
          write(sell.text, f[4] ?? "");
          sell.cell.style.color = LINE[m] ?? "#FFF";
          // As in panelInPlace, the sell cue turns first, whatever the buy cue did. When no buy
          // cell exists, `turned` stays false and the description falls back to `buy-unchanged`.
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
