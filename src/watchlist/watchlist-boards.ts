/**
 * The boards of the two watchlist screens, what runs at every answer: the full rate list, the
 * picker and the watchlist board. `WatchlistScreen` builds the screens around them: the
 * carousel, the searches, adding and removing, and the display preferences.
 */

import "./watchlist.css";
import { AlertWatch } from "../alerts/watch.ts";
import { commitChildren, el } from "../app/dom.ts";
import { removeControl } from "../app/icons.ts";
import type { ScreenContext } from "../app/screen.ts";
import { PaintMemory, RATE_BOX_CELLS } from "../board/palette.ts";
import { KeptRows, PriceCell, RowRegion, type RowSpec } from "../board/rows.ts";
import { FeedHealth } from "../feed/feed-health.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { Kit } from "../kit/kit.ts";
import type { Stop } from "../platform/timers.ts";
import { type DisplayValues, displayDefaults } from "../prefs/display.ts";
import {
  addBoardRows,
  addBoardUpdate,
  type BoardRow,
  editBoardRows,
  type PickerRow,
  pickerRows,
  rateRows,
} from "./boards.ts";
import { serializeWatchlist, type Watchlist } from "./model.ts";
import {
  followShift,
  REMEMBERED_IDS_KEY,
  type RememberedIds,
  serializeRememberedIds,
} from "./shift.ts";

export type Variant = "index_Add" | "index_Edit";

export const GLOBAL_SCRIPT = "GlobalScript";

/**
 * The watchlist boards and the values they share with the screen: both watchlist maps, the
 * remembered identifiers, the last answer, the display values, the kit and the main feed. A tap
 * in the picker and a remove control go to the screen's adding and removing.
 */
export abstract class WatchlistBoards {
  GlobalList: Watchlist = new Map();
  AllData_GlobalList: Watchlist = new Map();
  /** The identifier the user chose on each line, to follow the line when the feed shifts. */
  rememberedIds: RememberedIds = new Map();
  Main_Data: string | undefined;
  readonly display: DisplayValues;
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly health: FeedHealth;
  readonly rates: RowRegion;
  readonly picker: RowRegion;
  readonly board: HTMLElement;

  #oldData: string | undefined;
  #boardSnapshot: string | undefined;
  readonly #colourMemory = new PaintMemory();
  #cells = new Map<string, PriceCell>();
  /** The listeners of the board's rows as drawn now, released when the board is drawn again. */
  #boardListeners: Stop[] = [];
  /** The rows of the index_Edit board as drawn now, for its remove controls. */
  #removable = new WeakMap<Element, BoardRow>();
  /** The index_Edit board's rows as drawn last, by record index and product. */
  readonly #editRows = new KeptRows();

  constructor(
    protected readonly ctx: ScreenContext,
    readonly variant: Variant,
  ) {
    const { doc, platform, scope } = ctx;
    this.display = displayDefaults(variant);
    // The price alerts listen to the main feed.
    new AlertWatch(ctx);
    this.kit = new Kit(ctx);
    this.health = new FeedHealth(scope, platform.clock, ctx.root);
    this.feed = new MainFeed(ctx, {
      onStart: () => {
        this.kit.newsLine.start();
        this.kit.CallWebServiceLiveRateMessage();
      },
      onAnswer: (text) => this.OnSuccess1(text),
      onSuccess: (sentAt) => this.health.answered(sentAt),
    });
    this.rates = new RowRegion(
      doc,
      el(doc, "div", { id: "gvData_Trending_Fetch", className: "wl-rates" }),
      scope,
    );
    this.picker = new RowRegion(
      doc,
      // index_Edit's picker rows carry their selection colour (CSS: .wl-picker-edit).
      el(doc, "div", {
        id: "gvData_Portfolio",
        className: variant === "index_Edit" ? "wl-picker wl-picker-edit" : "wl-picker",
      }),
      scope,
    );
    this.board = el(doc, "div", { id: "gvData_GlobalScript_Fetch", className: "wl-board" });
    // index_Edit draws its board anew at every answer: one listener on the board serves every
    // remove control, found from the tap by its row.
    scope.listen(this.board, "click", (event) => {
      const row = (event.target as Element | null)
        ?.closest?.(".wl-remove")
        ?.closest(".wl-board-row");
      const r = row === null || row === undefined ? undefined : this.#removable.get(row);
      if (r !== undefined) this.myFunctionClick_Minus(GLOBAL_SCRIPT, r.index, r.name);
    });
  }

  abstract myFunctionClick(
    kind: string,
    index: string,
    colour: string,
    name: string,
    id: string,
  ): void;

  abstract myFunctionClick_Minus(kind: string, index: string, name: string): void;

  // ---- The rates handler, the picker and the board

