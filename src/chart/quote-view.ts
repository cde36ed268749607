import "./chart-screen.css";
import { el, setStyle, setText } from "../app/dom.ts";
import { setCue } from "../board/cue.ts";
import { showPrice } from "../board/grouping.ts";
import { CHART_PALETTE } from "../board/palette.ts";
import { clockText } from "../feed/feed-health.ts";
import type { Quote } from "../feed/quote.ts";
import { tick } from "../feed/tick.ts";

/**
 * The chart's quote `chartQuote`: the product's name, its buy and sell prices coloured by their
 * last move, the day's high and low, when the price last changed, a note while the product is
 * missing from the dealer's rates, and the share control with what it did.
 */
export class QuoteView {
  readonly element: HTMLElement;
  readonly share: HTMLButtonElement;
  readonly #title: HTMLElement;
  readonly #buy: HTMLElement;
  readonly #sell: HTMLElement;
  readonly #range: HTMLElement;
  readonly #changed: HTMLElement;
  readonly #note: HTMLElement;
  readonly #shared: HTMLElement;

  constructor(
    doc: Document,
    code: string,
    private readonly name: string,
  ) {
    this.#title = el(doc, "h2", { id: "chartName", className: "chart-name", text: name });
    this.#buy = el(doc, "span", { className: "chart-price", dataset: { key: `${code}BUY` } });
    this.#sell = el(doc, "span", { className: "chart-price", dataset: { key: `${code}SELL` } });
    this.#range = el(doc, "p", { className: "chart-range" });
    this.#changed = el(doc, "p", { id: "chartChanged", className: "chart-changed" });
    this.#note = el(doc, "p", { className: "chart-note" });
    this.share = el(doc, "button", {
      className: "share-control",
      text: "Share",
      dataset: { action: "share" },
      attrs: { type: "button" },
    });
    this.#shared = el(doc, "span", { className: "share-note", attrs: { role: "status" } });
    this.element = el(doc, "section", { id: "chartQuote", className: "chart-quote" }, [
      this.#title,
      el(doc, "div", { className: "chart-prices" }, [
        el(doc, "span", { className: "chart-label", text: "Buy" }),
        this.#buy,
        el(doc, "span", { className: "chart-label", text: "Sell" }),
        this.#sell,
      ]),
      this.#range,
      this.#changed,
      this.#note,
      el(doc, "div", { className: "share-bar" }, [this.share, this.#shared]),
    ]);
  }

  /** An answer without the product: said so, and the quote shown before left as it is. */
  missing(): void {
    setText(this.#note, `${this.name} is not in the dealer's current rates.`);
  }

  /**
   * The quote of an answer that came at `now`, its prices ticked against the quote shown before
   * (none before the first).
   */
  show(quote: Quote, before: Quote | undefined, now: number): void {
    setText(this.#note, "");
    setText(this.#title, quote.name);
    setText(this.#buy, showPrice(quote.buy ?? "–"));
    setText(this.#sell, showPrice(quote.sell ?? "–"));
    const buyPaint = CHART_PALETTE[tick(quote.buy, before?.buy)];
    const sellPaint = CHART_PALETTE[tick(quote.sell, before?.sell)];
    setStyle(this.#buy, "color", buyPaint.colour);
    setStyle(this.#sell, "color", sellPaint.colour);
    setCue(this.#buy, buyPaint.cue);
    setCue(this.#sell, sellPaint.cue);
    const parts = [
      quote.high === undefined ? "" : `H : ${showPrice(quote.high)}`,
      quote.low === undefined ? "" : `L : ${showPrice(quote.low)}`,
    ].filter((p) => p !== "");
    setText(this.#range, parts.join("   "));
    if (quote.price !== before?.price || before === undefined) {
      setText(this.#changed, `last change ${clockText(now)}`);
    }
  }

  /** What the share control did: copied, shared (nothing to say) or not. */
  shared(how: "shared" | "copied" | "failed"): void {
    setText(this.#shared, how === "copied" ? "Copied" : how === "shared" ? "" : "Could not share");
  }
}
