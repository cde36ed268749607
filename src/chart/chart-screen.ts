import "./chart-screen.css";
import { alertForm } from "../alerts/alert-form.ts";
import { AlertWatch } from "../alerts/watch.ts";
import { el, setText } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { showFeed } from "../board/feed-status.ts";
import { SavedRates } from "../board/saved-boards.ts";
import { dayBefore } from "../board/saved-view.ts";
import { clockText } from "../feed/feed-health.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { Poller } from "../feed/poller.ts";
import { findForwardQuote, findQuote, type Quote } from "../feed/quote.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { FORWARD_FEED, liveFeed } from "../feed/saved-names.ts";
import { forwardUrl, liveRateUrl } from "../feed/urls.ts";
import { CHART_SOURCE_KEY } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
import { QuoteView } from "./quote-view.ts";
import { ChartSeries, chartValue, parseHistory } from "./series.ts";
import { type ChartView, loadChartView } from "./view.ts";

/**
 * The series keeps 1,200 points, so this interval also sets how far back live points reach: 500 ms
 * gives about ten minutes, 1,000 ms would give twenty.
 */
export const CHART_INTERVAL_MS = 500;

/**
 * The chart of one product, opened from a rate row: its name and its live price, polled from
 * the feed the row came from.
 */
export const chartScreen: ScreenModule = {
  id: "Chart",
  start(ctx) {
    const { doc, platform, scope } = ctx;
    const frame = kitFrame(ctx, { backControl: true });
    const code = platform.handoff.get("scripcode") ?? "";
    const name = platform.handoff.get("scripname") ?? "";
    if (code === "") {
      frame.content.append(
        el(doc, "p", {
          className: "info-text",
          text: "No product chosen. Tap a product on a rate board to see its chart.",
        }),
      );
      return;
    }
    const template = platform.handoff.get(CHART_SOURCE_KEY) || "gold";
    const { health, status, showSaved } = showFeed(scope, platform.clock, ctx.root);
    const alerts = new AlertWatch(ctx);
    /** The quote shown last, and when the answer it came in arrived. */
    let last: Quote | undefined;
    /** The quote shown last came from an answer saved in an earlier run. */
    let lastSaved = false;
    const quote = new QuoteView(doc, code, name);
    const plot = new PricePlot(doc);
    frame.content.append(
      quote.element,
      plot.area,
      plot.note,
      status,
      alertForm(ctx, {
        code,
        name,
        source: template,
        // A saved price is checked against no alert.
        current: () => (lastSaved ? undefined : last?.price),
        onSet: () => alerts.reload(),
      }),
    );
    let lastAt = 0;
    const find = (answer: string) =>
      template === FORWARD_SOURCE ? findForwardQuote(answer, code, name) : findQuote(answer, code);
    // Before the feed's first answer the quote of the answer saved last shows, for what it is.
    const saved = new SavedRates(ctx, showSaved)
      .feed(template === FORWARD_SOURCE ? FORWARD_FEED : liveFeed(platform.settings, template), {
        main: true,
      })
      .board({
        top: quote.element,
        regions: [],
        draw: (rate) => {
          const found = find(rate.answer);
          if (found === undefined || last !== undefined) return false;
          quote.show(found, undefined, rate.at);
          last = found;
          lastAt = rate.at;
          lastSaved = true;
          return true;
        },
      });
    // The quote carries the time of the answer its price came in, and says so plainly when the
    // feed is no longer live: a price shared a minute after the line went down is not "now".
    scope.listen(quote.share, "click", () => {
      if (last === undefined) return;
      const text = quoteText(
        last.name,
        last.price ?? "",
        lastAt,
        ctx.config.dealerName,
        health.state === "live" && !lastSaved,
        platform.clock.now(),
      );
      void scope.live(platform.sharer.share(text)).then((how) => quote.shared(how));
    });

    plot.load(ctx, code, name);
    const poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: CHART_INTERVAL_MS,
      url: () =>
        template === FORWARD_SOURCE
          ? forwardUrl(ctx.config, platform.urls)
          : liveRateUrl(platform.settings, platform.urls, template),
      onSuccess: (sentAt) => health.answered(sentAt),
      source: () => template,
      onAnswer: (answer) => {
        saved.live(answer);
        const found = find(answer);
        if (found === undefined) {
          quote.missing();
          return;
        }
        const now = platform.clock.now();
        // A saved quote is no baseline: the first live one is drawn as a first answer.
        quote.show(found, lastSaved ? undefined : last, now);
        plot.add(now, found.price);
        last = found;
        lastAt = now;
        lastSaved = false;
      },
    });
    poller.start();
    resumeHonestly(ctx, health, () => poller.requestOnce());
  },
};