  OnSuccess1(answer: string): void {
    this.Main_Data = answer;
    this.ctx.platform.settings.set("Main_Data_Index", answer);
    if (followShift(answer, this.GlobalList, this.rememberedIds)) {
      this.AllData_GlobalList = new Map(this.GlobalList);
      this.save();
    }
    this.#oldData ??= answer;
    const rows = rateRows(answer, this.#oldData);
    this.#oldData = answer;
    if (rows === undefined) {
      this.rates.clear();
      return;
    }
    this.rates.draw(
      rows.map((r, i) => ({
        id: `${i}:${r.id}`,
        className: "wl-rate-row",
        cells: [
          { text: r.name, className: "wl-name" },
          {
            text: r.buy,
            className: "wl-rate",
            key: `${r.id}BUY`,
            ...RATE_BOX_CELLS[r.tick],
          },
        ],
        tap: () => this.chart(r.id, r.name),
      })),
    );
    this.Portfolio_GoldSilverINR(answer);
  }

  Portfolio_GoldSilverINR(answer: string): void {
    const rows = pickerRows(answer, this.AllData_GlobalList, this.variant === "index_Add" ? 4 : 3);
    this.drawPicker(rows);
    this.Success3_GlobalScript_Portfolio_Fetch(answer);
  }

  Success3_GlobalScript_Portfolio_Fetch(answer: string): void {
    if (this.variant === "index_Add") {
      if (this.feed.showOnce === "1") {
        this.updateOnlyData(answer);
        return;
      }
      this.feed.showOnce = "1";
      this.#boardSnapshot = answer;
      this.#drawBoard(addBoardRows(answer, this.GlobalList));
      return;
    }
    this.#boardSnapshot ??= answer;
    const result = editBoardRows(
      answer,
      this.#boardSnapshot,
      this.GlobalList,
      this.#colourMemory,
      this.display.foreColor,
    );
    if (!result.ok) {
      this.#drawBoard([]);
      this.#boardSnapshot = answer;
      void this.ctx.platform.dialogs.alert(`OnSuccessGoldCoins ${result.error.message}`);
      return;
    }
    this.#drawBoard(result.rows);
  }

  updateOnlyData(answer: string): void {
    const result = addBoardUpdate(answer, this.#boardSnapshot ?? answer);
    for (const write of result.writes) {
      // Only what changed is written.
      this.#cells.get(write.key)?.write(write.text, write.paint);
    }
    this.#boardSnapshot = answer;
    if (!result.ok) void this.ctx.platform.dialogs.alert(`OnSuccess Vej${result.error.message}`);
  }

  // ---- Parts of the boards

  /** Saves both watchlist keys, as soon as a change is made. */
  protected save(): void {
    const { settings } = this.ctx.platform;
    settings.set("GlobalList", serializeWatchlist(this.GlobalList));
    settings.set(REMEMBERED_IDS_KEY, serializeRememberedIds(this.rememberedIds));
  }

  /** How many price texts the board's colour memory holds (read-only, for long-run checks). */
  get colourMemorySize(): number {
    return this.#colourMemory.size;
  }

  protected chart(code: string, name: string): void {
    callBuySell(this.ctx, this.kit, code, name, MAIN_TEMPLATE);
  }

  protected drawPicker(rows: readonly PickerRow[]): void {
    const edit = this.variant === "index_Edit";
    this.picker.draw(
      rows.map(
        (r): RowSpec => ({
          id: `${r.index}:${r.id}:${r.hidden ? "hidden" : "shown"}`,
          className: r.hidden ? "wl-pick-row wl-hidden" : "wl-pick-row",
          cells: [
            { text: r.name, className: "wl-name" },
            {
              text: r.price,
              className: "wl-rate",
              style: { color: edit ? "white" : "#612241" },
            },
          ],
          tap: () => this.myFunctionClick(GLOBAL_SCRIPT, r.index, r.colour, r.name, r.id),
        }),
      ),
    );
  }

  #drawBoard(rows: readonly BoardRow[]): void {
    const { doc, scope } = this.ctx;
    // Without this the scope would hold every row ever drawn (twice a second on index_Edit)
    // until the screen ends.
    for (const stop of this.#boardListeners.splice(0)) stop();
    const listen = <K extends keyof HTMLElementEventMap>(
      target: HTMLElement,
      type: K,
      fn: (event: HTMLElementEventMap[K]) => void,
    ) => this.#boardListeners.push(scope.listen(target, type, fn));
    const cells = new Map<string, PriceCell>();
    const removable = new WeakMap<Element, BoardRow>();
    const edit = this.variant === "index_Edit";
    // index_Edit draws its board at every answer: a row where the same product stands at the
    // same record is kept.
    const kept = edit
      ? this.#editRows.draw(
          rows,
          (r) => `${r.index}\u0000${r.id}\u0000${r.name}`,
          (r) => {
            const price = PriceCell.draw(doc, "wl-board-price", r.key, r.sell, r.paint);
            const row = el(doc, "div", { className: "wl-board-row", dataset: { row: r.index } }, [
              el(doc, "span", { className: "wl-board-name", text: r.name }),
              price.node,
              removeControl(doc, "wl-remove", r.name),
            ]);
            return { row, price };
          },
          (r) => [r.sell, r.paint],
        )
      : undefined;
    const built = rows.map((r, i) => {
      const nodes = kept?.[i];
      if (nodes !== undefined) {
        if (!cells.has(r.key)) cells.set(r.key, nodes.price);
        removable.set(nodes.row, r);
        return nodes.row;
      }
      const cell = PriceCell.draw(doc, "wl-board-price", r.key, r.sell, r.paint);
      const price = cell.node;
      if (!cells.has(r.key)) cells.set(r.key, cell);
      const name = el(doc, "span", { className: "wl-board-name", text: r.name });
      const row = el(doc, "div", { className: "wl-board-row", dataset: { row: r.index } }, [
        name,
        price,
      ]);
      for (const target of [name, price]) {
        target.setAttribute("role", "button");
        target.tabIndex = 0;
        listen(target, "click", () => this.chart(r.id, r.name));
        listen(target, "keydown", (event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            this.chart(r.id, r.name);
          }
        });
      }
      return row;
    });
    commitChildren(this.board, built);
    this.#cells = cells;
    this.#removable = removable;
  }
}
