import "./home.css";
import { el, setText } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { showPrice } from "../board/grouping.ts";
import { PANEL_CELLS } from "../board/palette.ts";
import { RowRegion, type RowSpec } from "../board/rows.ts";
import { announce } from "../feed/answers.ts";
import { clockText } from "../feed/feed-health.ts";
import { LatestGate } from "../feed/gate.ts";
import { gatedGet } from "../feed/gated-get.ts";
import { FEED_TIMEOUT_MS } from "../feed/poller.ts";
import { liveRateUrl } from "../feed/urls.ts";
import { coinPanelRows, type PanelRow, silverPanelRows } from "./panels.ts";
import type { BoardResult } from "./state-list.ts";

export const COIN_TEMPLATE = "kling";
/**
 * Shown where a record has no such field: a coin record that ends at field 3 gets its buy rate,
 * and this dash under SELL, L and H.
 */
const NO_RATE = "–";

export interface PanelsOptions {
  readonly onRowTap: (code: string, name: string, template: string) => void;
}

/**
 * One panel: drawn only when asked for, each answer against the answer of the previous ask,
 * however long ago. Answers are taken in the order asked: a late answer to an older ask is
 * dropped.
 */
class Panel {
  /**
   * The last answer drawn, as raw text; undefined until the first one, which is then compared with
   * itself and so has no rise or fall to show.
   */
  #snapshot: string | undefined;
  readonly #gate = new LatestGate();
  readonly board: RowRegion;
  readonly drawnAt: HTMLElement;

  constructor(
    private readonly ctx: ScreenContext,
    id: string,
    private readonly heading: RowSpec,
    private readonly rowsOf: (
      answer: string,
      snapshot: string | undefined,
    ) => BoardResult<PanelRow>,
    private readonly toRow: (row: PanelRow) => RowSpec,
  ) {
    this.board = new RowRegion(ctx.doc, el(ctx.doc, "div", { id, className: "panel" }), ctx.scope);
    this.drawnAt = el(ctx.doc, "p", { className: "panel-time", text: "Tap Refresh to load." });
  }

  /** One request for the panel's template; its answer goes to `onAnswer` unless a newer came. */
  ask(template: string, onAnswer: (text: string) => void): void {
    const { platform, scope } = this.ctx;
    // A failed panel request is ignored: the panel keeps what it shows.
    gatedGet(scope, {
      url: () => liveRateUrl(platform.settings, platform.urls, template),
      timeoutMs: FEED_TIMEOUT_MS,
      gate: this.#gate,
      onAnswer: (text) => {
        onAnswer(text);
        // The price alerts read every panel answer.
        announce(scope, template, text);
      },
    });
  }

  /** Draws one answer against the answer of the previous ask, and says when it was drawn. */
  draw(answer: string): void {
    const result = this.rowsOf(answer, this.#snapshot);
    // The answer is kept even when it yields no rows, so the next drawing is compared with this
    // answer and not with the last one that showed something.
    this.#snapshot = result.snapshot;
    // Undefined rows clear the region, heading included. An empty array is different: it still
    // draws the heading alone.
    if (result.rows === undefined) {
      this.board.clear();
    } else {
      this.board.draw([this.heading, ...result.rows.map(this.toRow)]);
    }
    // The time is set for a cleared panel too, so it tells when an answer was last handled, not
    // when rows were last shown.
    setText(this.drawnAt, `drawn ${clockText(this.ctx.platform.clock.now())}`);
  }

  /**
   * Draws an answer saved in an earlier run as a first answer, and forgets it: the next answer
   * is drawn against nothing, on rows made anew. True when it drew.
   */
  drawSaved(answer: string): boolean {
    const result = this.rowsOf(answer, undefined);
    if (result.rows === undefined) return false;
    this.board.draw([this.heading, ...result.rows.map(this.toRow)]);
    this.board.forget();
    return true;
  }
}

const rate = (text: string | undefined) => text ?? NO_RATE;
/**
 * The coin panel and the silver-rate panel of the home screen, asked for and drawn when the
 * customer refreshes them.
 */
export class Panels {
  readonly coins: Panel;
  readonly silver: Panel;

  constructor(
    private readonly ctx: ScreenContext,
    options: PanelsOptions,
  ) {
    this.coins = new Panel(
      ctx,
      "gvData_Trending_GoldRates",
      {
        id: "coin-heading",
        className: "panel-heading",
        cells: [
          { text: "PRODUCT", className: "col-half color-white" },
          { text: "BUY", className: "col-quarter color-white" },
          { text: "SELL", className: "col-quarter color-white" },
        ],
      },
      coinPanelRows,
      (row) => ({
        id: row.id,
        className: "panel-row",
        cells: [
          { text: row.name, className: "col-half panel-name" },
          {
            text: rate(row.first),
            price: true,
            sub: `L : ${showPrice(rate(row.low))}`,
            className: "col-quarter panel-rate",
            key: `${row.id}BUY`,
            ...PANEL_CELLS[row.firstTick],
            cueLabel: "buy",
          },
          {
            text: rate(row.second),
            price: true,
            sub: `H : ${showPrice(rate(row.high))}`,
            className: "col-quarter panel-rate",
            key: `${row.id}SELL`,
            ...PANEL_CELLS[row.secondTick],
            cueLabel: "sell",
          },
        ],
        tap: () => options.onRowTap(row.id, row.name, COIN_TEMPLATE),
      }),
    );
    this.silver = new Panel(
      ctx,
      "gvData_Trending_SilverRates",
      {
        id: "silver-heading",
        className: "panel-heading",
        cells: [
          { text: "", className: "col-half" },
          { text: "995", className: "col-quarter color-white" },
          { text: "999", className: "col-quarter color-white" },
        ],
      },
      silverPanelRows,
      (row) => ({
        id: row.id,
        className: "panel-row",
        cells: [
          { text: row.name, className: "col-half panel-name name-font" },
          {
            text: rate(row.first),
            price: true,
            className: "col-quarter panel-rate price-font",
            key: `${row.id}BUY`,
            ...PANEL_CELLS[row.firstTick],
            cueLabel: "995",
          },
          {
            text: rate(row.second),
            price: true,
            className: "col-quarter panel-rate price-font",
            key: `${row.id}SELL`,
            ...PANEL_CELLS[row.secondTick],
            cueLabel: "999",
          },
        ],
        tap: () => options.onRowTap(row.id, row.name, this.silverTemplate()),
      }),
    );
  }

  /** The silver-rate panel's template: the dealer's coin template of the configuration set. */
  silverTemplate(): string {
    return this.ctx.platform.settings.get("coinsScripTemplateId") ?? "";
  }
}
