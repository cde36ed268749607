/**
 * The forward screen's main board (the view of `ltp.ts`, and of `detail.ts` through
 * `detail-board.ts`), the `gvdata_Table_MCX` region, in its two modes: in LTP mode
 * a line per contract, drawn whole (`rebuildLtp`) or with its prices written in place
 * (`updateLtp`); in detail mode six cards (`drawDetail`). The board holds the snapshot and the
 * remembered colours of each mode and tells the screen what happened; the screen decides which
 * mode draws, what is alerted and what follows.
 */

import "./forward.css";
import { commitChildren, el } from "../app/dom.ts";
import { icon } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";
import { KeptRows, PriceCell } from "../board/rows.ts";
import { onTap, tappable } from "../board/tap.ts";
import type { ForwardDrawError } from "../feed/forward-records.ts";
import { type DetailCard, detailBoard, detailColours } from "./detail.ts";
import { cardShape, type DetailCardNodes, drawCard, writeCard } from "./detail-board.ts";
import { type LtpLine, ltpRebuild, ltpUpdate, type NameColours, nameColours } from "./ltp.ts";

export interface ForwardBoardOptions {
  /** The colour of a price that did not move and remembers nothing. */
  readonly neutral: string;
  /** The header's mode switch: "true" for last prices, "false" for details. */
  readonly onMode: (mode: string) => void;
  /** A tap (or Enter, Space) on a line or a card: the contract's name and date as shown now. */
  readonly onOpenChart: (code: string, date: string) => void;
  /** LTP mode's remembered colours, by contract name; they survive mode switches. */
  readonly nameColours: NameColours;
}

/** What a full rebuild did: drawn, or failed (the board is empty, the answer the snapshot). */
export type LtpRebuilt =
  { readonly ok: true } | { readonly ok: false; readonly error: ForwardDrawError };

/**
 * What a detail drawing did: drawn; skipped (the number of records changed: the board keeps what
 * it shows and the answer is the new baseline); failed (the board is empty, the answer the
 * baseline).
 */
export type DetailDrawn = "drawn" | "skipped" | "failed";

/** A line of the LTP board: its row, its price cell, and the contract a tap opens. */
interface LtpLineNodes {
  readonly row: HTMLElement;
  readonly price: PriceCell;
  contract: { readonly name: string; readonly date: string };
}

/** What a tap on the board found: a line or a card, or the header's mode switch. */
type BoardTap =
  { readonly open: LtpLineNodes | DetailCardNodes } | { readonly mode: "true" | "false" };

export class ForwardBoard {
  readonly region: HTMLElement;
  /** LTP mode's remembered colours, by contract name (the screen's, handed in). */
  readonly nameColours: NameColours;
  /** Detail mode's four remembered-colour maps, by price text. */
  readonly detailColours = detailColours();

