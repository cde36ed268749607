/**
 * The boards of the forward screen, what runs at every answer: the main board in LTP or detail
 * mode (`gvdata_Table_MCX`), and the chooser strip and chosen board of the forward watchlist.
 * `ForwardScreen` builds the screen around them: its layout, start sequence, timers and poll.
 */

import "./forward.css";
import { commitChildren, el } from "../app/dom.ts";
import { icon, removeControl } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";
import { type RowCue, RowDescription } from "../board/cue.ts";
import { PaintMemory } from "../board/palette.ts";
import { KeptRows, PriceCell } from "../board/rows.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import type { Kit } from "../kit/kit.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, FORWARD_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { serializeWatchlist, setEntry, type Watchlist } from "../watchlist/model.ts";
import { type DetailCard, type DetailColumn, detailBoard, detailColours } from "./detail.ts";
import { type LtpLine, ltpRebuild, ltpUpdate, type NameColours, nameColours } from "./ltp.ts";
import { CHOSEN_COLOUR, type ChooserBox, chooserBoxes, chosenLines } from "./watchlist.ts";

const MCX = "MCX";

/** A box of the chooser strip and what it shows now. */
interface ChooserBoxNodes {
  readonly index: string;
  readonly button: HTMLButtonElement;
  readonly name: HTMLElement;
  readonly date: HTMLElement;
  shown: ChooserBox;
  stop: Stop;
}

/** What a tap on an LTP line or a detail card opens: the chart of the contract it shows now. */
interface Tappable {
  contract: { readonly name: string; readonly date: string };
}

/** A line of the LTP board: its row, its price cell, and the contract a tap opens. */
interface LtpLineNodes extends Tappable {
  readonly row: HTMLElement;
  readonly price: PriceCell;
}

/** A column of a detail card: its cells, and the column they show now. */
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
  shown: DetailColumn;
}

/** A detail card: kept while the same contracts stand at its place. */
interface DetailCardNodes extends Tappable {
  /** The contracts and the shape the card shows. */
  readonly shape: string;
  readonly card: HTMLElement;
  readonly columns: readonly DetailColumnNodes[];
  readonly description: RowDescription;
}

const cardShape = (card: DetailCard) =>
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

/** A kept box: only what differs from what it shows is written. */
function writeBox(nodes: ChooserBoxNodes, box: ChooserBox): void {
  const shown = nodes.shown;
  if (shown.name !== box.name) nodes.name.textContent = box.name;
  if (shown.date !== box.date) nodes.date.textContent = box.date;
  if (shown.colour !== box.colour) {
    nodes.button.style.setProperty("background-color", box.colour);
    nodes.button.setAttribute("aria-pressed", String(box.colour === CHOSEN_COLOUR));
  }
  nodes.shown = box;
}

/** A kept column of a detail card: only what differs from what it shows is written. */
function writeColumn(nodes: DetailColumnNodes, column: DetailColumn): void {
  const shown = nodes.shown;
  if (shown.date !== column.date) nodes.date.textContent = column.date;
  nodes.bid.write(column.bid.text, column.bid.paint);
  const rest = nodes.rest;
  if (rest !== undefined) {
    rest.ask.write(column.ask.text, column.ask.paint);
    if (shown.ltp !== column.ltp) rest.ltp.textContent = `LTP: ${column.ltp}`;
    if (shown.high !== column.high) rest.high.textContent = `H: ${column.high}`;
    if (shown.low !== column.low) rest.low.textContent = `L: ${column.low}`;
    if (shown.close !== column.close) rest.close.textContent = `P.Close: ${column.close}`;
  }
  nodes.shown = column;
}

/**
 * The forward boards and the values they share with the screen: the mode, the shown-once flag,
 * the request gate, the two watchlist maps and the display values.
 */
export class ForwardBoards {
  IsForwardStarted = false;
  IsRunningStatusForward = false;
  isMCXOnlyLTP = "true";
  showOnce_silver = "0";
  MCXList: Watchlist = new Map();
  AllData_MCXList: Watchlist = new Map();
  readonly display: DisplayValues = { ...FORWARD_DISPLAY_DEFAULTS };

