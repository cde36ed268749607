/**
 * The cards of the forward board in detail mode, as elements: a card made for a shape, and the
 * write that shows a card in it, new or kept (only what differs from what it shows is written).
 */

import "./forward.css";
import { el, setText } from "../app/dom.ts";
import { type RowCue, RowDescription } from "../board/cue.ts";
import { showPrice } from "../board/grouping.ts";
import { PriceCell } from "../board/rows.ts";
import { tappable } from "../board/tap.ts";
import type { DetailCard, DetailColumn } from "./detail.ts";

/** A column of a detail card: its cells. */
interface DetailColumnNodes {
  readonly node: HTMLElement;
  readonly date: HTMLElement;
  readonly bid: PriceCell;
  /** A short column shows its bid alone. */
  readonly rest:
    | {
        readonly ask: PriceCell;
        readonly ltp: HTMLElement;
        readonly high: HTMLElement;
        readonly low: HTMLElement;
        readonly close: HTMLElement;
      }
    | undefined;
}

/** A detail card: kept while the same contracts stand at its place, in the same shape. */
export interface DetailCardNodes {
  readonly card: HTMLElement;
  readonly columns: readonly DetailColumnNodes[];
  readonly description: RowDescription;
  /** What a tap on the card opens: the chart of its first record as shown now. */
  contract: { readonly name: string; readonly date: string };
}

/** What a card element can show in place: the same contracts, columns and column length. */
export const cardShape = (card: DetailCard) =>
  [card.code, card.secondCode, card.second === undefined, card.first.short].join("\u0000");

/** A detail card's directions, told on the card: its children are presentational. */
function cardCues(card: DetailCard): RowCue[] {
  const cues: RowCue[] = [];
  const add = (column: DetailColumn, which: string) => {
    cues.push([`${which}bid`, column.bid.paint.cue]);
    if (!column.short) cues.push([`${which}ask`, column.ask.paint.cue]);
  };
  add(card.first, "");
  if (card.second !== undefined) add(card.second, "second ");
  return cues;
}

/** A column of a detail card: only what differs from what it shows is written. */
function writeColumn(nodes: DetailColumnNodes, column: DetailColumn): void {
  setText(nodes.date, column.date);
  nodes.bid.write(column.bid.text, column.bid.paint);
  const rest = nodes.rest;
  if (rest !== undefined) {
    rest.ask.write(column.ask.text, column.ask.paint);
    setText(rest.ltp, `LTP: ${showPrice(column.ltp)}`);
    setText(rest.high, `H: ${showPrice(column.high)}`);
    setText(rest.low, `L: ${showPrice(column.low)}`);
    setText(rest.close, `P.Close: ${showPrice(column.close)}`);
  }
}

/** A card of the same shape shows the card given: its colours are those worked out for it. */
export function writeCard(nodes: DetailCardNodes, card: DetailCard): void {
  const [first, second] = nodes.columns;
  if (first !== undefined) writeColumn(first, card.first);
  if (second !== undefined && card.second !== undefined) writeColumn(second, card.second);
  nodes.description.write(cardCues(card));
  nodes.contract = { name: card.code, date: card.date };
}

/** A card of the card's shape; its texts, directions and contract come from `writeCard`. */
export function drawCard(doc: Document, card: DetailCard): DetailCardNodes {
  const columns = [drawColumn(doc, card.first, "mcx-column", card.code)];
  if (card.second) {
    columns.push(drawColumn(doc, card.second, "mcx-column mcx-column-second", card.secondCode));
  }
  const node = el(doc, "div", { className: "mcx-card" }, [
    el(doc, "h2", { className: "mcx-card-title", text: card.code }),
    el(
      doc,
      "div",
      { className: "mcx-columns" },
      columns.map((c) => c.node),
    ),
  ]);
  tappable(node);
  return {
    card: node,
    columns,
    description: new RowDescription(node),
    contract: { name: card.code, date: card.date },
  };
}

/** A column drawn new: its elements, and its prices; `writeCard` writes its texts. */
function drawColumn(
  doc: Document,
  column: DetailColumn,
  className: string,
  code: string,
): DetailColumnNodes {
  const date = el(doc, "p", { className: "mcx-date" });
  const bid = PriceCell.draw(
    doc,
    column.short ? "mcx-bid mcx-bid-large" : "mcx-bid",
    `${code}BUY`,
    column.bid.text,
    column.bid.paint,
  );
  if (column.short) {
    return { node: el(doc, "div", { className }, [date, bid.node]), date, bid, rest: undefined };
  }
  const ask = PriceCell.draw(doc, "mcx-ask", `${code}SELL`, column.ask.text, column.ask.paint);
  const ltp = el(doc, "small", { className: "mcx-ltp" });
  const high = el(doc, "span", { className: "mcx-high" });
  const low = el(doc, "span", { className: "mcx-low" });
  const close = el(doc, "span", { className: "mcx-close" });
  const node = el(doc, "div", { className }, [
    date,
    el(doc, "p", { className: "mcx-quote" }, [bid.node, " | ", ask.node, ltp]),
    el(doc, "p", { className: "mcx-boxes" }, [high, low, close]),
  ]);
  return { node, date, bid, rest: { ask, ltp, high, low, close } };
}
