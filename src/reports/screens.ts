/**
 * The four report screens. Each opening starts with an empty list and asks the order server when
 * its content is ready; nothing refreshes on a timer. `Trades_History`, `Trades` and `Orders` ask
 * once per opening (again only to retry a failure) and never empty their list; `DeliveryLifted`
 * asks again at each Filter or Show all, and each of its answers replaces the list.
 */

import { el } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { kitFrame } from "../kit/frame.ts";
import { REPORT_SERVICES, ReportRequests, type ReportService } from "./client.ts";
import { ReportList } from "./list.ts";
import { EMPTY_MESSAGES, REPORT_NOUNS } from "./messages.ts";
import { modifyOrder } from "./modify-order.ts";
import { chosenDate, deliveryLifted, pendingOrders, type Rendering, tradeList } from "./render.ts";
import { cutReport, type ReportRow } from "./report.ts";

export const TRADE_HEADINGS = ["Product", "Side", "Quantity", "Price"] as const;
export const DELIVERY_HEADINGS = [...TRADE_HEADINGS, "Value"] as const;
/** The orders list shows the same columns as the trades. */
const ORDER_HEADINGS = TRADE_HEADINGS;

interface OneReport {
  readonly service: ReportService;
  readonly headings: readonly string[];
  readonly render: (rows: readonly ReportRow[]) => Rendering;
  readonly empty: string;
  /** What the report shows, as the request to log in names it. */
  readonly noun: string;
  readonly onOrder?: (ctx: ScreenContext, order: string, line: HTMLElement) => void;
}

/** A screen that shows one report, asked for once when it opens. */
function oneReportScreen(id: string, report: OneReport): ScreenModule {
  return {
    id,
    start(ctx) {
      const frame = kitFrame(ctx, { backControl: true });
      const requests = new ReportRequests(ctx, frame.kit);
      const load = () => {
        list.sending();
        requests.send(report.service, {
          answer: (text, loggedIn) =>
            list.show(report.render(cutReport(text)), report.empty, loggedIn),
          failed: (failure) => list.failed(failure),
        });
      };
      const onOrder = report.onOrder;
      const list = new ReportList(ctx, {
        headings: report.headings,
        noun: report.noun,
        retry: load,
        ...(onOrder ? { onOrder: (order, line) => onOrder(ctx, order, line) } : {}),
      });
      frame.content.append(list.element);
      load();
    },
  };
}

export const tradesHistoryScreen = oneReportScreen("Trades_History", {
  service: REPORT_SERVICES.tradesHistory,
  headings: TRADE_HEADINGS,
  render: tradeList,
  empty: EMPTY_MESSAGES.trades,
  noun: REPORT_NOUNS.tradeHistory,
});

export const tradesScreen = oneReportScreen("Trades", {
  service: REPORT_SERVICES.todaysTrades,
  headings: TRADE_HEADINGS,
  render: tradeList,
  empty: EMPTY_MESSAGES.trades,
  noun: REPORT_NOUNS.trades,
});

export const ordersScreen = oneReportScreen("Orders", {
  service: REPORT_SERVICES.orders,
  headings: ORDER_HEADINGS,
  render: pendingOrders,
  empty: EMPTY_MESSAGES.orders,
  noun: REPORT_NOUNS.orders,
  onOrder: modifyOrder,
});

function deliveryEmptyText(date: string | undefined): string {
  if (date === undefined) return EMPTY_MESSAGES.deliveries;
  return date === chosenDate("") ? EMPTY_MESSAGES.noDateChosen : EMPTY_MESSAGES.deliveriesOn(date);
}

/**
 * `DeliveryLifted`: the whole list on opening and at each Show all; at each Filter, the rows of
 * the date chosen in `StartDate`. A filtered answer uses the date of the latest Filter press.
 */
export const deliveryLiftedScreen: ScreenModule = {
  id: "DeliveryLifted",
  start(ctx) {
    const { doc, scope } = ctx;
    const frame = kitFrame(ctx, { backControl: true });
    const requests = new ReportRequests(ctx, frame.kit);
    /** dd-mm-yyyy, set at each Filter press and kept until the screen is left. */
    let date: string | undefined;
    let lastFiltered = false;
    const load = (filtered: boolean) => {
      lastFiltered = filtered;
      list.sending();
      requests.send(REPORT_SERVICES.deliveryLifted, {
        answer: (text, loggedIn) => {
          const test = filtered ? date : undefined;
          list.show(deliveryLifted(cutReport(text), test), deliveryEmptyText(test), loggedIn);
        },
        failed: (failure) => list.failed(failure),
      });
    };
    const list = new ReportList(ctx, {
      headings: DELIVERY_HEADINGS,
      noun: REPORT_NOUNS.deliveries,
      retry: () => load(lastFiltered),
    });

    const dateInput = el(doc, "input", { id: "StartDate", attrs: { type: "date" } });
    const filter = el(doc, "button", {
      id: "submit_histo",
      className: "primary",
      text: "Filter",
      attrs: { type: "button" },
    });
    const showAll = el(doc, "button", {
      id: "ShowAll",
      className: "primary",
      text: "Show all",
      attrs: { type: "button" },
    });
    const controls = el(
      doc,
      "div",
      {
        className: "report-filter",
        style: { display: "flex", "flex-wrap": "wrap", "align-items": "end", margin: "0 1rem" },
      },
      [
        el(doc, "label", { text: "Date", attrs: { for: "StartDate" }, style: { width: "100%" } }),
        dateInput,
        filter,
        showAll,
      ],
    );
    scope.listen(filter, "click", () => {
      date = chosenDate(dateInput.value);
      load(true);
    });
    scope.listen(showAll, "click", () => load(false));
    frame.content.append(controls, list.element);
    load(false);
  },
};