  readonly board: HTMLElement;
  readonly portfolio: HTMLElement;
  readonly fetch: HTMLElement;

  #ltpSnapshot: string | undefined;
  #detailSnapshot: string | undefined;
  #chooserSnapshot: string | undefined;
  #chosenSnapshot: string | undefined;
  readonly scripColorMCX: NameColours = nameColours();
  readonly detailColours = detailColours();
  readonly scripColor_Success3_MCX_Portfolio_Fetch = new PaintMemory();
  /** The LTP price cells by key, as the last full rebuild drew them (the first of a key wins). */
  #cells = new Map<string, PriceCell>();
  /** The LTP board's header and lines as drawn last, the lines by record index and name. */
  #ltpHeader: HTMLElement | undefined;
  #ltpLines = new Map<string, LtpLineNodes>();
  /** The detail board's header and cards as drawn last, the cards by position. */
  #detailHeader: HTMLElement | undefined;
  #detailCards: DetailCardNodes[] = [];
  /** The chosen board's lines as drawn last, by record index and contract. */
  readonly #chosenLines = new KeptRows();
  /** The contract of each LTP line and detail card shown, for a tap on it. */
  readonly #contractOf = new WeakMap<Element, Tappable>();
  /** The chooser strip as drawn last: its heading, its row and its boxes (see `#drawChooser`). */
  #chooser: { readonly heading: HTMLElement; readonly strip: HTMLElement } | undefined;
  #boxes: ChooserBoxNodes[] = [];

  constructor(
    protected readonly ctx: ScreenContext,
    readonly kit: Kit,
  ) {
    const { doc, scope } = ctx;
    this.board = el(doc, "div", { id: "gvdata_Table_MCX", className: "mcx-board" });
    this.portfolio = el(doc, "div", {
      id: "gvdata_Table_MCX_Portfolio",
      className: "mcx-portfolio",
    });
    this.fetch = el(doc, "div", { id: "gvdata_Table_MCX_Fetch", className: "mcx-fetch" });
    // The board's elements are kept across drawings where the same contracts stand, so one
    // listener on the board serves them all: a tap (or Enter, Space) on an LTP line or a detail
    // card opens the chart of the contract it shows now, and the header's switch changes mode.
    const ltpLine = (event: Event) => {
      const row = (event.target as Element | null)?.closest?.(".mcx-line, .mcx-card");
      return row === null || row === undefined ? undefined : this.#contractOf.get(row);
    };
    scope.listen(this.board, "click", (event) => {
      const switcher = (event.target as Element | null)?.closest?.<HTMLElement>(".mcx-mode-icon");
      if (switcher !== null && switcher !== undefined && this.board.contains(switcher)) {
        this.toggleMCX(switcher.dataset.action === "mode-ltp" ? "true" : "false");
        return;
      }
      const line = ltpLine(event);
      if (line !== undefined) this.#openChart(line.contract.name, line.contract.date);
    });
    scope.listen(this.board, "keydown", (event) => {
      const line = ltpLine(event);
      if (line === undefined || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      this.#openChart(line.contract.name, line.contract.date);
    });
    // The chosen board is drawn anew at every answer it is handed: one listener on the region
    // serves every remove button, found from the tap by its row's record index.
    scope.listen(this.fetch, "click", (event) => {
      const remove = (event.target as Element | null)?.closest?.(".mcx-remove");
      const row = remove?.closest<HTMLElement>(".mcx-chosen");
      if (row === null || row === undefined || !this.fetch.contains(row)) return;
      event.stopPropagation();
      this.myFunctionClick_Minus(MCX, row.dataset.row ?? "");
    });
  }

  OnSuccessGoldMCX(answer: string): void {
    this.kit.stopSpinner();
    if (!this.IsForwardStarted) return;
    if (this.isMCXOnlyLTP === "true") this.OnSuccessGoldMCXLTP(answer);
    else this.OnSuccessGoldMCXDetail(answer);
  }

  toggleMCX(mode: string): void {
    this.showOnce_silver = "0";
    this.isMCXOnlyLTP = mode;
    this.ctx.platform.settings.set("isMCXOnlyLTP", mode);
    this.showMode();
  }

  resetLiveRateTable_Silver(): void {
    this.showOnce_silver = "0";
  }

  removeAllRowsFromTableGoldMCX(): void {
    this.board.replaceChildren();
    this.#forgetLtp();
    this.#forgetDetail();
  }

  #forgetLtp(): void {
    this.#cells = new Map();
    this.#ltpHeader = undefined;
    this.#ltpLines = new Map();
  }

