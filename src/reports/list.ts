/**
 * The list of a report screen: a table whose headings, and the messages and controls under it,
 * stand outside `gvData`, which holds only records, two table rows each (the main line, then the
 * date and time across the whole width with a thin light-grey rule under it).
 */

import "./list.css";
import { el, prependChildren, replaceChildren } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import { onTap, tappable } from "../board/tap.ts";
import type { ReportFailure } from "./client.ts";
import { FAILURE_MESSAGES, LIST_TEXTS, loggedOutMessage } from "./messages.ts";
import type { ListRecord, Rendering, ReportHandoffKey } from "./render.ts";

const REGION_ID = "gvData";
export const STATUS_ID = "reportStatus";

// Narrow padding: five columns of prices and values fit a 320 px screen.
const CELL_STYLE = { color: "#000", padding: "0.35rem 0.25rem", "text-align": "left" } as const;
const SELL_STYLE = { ...CELL_STYLE, "background-color": "red" } as const;
const WHEN_STYLE = {
  ...CELL_STYLE,
  "font-size": "0.8rem",
  "padding-top": "0",
  "border-bottom": "1px solid lightgrey",
} as const;

export interface ReportListOptions {
  /** The headings of the main line's columns, in order. */
  readonly headings: readonly string[];
  /** What the report shows ("trades"), as the request to log in names it. */
  readonly noun: string;
  /** Runs the failed request again. */
  readonly retry: () => void;
  /** A tap (or Enter, Space) on the main line of a record that carries an order. */
  readonly onOrder?: (order: string, line: HTMLElement) => void;
}

export class ReportList {
  /** The records, newest insertion first. */
  readonly region: HTMLTableSectionElement;
  readonly element: HTMLElement;
  readonly #status: HTMLElement;
  readonly #retry: HTMLButtonElement;
  readonly #login: HTMLButtonElement;
  readonly #orders = new WeakMap<Element, string>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: ReportListOptions,
  ) {
    const { doc, scope } = ctx;
    const columns = options.headings.length;
    const heading = (text: string, attrs: Record<string, string> = {}) =>
      el(doc, "th", { text, style: CELL_STYLE, attrs: { scope: "col", ...attrs } });
    this.region = el(doc, "tbody", { id: REGION_ID });
    const table = el(
      doc,
      "table",
      { className: "report-table", style: { width: "100%", "border-collapse": "collapse" } },
      [
        el(doc, "thead", {}, [
          el(
            doc,
            "tr",
            {},
            options.headings.map((text) => heading(text)),
          ),
          el(doc, "tr", {}, [heading(LIST_TEXTS.when, { colspan: String(columns) })]),
        ]),
        this.region,
      ],
    );
    this.#status = el(doc, "p", {
      id: STATUS_ID,
      className: "info-text",
      attrs: { role: "status" },
    });
    this.#retry = el(doc, "button", {
      className: "retry",
      text: LIST_TEXTS.retry,
      dataset: { action: "retry" },
      attrs: { type: "button" },
    });
    this.#login = el(doc, "button", {
      className: "retry",
      text: LIST_TEXTS.login,
      dataset: { open: "Login" },
      attrs: { type: "button" },
    });
    this.#retry.hidden = true;
    this.#login.hidden = true;
    this.element = el(doc, "div", { className: "report" }, [
      table,
      this.#status,
      this.#retry,
      this.#login,
    ]);
    scope.listen(this.#retry, "click", () => options.retry());
    scope.listen(this.#login, "click", () => ctx.open("Login"));
    if (options.onOrder !== undefined) {
      const onOrder = options.onOrder;
      onTap(
        scope,
        this.region,
        (target) => {
          const line = target.closest("tr");
          const order = line === null ? undefined : this.#orders.get(line);
          return order === undefined ? undefined : ([order, line as HTMLElement] as const);
        },
        ([order, line]) => onOrder(order, line),
      );
    }
  }

  /** How many records the list shows. */
  get size(): number {
    let records = 0;
    for (const line of this.region.children) if (line.classList.contains("report-main")) records++;
    return records;
  }

  /** A request is under way: the last failure's message goes. */
  sending(): void {
    this.#say("");
  }

  /**
   * Shows one answer: writes its handoff keys, puts its records on top of the list (the last one
   * topmost) in one step, and says `emptyText` when the list then shows no record; or, for an
   * answer asked for with nobody logged in, that logging in shows the report.
   */
  show(rendering: Rendering, emptyText: string, loggedIn = true): void {
    const { handoff } = this.ctx.platform;
    const keys = Object.keys(rendering.handoff) as ReportHandoffKey[];
    for (const key of keys) handoff.set(key, rendering.handoff[key] ?? "");
    const lines = [...rendering.records].reverse().flatMap((record) => this.#lines(record));
    if (rendering.empties) replaceChildren(this.region, lines);
    else prependChildren(this.region, lines);
    if (this.size > 0) this.#say("");
    else if (loggedIn) this.#say(emptyText);
    else this.#say(loggedOutMessage(this.options.noun), false, true);
  }

  /** A failed request: the list stays as it is, and the message says why, with what can help. */
  failed(failure: ReportFailure): void {
    if (failure === "logged-out") {
      this.#say(loggedOutMessage(this.options.noun), false, true);
      return;
    }
    const canRetry = failure === "unreachable" || failure === "server" || failure === "refused";
    const needsLogin = failure === "refused" || failure === "unsafe";
    this.#say(FAILURE_MESSAGES[failure], canRetry, needsLogin);
  }

  #say(text: string, retry = false, login = false): void {
    this.#status.textContent = text;
    this.#retry.hidden = !retry;
    this.#login.hidden = !login;
  }

  #lines(record: ListRecord): HTMLTableRowElement[] {
    const { doc } = this.ctx;
    const main = el(
      doc,
      "tr",
      { className: "report-main" },
      record.cells.map((cell) =>
        el(doc, "td", {
          text: cell.text,
          className: cell.sell ? "report-sell" : undefined,
          style: cell.sell ? SELL_STYLE : CELL_STYLE,
        }),
      ),
    );
    if (record.order !== undefined) {
      tappable(main);
      main.style.setProperty("cursor", "pointer");
      this.#orders.set(main, record.order);
    }
    const when = el(doc, "tr", { className: "report-when" }, [
      el(doc, "td", {
        text: record.when,
        style: WHEN_STYLE,
        attrs: { colspan: String(this.options.headings.length) },
      }),
    ]);
    return [main, when];
  }
}
