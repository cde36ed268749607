/**
 * The boards of the forward screen, what runs at every answer: the main board in LTP or detail
 * mode (`gvdata_Table_MCX`), and the chooser strip and chosen board of the forward watchlist.
 * `ForwardScreen` builds the screen around them: its layout, start sequence, timers and poll.
 */

import { cued } from "../app/cue.ts";
import { el } from "../app/dom.ts";
import { icon, removeControl } from "../app/icons.ts";
import type { Kit } from "../app/kit/kit.ts";
import { callBuySell } from "../app/navigation.ts";
import { PriceCell } from "../app/rows.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, FORWARD_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { serializeWatchlist, setEntry, type Watchlist } from "../watchlist/model.ts";
import { type DetailCard, type DetailColumn, detailBoard, detailColours } from "./detail.ts";
import { type LtpLine, ltpRebuild, ltpUpdate, type NameColours } from "./ltp.ts";
import { FORWARD_SOURCE } from "./records.ts";
import { CHOSEN_COLOUR, type ChooserBox, chooserBoxes, chosenLines } from "./watchlist.ts";

const MCX = "MCX";

/** The regions whose drawings carry listeners of their own. */
type DrawnRegion = "board" | "portfolio";

/** A box of the chooser strip and what it shows now. */
interface ChooserBoxNodes {
  readonly index: string;
  readonly button: HTMLButtonElement;
  readonly name: HTMLElement;
  readonly date: HTMLElement;
  shown: ChooserBox;
  stop: Stop;
}