/** The plot of the live price, after the product's history when the chart server has it. */
class PricePlot {
  readonly area: HTMLElement;
  readonly note: HTMLElement;
  readonly #series = new ChartSeries();
  #view: ChartView | undefined;

  constructor(doc: Document) {
    this.area = el(doc, "div", { id: "chartPlot", className: "chart-plot" });
    this.note = el(doc, "p", {
      id: "chartPlotNote",
      className: "chart-note",
      text: "Loading the chart…",
    });
  }

  /** Loads the chart library and the history; the live points added meanwhile follow it. */
  load(ctx: ScreenContext, code: string, name: string): void {
    void startChart(ctx, this.area, this.note, code, name, this.#series).then((view) => {
      this.#view = view;
      this.#redraw();
    });
  }

  /** The price of an answer that came at `now`; a text that is no number adds no point. */
  add(now: number, price: string | undefined): void {
    const value = chartValue(price);
    if (value === undefined) return;
    this.#series.push(now / 1000, value);
    this.#redraw();
  }

  #redraw(): void {
    this.#view?.draw(this.#series.columns());
    this.area.dataset.points = String(this.#series.size);
  }
}

export const HISTORY_PATH = "/QERNChart/Services/xml/GetHistory/";
/**
 * The drawing library is requested only after the history has settled, so this also limits how
 * long a silent chart server delays the plot.
 */
export const HISTORY_TIMEOUT_MS = 10_000;

/**
 * Loads the chart library and, when the dealer's chart server has it, the product's history;
 * the live points follow. Says plainly what could not be loaded.
 */
async function startChart(
  ctx: ScreenContext,
  area: HTMLElement,
  note: HTMLElement,
  code: string,
  name: string,
  series: ChartSeries,
): Promise<ChartView | undefined> {
  const { platform, scope } = ctx;
  let history = "";
  // History is optional: a missing host or port, or a failed request, leaves the text empty, which
  // parses to no points, and the chart goes on with live ones.
  try {
    const host = platform.settings.get("chartIpAddress") ?? "";
    const port = platform.settings.get("chartPort") ?? "";
    if (host !== "" && port !== "") {
      const url = platform.urls.build(`http://${host}:${port}${HISTORY_PATH}`, [code]);
      history = await scope.getText(url, { timeoutMs: HISTORY_TIMEOUT_MS });
    }
  } catch {
    history = "";
  }
  // Live answers may have come in while the history loaded: it goes before them.
  series.prepend(parseHistory(history));
  let view: ChartView;
  try {
    view = await scope.live(loadChartView(area, name, scope));
  } catch {
    setText(note, "The chart could not be loaded. The live price above still updates.");
    // The caller keeps an undefined view, so later redraws skip the drawing while polling goes on.
    return undefined;
  }
  setText(
    note,
    series.size > 0 ? "" : "No history from the dealer's chart server: the chart starts now.",
  );
  return view;
}

/**
 * The text a shared quote reads: "<name> <price> at <hh:mm:ss> (<dealer>)", the time being that
 * of the answer the price came in (with its day when that was not today); ", not live" follows
 * the time when the feed is not live or the price is a saved one.
 */
export function quoteText(
  name: string,
  price: string,
  answeredAtMs: number,
  dealer: string,
  live = true,
  nowMs = answeredAtMs,
): string {
  const at = `${dayBefore(answeredAtMs, nowMs)}${clockText(answeredAtMs)}`;
  return `${name} ${price} at ${at}${live ? "" : ", not live"} (${dealer})`;
}