  #ltpSnapshot: string | undefined;
  #detailSnapshot: string | undefined;
  /** The LTP price cells by key, as the last full rebuild drew them (the first of a key wins). */
  #cells = new Map<string, PriceCell>();
  /** The LTP board's header and lines as drawn last, the lines by record index and name. */
  #ltpHeader: HTMLElement | undefined;
  readonly #ltpLines = new KeptRows<LtpLineNodes>();
  /** The detail board's header and cards as drawn last, the cards by position and shape. */
  #detailHeader: HTMLElement | undefined;
  readonly #detailCards = new KeptRows<DetailCardNodes>();
  /** The LTP line or detail card each shown element is, for a tap on it. */
  readonly #shownAs = new WeakMap<Element, LtpLineNodes | DetailCardNodes>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ForwardBoardOptions,
  ) {
    this.nameColours = options.nameColours;
    const { doc, scope } = ctx;
    this.region = el(doc, "div", { id: "gvdata_Table_MCX", className: "mcx-board" });
    // The board's elements are kept across drawings where the same contracts stand, so one
    // binding on the board serves them all: a line or a card opens the chart of the contract it
    // shows now, and the header's switch changes mode.
    onTap(
      scope,
      this.region,
      (target): BoardTap | undefined => {
        const switcher = target.closest<HTMLElement>(".mcx-mode-icon");
        if (switcher !== null) {
          return { mode: switcher.dataset.action === "mode-ltp" ? "true" : "false" };
        }
        const row = target.closest(".mcx-line, .mcx-card");
        const shown = row === null ? undefined : this.#shownAs.get(row);
        return shown === undefined ? undefined : { open: shown };
      },
      (tap) => {
        if ("mode" in tap) options.onMode(tap.mode);
        else options.onOpenChart(tap.open.contract.name, tap.open.contract.date);
      },
    );
  }

  /** Empties the board; the next drawing of either mode makes all its elements anew. */
  clear(): void {
    commitChildren(this.region, []);
    this.#forgetLtp();
    this.#forgetDetail();
  }

  // ---- LTP mode

  /**
   * The whole LTP board against the LTP snapshot (taken from this answer when there is none). A
   * successful rebuild leaves the snapshot as it was; a failed one empties the board and makes
   * the answer the snapshot.
   */
  rebuildLtp(answer: string): LtpRebuilt {
    this.#ltpSnapshot ??= answer;
    const result = ltpRebuild(answer, this.#ltpSnapshot, this.nameColours, this.options.neutral);
    if (!result.ok) {
      this.clear();
      this.#ltpSnapshot = answer;
      return result;
    }
    this.#showLtp(result.lines);
    return { ok: true };
  }

  /**
   * Draws an answer saved in an earlier run in the mode in force as a first answer, with colour
   * memories of its own, and forgets it: no snapshot, memory or kept element keeps anything of
   * it, so the next answer draws the board anew as a first answer. True when it drew.
   */
  drawSaved(answer: string, mode: "ltp" | "detail"): boolean {
    const neutral = this.options.neutral;
    if (mode === "ltp") {
      const result = ltpRebuild(answer, answer, nameColours(), neutral);
      if (!result.ok) return false;
      this.#showLtp(result.lines);
    } else {
      const result = detailBoard(answer, answer, detailColours(), neutral);
      if (result.kind !== "drawn") return false;
      this.#showDetail(result.cards);
    }
    this.#forgetLtp();
    this.#forgetDetail();
    return true;
  }

  #showLtp(lines: readonly LtpLine[]): void {
    // The board shows exactly the new lines, all at once. A line of the last drawing where the
    // same contract stands at the same record index is kept (its price and colour written when
    // they differ), so the rebuild every 10 s costs little more than an in-place update and a
    // focused line keeps its focus.
    const rows = this.#ltpLines.draw(
      lines,
      (line) => `${line.index}\u0000${line.name}`,
      (line) => this.#ltpLine(line),
      (nodes, line) => {
        nodes.price.write(line.price, line.paint);
        nodes.contract = { name: line.name, date: line.date };
      },
    );
    const cells = new Map<string, PriceCell>();
    lines.forEach((line, i) => {
      if (!cells.has(line.key)) cells.set(line.key, (rows[i] as LtpLineNodes).price);
    });
    this.#ltpHeader ??= this.#header("grid", "mode-detail", "Show details");
    this.#forgetDetail();
    commitChildren(this.region, [this.#ltpHeader, ...rows.map((n) => n.row)]);
    this.#cells = cells;
  }

  /**
   * The LTP prices written into the cells of the last full rebuild. Undefined when done, and the
   * answer becomes the snapshot; else why it stopped (the writes before it stay, the snapshot
   * too).
   */
  updateLtp(answer: string): ForwardDrawError | undefined {
    this.#ltpSnapshot ??= answer;
    const result = ltpUpdate(answer, this.#ltpSnapshot, this.nameColours);
    for (const write of result.writes) {
      // Only what changed is written; a colour of undefined keeps the cell's.
      this.#cells.get(write.key)?.write(write.price, write.paint);
    }
    if (!result.ok) return result.error;
    this.#ltpSnapshot = answer;
    return undefined;
  }

  // ---- Detail mode

  /** The six cards against the detail snapshot, the baseline of their colours. */
  drawDetail(answer: string): DetailDrawn {
    this.#detailSnapshot ??= answer;
    const result = detailBoard(
      answer,
      this.#detailSnapshot,
      this.detailColours,
      this.options.neutral,
    );
    if (result.kind === "skipped") {
      this.#detailSnapshot = answer;
      return "skipped";
    }
    if (result.kind === "failed") {
      this.clear();
      this.#detailSnapshot = answer;
      return "failed";
    }
    this.#showDetail(result.cards);
    return "drawn";
  }

  #showDetail(shown: readonly DetailCard[]): void {
    // The board shows exactly the new cards. A card of the last drawing where the same
    // contracts stand is kept and gets only what differs, so a focused card keeps its focus at
    // 2 Hz; its colours are those the board worked out, as for a new card.
    const cards = this.#detailCards.draw(
      shown,
      (card, position) => `${position}\u0000${cardShape(card)}`,
      (card) => {
        const nodes = drawCard(this.ctx.doc, card);
        this.#shownAs.set(nodes.card, nodes);
        return nodes;
      },
      writeCard,
    );
    this.#detailHeader ??= this.#header("list", "mode-ltp", "Show last prices");
    this.#forgetLtp();
    commitChildren(this.region, [this.#detailHeader, ...cards.map((c) => c.card)]);
  }

  // ---- Parts of the board

  #forgetLtp(): void {
    this.#cells = new Map();
    this.#ltpHeader = undefined;
    this.#ltpLines.clear();
  }

  #forgetDetail(): void {
    this.#detailHeader = undefined;
    this.#detailCards.clear();
  }

  #ltpLine(line: LtpLine): LtpLineNodes {
    const { doc } = this.ctx;
    const price = PriceCell.draw(doc, "mcx-price", line.key, line.price, line.paint);
    const row = el(doc, "div", { className: "mcx-line", dataset: { row: String(line.index) } }, [
      el(doc, "span", { className: "mcx-name color-white", text: line.name }),
      price.node,
    ]);
    tappable(row);
    price.describes(row);
    const nodes: LtpLineNodes = { row, price, contract: { name: line.name, date: line.date } };
    this.#shownAs.set(row, nodes);
    return nodes;
  }

  /** The header of a mode: the board's tap binding reads the switch's action. */
  #header(iconName: "grid" | "list", action: string, label: string): HTMLElement {
    const { doc } = this.ctx;
    const switcher = el(
      doc,
      "button",
      {
        className: "mcx-mode-icon",
        dataset: { action },
        attrs: { type: "button", "aria-label": label },
      },
      [icon(doc, iconName)],
    );
    return el(doc, "div", { className: "mcx-header" }, [
      el(doc, "span", { className: "mcx-features color-white", text: "Features" }),
      switcher,
    ]);
  }
}