/** A line of the LTP board: its row, its price cell, and the contract a tap opens. */
interface LtpLineNodes {
  readonly row: HTMLElement;
  readonly price: PriceCell;
  contract: { readonly name: string; readonly date: string };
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

/** Puts `nodes` in `parent` in one step, unless it shows exactly those already. */
function commit(parent: HTMLElement, nodes: readonly Node[]): void {
  const shown = parent.childNodes;
  if (shown.length === nodes.length && nodes.every((n, i) => shown[i] === n)) return;
  parent.replaceChildren(...nodes);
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
  readonly scripColorMCX: NameColours = new Map();
  readonly detailColours = detailColours();
  readonly scripColor_Success3_MCX_Portfolio_Fetch = new Map<string, string>();
  /** The LTP price cells by key, as the last full rebuild drew them (the first of a key wins). */
  #cells = new Map<string, PriceCell>();
  /** The LTP board's header and lines as drawn last, the lines by record index and name. */
  #ltpHeader: HTMLElement | undefined;
  #ltpLines = new Map<string, LtpLineNodes>();
  /** The contract of each LTP line shown, for a tap on it. */
  readonly #ltpLineOf = new WeakMap<Element, LtpLineNodes>();
  /** The chooser strip as drawn last: its heading, its row and its boxes (see `#drawChooser`). */
  #chooser: { readonly heading: HTMLElement; readonly strip: HTMLElement } | undefined;
  #boxes: ChooserBoxNodes[] = [];
  /**
   * The listeners of what each region shows now. Regions are redrawn twice a second: a drawing
   * releases the listeners of the one it replaces, or the scope would hold every element ever
   * drawn until the screen ends.
   */
  readonly #drawn: Record<DrawnRegion, Stop[]> = { board: [], portfolio: [] };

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
    // A tap (or Enter, Space) on an LTP line opens the chart of the contract it shows now.
    const ltpLine = (event: Event) => {
      const row = (event.target as Element | null)?.closest?.(".mcx-line");
      return row === null || row === undefined ? undefined : this.#ltpLineOf.get(row);
    };
    scope.listen(this.board, "click", (event) => {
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
    this.#release("board");
    this.board.replaceChildren();
    this.#cells = new Map();
    this.#ltpHeader = undefined;
    this.#ltpLines = new Map();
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
        nodes.price.write(line.price, line.colour);
        nodes.contract = { name: line.name, date: line.date };
      }
      kept.set(id, nodes);
      if (!cells.has(line.key)) cells.set(line.key, nodes.price);
      return nodes.row;
    });
    this.#ltpHeader ??= this.#header("grid", "false", "mode-detail", "Show details");
    commit(this.board, [this.#ltpHeader, ...rows]);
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
      this.#cells.get(write.key)?.write(write.price, write.colour);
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
    this.removeAllRowsFromTableGoldMCX();
    if (result.kind === "failed") {
      this.#detailSnapshot = answer;
      return;
    }
    this.board.replaceChildren(
      this.#header("list", "true", "mode-ltp", "Show last prices"),
      ...result.cards.map((card) => this.#card(card)),
    );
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
    this.fetch.replaceChildren();
    const lines = chosenLines(
      answer,
      this.#chosenSnapshot,
      this.MCXList,
      this.scripColor_Success3_MCX_Portfolio_Fetch,
      this.display.foreColor,
    );
    if (lines === undefined) {
      this.#chosenSnapshot = answer;
      return;
    }
    const { doc } = this.ctx;
    this.fetch.replaceChildren(
      ...lines.map((line) => {
        const remove = removeControl(doc, "mcx-remove", line.label);
        return el(doc, "div", { className: "mcx-chosen", dataset: { row: line.index } }, [
          el(doc, "span", { className: "mcx-chosen-name", text: line.label }),
          cued(
            el(doc, "span", {
              className: "mcx-chosen-price",
              text: line.price,
              dataset: { key: `${line.code}BUY` },
              style: { color: line.colour },
            }),
            line.colour,
          ),
          remove,
        ]);
      }),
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
    commit(
      chooser.strip,
      this.#boxes.map((b) => b.button),
    );
    commit(this.portfolio, [chooser.heading, chooser.strip]);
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

  #listen<K extends keyof HTMLElementEventMap>(
    region: DrawnRegion,
    target: HTMLElement,
    type: K,
    fn: (event: HTMLElementEventMap[K]) => void,
  ): void {
    this.#drawn[region].push(this.ctx.scope.listen(target, type, fn));
  }

  #release(region: DrawnRegion): void {
    for (const stop of this.#drawn[region].splice(0)) stop();
  }

  #openChart(code: string, date: string): void {
    callBuySell(this.ctx, this.kit, code, date, FORWARD_SOURCE);
  }

  #tappable(node: HTMLElement, tap: () => void): HTMLElement {
    node.setAttribute("role", "button");
    node.tabIndex = 0;
    this.#listen("board", node, "click", tap);
    this.#listen("board", node, "keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        tap();
      }
    });
    return node;
  }

  #ltpLine(line: LtpLine): LtpLineNodes {
    const { doc } = this.ctx;
    const price = PriceCell.draw(doc, "mcx-price", line.key, line.price, line.colour);
    const row = el(doc, "div", { className: "mcx-line", dataset: { row: String(line.index) } }, [
      el(doc, "span", { className: "mcx-name color-white", text: line.name }),
      price.node,
    ]);
    row.setAttribute("role", "button");
    row.tabIndex = 0;
    const nodes: LtpLineNodes = {
      row,
      price,
      contract: { name: line.name, date: line.date },
    };
    this.#ltpLineOf.set(row, nodes);
    return nodes;
  }

  #header(iconName: "grid" | "list", mode: string, action: string, label: string): HTMLElement {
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
    this.#listen("board", switcher, "click", () => this.toggleMCX(mode));
    return el(doc, "div", { className: "mcx-header" }, [
      el(doc, "span", { className: "mcx-features color-white", text: "Features" }),
      switcher,
    ]);
  }

  #card(card: DetailCard): HTMLElement {
    const { doc } = this.ctx;
    const columns = [this.#column(card.first, "mcx-column", card.code)];
    if (card.second) {
      columns.push(this.#column(card.second, "mcx-column mcx-column-second", card.secondCode));
    }
    return this.#tappable(
      el(doc, "div", { className: "mcx-card" }, [
        el(doc, "h3", { className: "mcx-card-title", text: card.code }),
        el(doc, "div", { className: "mcx-columns" }, columns),
      ]),
      () => this.#openChart(card.code, card.date),
    );
  }

  #column(column: DetailColumn, className: string, code: string): HTMLElement {
    const { doc } = this.ctx;
    const date = el(doc, "p", { className: "mcx-date", text: column.date });
    const bid = cued(
      el(doc, "span", {
        className: column.short ? "mcx-bid mcx-bid-large" : "mcx-bid",
        text: column.bid.text,
        dataset: { key: `${code}BUY` },
        style: { color: column.bid.colour },
      }),
      column.bid.colour,
    );
    if (column.short) return el(doc, "div", { className }, [date, bid]);
    return el(doc, "div", { className }, [
      date,
      el(doc, "p", { className: "mcx-quote" }, [
        bid,
        " | ",
        cued(
          el(doc, "span", {
            className: "mcx-ask",
            text: column.ask.text,
            dataset: { key: `${code}SELL` },
            style: { color: column.ask.colour },
          }),
          column.ask.colour,
        ),
        el(doc, "small", { className: "mcx-ltp", text: `LTP: ${column.ltp}` }),
      ]),
      el(doc, "p", { className: "mcx-boxes" }, [
        el(doc, "span", { className: "mcx-high", text: `H: ${column.high}` }),
        el(doc, "span", { className: "mcx-low", text: `L: ${column.low}` }),
        el(doc, "span", { className: "mcx-close", text: `P.Close: ${column.close}` }),
      ]),
    ]);
  }

  /** Shows the mode on the screen's own controls (the screen has them). */
  protected showMode(): void {
    // The boards alone have no mode controls outside the board.
  }
}