  #forgetDetail(): void {
    this.#detailHeader = undefined;
    this.#detailCards = [];
  }

  // ---- LTP mode

  OnSuccessGoldMCXLTP(answer: string): void {
    if (this.showOnce_silver !== "0") {
      this.updateOnlyData_Silver(answer);
      return;
    }
    this.showOnce_silver = "1";
    this.IsRunningStatusForward = false;
    this.#ltpSnapshot ??= answer;
    const result = ltpRebuild(
      answer,
      this.#ltpSnapshot,
      this.scripColorMCX,
      this.display.foreColor,
    );
    if (!result.ok) {
      this.removeAllRowsFromTableGoldMCX();
      void this.ctx.platform.dialogs.alert(`OnSuccess : ${result.error.message}`);
      this.#ltpSnapshot = answer;
      this.IsRunningStatusForward = true;
      return;
    }
    // The board shows exactly the new lines, all at once. A line of the last drawing where the
    // same contract stands at the same record index is kept (its price and colour written when
    // they differ), so the rebuild every 10 s costs little more than an in-place update and a
    // focused line keeps its focus.
    const last = this.#ltpLines;
    const kept = new Map<string, LtpLineNodes>();
    const cells = new Map<string, PriceCell>();
    const rows = result.lines.map((line) => {
      const id = `${line.index}\u0000${line.name}`;
      let nodes = last.get(id);
      if (nodes === undefined) {
        nodes = this.#ltpLine(line);
      } else {
        last.delete(id);
        nodes.price.write(line.price, line.paint);
        nodes.contract = { name: line.name, date: line.date };
      }
      kept.set(id, nodes);
      if (!cells.has(line.key)) cells.set(line.key, nodes.price);
      return nodes.row;
    });
    this.#ltpHeader ??= this.#header("grid", "mode-detail", "Show details");
    this.#forgetDetail();
    commitChildren(this.board, [this.#ltpHeader, ...rows]);
    this.#ltpLines = kept;
    this.#cells = cells;
    this.IsRunningStatusForward = true;
    this.Success3_MCX_Portfolio(answer);
  }

  updateOnlyData_Silver(answer: string): void {
    this.#ltpSnapshot ??= answer;
    const result = ltpUpdate(answer, this.#ltpSnapshot, this.scripColorMCX);
    for (const write of result.writes) {
      // Only what changed is written; a colour of undefined keeps the cell's.
      this.#cells.get(write.key)?.write(write.price, write.paint);
    }
    if (!result.ok) {
      void this.ctx.platform.dialogs.alert(`OnSuccess Vej${result.error.message}`);
      return;
    }
    this.#ltpSnapshot = answer;
  }

  // ---- Detail mode

  OnSuccessGoldMCXDetail(answer: string): void {
    this.#detailSnapshot ??= answer;
    const result = detailBoard(
      answer,
      this.#detailSnapshot,
      this.detailColours,
      this.display.foreColor,
    );
    if (result.kind === "skipped") {
      this.#detailSnapshot = answer;
      return;
    }
    if (result.kind === "failed") {
      this.removeAllRowsFromTableGoldMCX();
      this.#detailSnapshot = answer;
      return;
    }
    // The board shows exactly the new cards. A card of the last drawing where the same
    // contracts stand is kept and gets only what differs, so a focused card keeps its focus at
    // 2 Hz; its colours are those the board worked out, as for a new card.
    const last = this.#detailCards;
    this.#detailCards = result.cards.map((card, i) => {
      const old = last[i];
      if (old === undefined || old.shape !== cardShape(card)) return this.#card(card);
      this.#writeCard(old, card);
      return old;
    });
    this.#detailHeader ??= this.#header("list", "mode-ltp", "Show last prices");
    this.#forgetLtp();
    commitChildren(this.board, [this.#detailHeader, ...this.#detailCards.map((c) => c.card)]);
    this.Success3_MCX_Portfolio(answer);
  }

  // ---- The forward watchlist

  Success3_MCX_Portfolio(answer: string): void {
    this.#chooserSnapshot ??= answer;
    const boxes = chooserBoxes(answer, this.#chooserSnapshot, this.AllData_MCXList);
    if (boxes === undefined) {
      this.#chooserSnapshot = answer;
      return;
    }
    this.#drawChooser(boxes);
    this.Success3_MCX_Portfolio_Fetch(answer);
  }

  Success3_MCX_Portfolio_Fetch(answer: string): void {
    this.#chosenSnapshot ??= answer;
    const lines = chosenLines(
      answer,
      this.#chosenSnapshot,
      this.MCXList,
      this.scripColor_Success3_MCX_Portfolio_Fetch,
      this.display.foreColor,
    );
    if (lines === undefined) {
      if (this.fetch.firstChild !== null) this.fetch.replaceChildren();
      this.#chosenLines.clear();
      this.#chosenSnapshot = answer;
      return;
    }
    // A line where the same contract stands at the same record index is kept.
    const { doc } = this.ctx;
    const rows = this.#chosenLines.draw(
      lines,
      (line) => `${line.index}\u0000${line.label}\u0000${line.code}`,
      (line) => {
        const price = PriceCell.draw(
          doc,
          "mcx-chosen-price",
          `${line.code}BUY`,
          line.price,
          line.paint,
        );
        const row = el(doc, "div", { className: "mcx-chosen", dataset: { row: line.index } }, [
          el(doc, "span", { className: "mcx-chosen-name", text: line.label }),
          price.node,
          removeControl(doc, "mcx-remove", line.label),
        ]);
        return { row, price };
      },
      (line) => [line.price, line.paint],
    );
    commitChildren(
      this.fetch,
      rows.map((r) => r.row),
    );
  }

  /**
   * The chooser strip, shown whole at every drawing, with the boxes of the last drawing kept
   * where the same record index stands: in detail mode the strip is drawn twice a second, and at
   * every full LTP rebuild, and making every box anew was most of those frames. A kept box takes
   * the new name, date and colour; its tap passes the colour as drawn last.
   */
  #drawChooser(boxes: readonly ChooserBox[]): void {
    const { doc } = this.ctx;
    this.#chooser ??= {
      heading: el(doc, "h2", {
        className: "mcx-heading back_fore_color_td color-white",
        text: "Forward",
      }),
      strip: el(doc, "div", { className: "mcx-strip" }),
    };
    const chooser = this.#chooser;
    const last: (ChooserBoxNodes | undefined)[] = this.#boxes;
    this.#boxes = boxes.map((box, i) => {
      const old = last[i];
      if (old === undefined || old.index !== box.index) return this.#box(box);
      last[i] = undefined;
      writeBox(old, box);
      return old;
    });
    // The boxes not kept go with their listeners.
    for (const old of last) old?.stop();
    commitChildren(
      chooser.strip,
      this.#boxes.map((b) => b.button),
    );
    commitChildren(this.portfolio, [chooser.heading, chooser.strip]);
  }

  #box(box: ChooserBox): ChooserBoxNodes {
    const { doc } = this.ctx;
    const name = el(doc, "span", { className: "mcx-box-name", text: box.name });
    const date = el(doc, "span", { className: "mcx-box-date", text: box.date });
    const button = el(
      doc,
      "button",
      {
        className: "mcx-box",
        dataset: { index: box.index },
        style: { "background-color": box.colour },
        attrs: { type: "button", "aria-pressed": String(box.colour === CHOSEN_COLOUR) },
      },
      [name, date],
    );
    const nodes: ChooserBoxNodes = {
      index: box.index,
      button,
      name,
      date,
      shown: { ...box },
      stop: () => {},
    };
    // The colour as drawn goes with the tap: two taps before the next drawing do the same.
    nodes.stop = this.ctx.scope.listen(button, "click", () =>
      this.myFunctionClick(MCX, nodes.index, nodes.shown.colour),
    );
    return nodes;
  }

  myFunctionClick(kind: string, index: string, colour: string): void {
    if (kind !== MCX) return;
    setEntry([this.MCXList, this.AllData_MCXList], index, colour !== CHOSEN_COLOUR);
    this.ctx.platform.settings.set("MCXList", serializeWatchlist(this.MCXList));
  }

  myFunctionClick_Minus(kind: string, index: string): void {
    if (kind !== MCX) return;
    setEntry([this.MCXList, this.AllData_MCXList], index, false);
    this.ctx.platform.settings.set("MCXList", serializeWatchlist(this.MCXList));
  }

  // ---- Parts of the boards

  #openChart(code: string, date: string): void {
    callBuySell(this.ctx, this.kit, code, date, FORWARD_SOURCE);
  }

  #ltpLine(line: LtpLine): LtpLineNodes {
    const { doc } = this.ctx;
    const price = PriceCell.draw(doc, "mcx-price", line.key, line.price, line.paint);
    const row = el(doc, "div", { className: "mcx-line", dataset: { row: String(line.index) } }, [
      el(doc, "span", { className: "mcx-name color-white", text: line.name }),
      price.node,
    ]);
    row.setAttribute("role", "button");
    row.tabIndex = 0;
    price.describes(row);
    const nodes: LtpLineNodes = {
      row,
      price,
      contract: { name: line.name, date: line.date },
    };
    this.#contractOf.set(row, nodes);
    return nodes;
  }

  /** The header of a mode: the board's own listener reads the switch's action on a tap. */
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

  #card(card: DetailCard): DetailCardNodes {
    const { doc } = this.ctx;
    const columns = [this.#column(card.first, "mcx-column", card.code)];
    if (card.second) {
      columns.push(this.#column(card.second, "mcx-column mcx-column-second", card.secondCode));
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
    node.setAttribute("role", "button");
    node.tabIndex = 0;
    const nodes: DetailCardNodes = {
      shape: cardShape(card),
      card: node,
      columns,
      description: new RowDescription(node),
      contract: { name: card.code, date: card.date },
    };
    nodes.description.write(cardCues(card));
    this.#contractOf.set(node, nodes);
    return nodes;
  }

  #writeCard(nodes: DetailCardNodes, card: DetailCard): void {
    const [first, second] = nodes.columns;
    if (first !== undefined) writeColumn(first, card.first);
    if (second !== undefined && card.second !== undefined) writeColumn(second, card.second);
    nodes.description.write(cardCues(card));
    nodes.contract = { name: card.code, date: card.date };
  }

  #column(column: DetailColumn, className: string, code: string): DetailColumnNodes {
    const { doc } = this.ctx;
    const date = el(doc, "p", { className: "mcx-date", text: column.date });
    const bid = PriceCell.draw(
      doc,
      column.short ? "mcx-bid mcx-bid-large" : "mcx-bid",
      `${code}BUY`,
      column.bid.text,
      column.bid.paint,
    );
    if (column.short) {
      const node = el(doc, "div", { className }, [date, bid.node]);
      return { node, date, bid, rest: undefined, shown: column };
    }
    const ask = PriceCell.draw(doc, "mcx-ask", `${code}SELL`, column.ask.text, column.ask.paint);
    const ltp = el(doc, "small", { className: "mcx-ltp", text: `LTP: ${column.ltp}` });
    const high = el(doc, "span", { className: "mcx-high", text: `H: ${column.high}` });
    const low = el(doc, "span", { className: "mcx-low", text: `L: ${column.low}` });
    const close = el(doc, "span", { className: "mcx-close", text: `P.Close: ${column.close}` });
    const node = el(doc, "div", { className }, [
      date,
      el(doc, "p", { className: "mcx-quote" }, [bid.node, " | ", ask.node, ltp]),
      el(doc, "p", { className: "mcx-boxes" }, [high, low, close]),
    ]);
    return { node, date, bid, rest: { ask, ltp, high, low, close }, shown: column };
  }

  /** Shows the mode on the screen's own controls (the screen has them). */
  protected showMode(): void {
    // The boards alone have no mode controls outside the board.
  }
}
