import "./home.css";
import { commitChildren, el, setText } from "../app/dom.ts";
import { writeCue } from "../board/cue.ts";
import { showPrice } from "../board/grouping.ts";
import { CARD_PALETTE, type Paint } from "../board/palette.ts";
import { KeptRows } from "../board/rows.ts";
import { type Card, headlineCards } from "./cards.ts";

/** What a card shows when its record has a name but no buy rate. */
const NO_RATE = "–";

interface CardNodes {
  readonly cell: HTMLElement;
  readonly name: HTMLElement;
  readonly rate: HTMLElement;
  /** The background and direction written last; none before the first write. */
  paint: Paint | undefined;
}

/**
 * The headline cards in `gvData`. Each answer draws the whole row; a card whose product stands in
 * the same third of the row as last time keeps its elements and gets only changed texts and
 * colours, so an unchanged answer writes nothing.
 */
export class CardsBoard {
  #snapshot: string | undefined;
  /** The row the cards stand in, made at the first drawing and kept. */
  #row: HTMLElement | undefined;
  readonly #cards = new KeptRows<CardNodes>();

  constructor(
    private readonly doc: Document,
    readonly region: HTMLElement,
  ) {}

  get snapshot(): string | undefined {
    return this.#snapshot;
  }

  /** Draws an answer: the rows it shows, or none when its drawing fails. */
  draw(answer: string): void {
    const result = headlineCards(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (!result.ok) {
      this.clear();
      return;
    }
    this.#show(result.cards);
  }

  /**
   * Draws an answer saved in an earlier run as a first answer, and forgets it: the next answer
   * is drawn as a first answer, on cards made anew. True when it drew.
   */
  drawSaved(answer: string): boolean {
    const result = headlineCards(answer, undefined);
    if (!result.ok) return false;
    this.#show(result.cards);
    this.#cards.clear();
    return true;
  }

  #show(shown: readonly Card[]): void {
    const cards = this.#cards.draw(
      shown,
      (c) => `${c.slot}\u0000${c.key}`,
      (c) => this.#card(c),
      writeCard,
    );
    this.#row ??= el(this.doc, "div", { className: "cards-row" });
    commitChildren(
      this.#row,
      cards.map((c) => c.cell),
    );
    commitChildren(this.region, [this.#row]);
  }

  clear(): void {
    commitChildren(this.region, []);
    this.#cards.clear();
  }

  #card(card: Card): CardNodes {
    const name = el(this.doc, "span", { className: "card-name" });
    const rate = el(this.doc, "span", { className: "card-rate" });
    const cell = el(
      this.doc,
      "div",
      { className: "card", dataset: { key: card.key, slot: String(card.slot) } },
      [name, rate],
    );
    return { cell, name, rate, paint: undefined };
  }
}

/** A card, new or kept, shows `card`: only what differs from what it shows is written. */
function writeCard(nodes: CardNodes, card: Card): void {
  setText(nodes.name, card.name);
  setText(nodes.rate, showPrice(card.buy ?? NO_RATE));
  const paint = CARD_PALETTE[card.tick];
  const shown = nodes.paint;
  if (shown?.colour !== paint.colour) {
    nodes.cell.style.setProperty("background-color", paint.colour);
  }
  if (shown?.cue !== paint.cue) writeCue(nodes.cell, paint.cue);
  nodes.paint = paint;
}
