import "./home.css";
import { el, setStyle, setText } from "../app/dom.ts";
import { setCue } from "../board/cue.ts";
import { CARD_PALETTE } from "../board/palette.ts";
import { type Card, headlineCards } from "./cards.ts";

/** What a card shows when its record has a name but no buy rate. */
const NO_RATE = "–";

interface CardCells {
  readonly cell: HTMLElement;
  readonly name: HTMLElement;
  readonly rate: HTMLElement;
}

/**
 * The headline cards in `gvData`. Each answer draws the whole row; when the cards are the same
 * ones as last time (same keys, same order), their elements are kept and only changed texts and
 * colours are written, so an unchanged answer writes nothing.
 */
export class CardsBoard {
  #snapshot: string | undefined;
  #row: HTMLElement | undefined;
  #cells: CardCells[] = [];

  constructor(
    private readonly doc: Document,
    readonly region: HTMLElement,
  ) {}

  get snapshot(): string | undefined {
    return this.#snapshot;
  }

  OnSuccess1(answer: string): void {
    const result = headlineCards(answer, this.#snapshot);
    this.#snapshot = result.snapshot;
    if (!result.ok) {
      this.removeAllRowsFromTable();
      return;
    }
    const { cards } = result;
    const same =
      this.#row !== undefined &&
      this.#row.parentNode === this.region &&
      cards.length === this.#cells.length &&
      cards.every((c, i) => {
        const shown = this.#cells[i]?.cell.dataset;
        return shown?.key === c.key && shown.slot === String(c.slot);
      });
    if (!same) this.#rebuild(cards);
    cards.forEach((c, i) => {
      const cells = this.#cells[i];
      if (cells !== undefined) this.#write(cells, c);
    });
  }

  removeAllRowsFromTable(): void {
    this.region.replaceChildren();
    this.#row = undefined;
    this.#cells = [];
  }

  #rebuild(cards: readonly Card[]): void {
    this.#cells = cards.map((c) => {
      const name = el(this.doc, "span", { className: "card-name" });
      const rate = el(this.doc, "span", { className: "card-rate" });
      const cell = el(
        this.doc,
        "div",
        {
          className: "card",
          dataset: { key: c.key, slot: String(c.slot) },
        },
        [name, rate],
      );
      return { cell, name, rate };
    });
    this.#row = el(
      this.doc,
      "div",
      { className: "cards-row" },
      this.#cells.map((c) => c.cell),
    );
    this.region.replaceChildren(this.#row);
  }

  #write(cells: CardCells, card: Card): void {
    setText(cells.name, card.name);
    setText(cells.rate, card.buy ?? NO_RATE);
    const paint = CARD_PALETTE[card.tick];
    setStyle(cells.cell, "background-color", paint.colour);
    setCue(cells.cell, paint.cue);
  }
}
