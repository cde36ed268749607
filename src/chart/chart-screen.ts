/*
 * Shows one product's live price and draws it as a growing line, with sharing and price alerts
 * beside it. The product code, name and feed source come from the platform's handoff. Two paths
 * then run side by side: the poller turns each answer into a quote, updates the texts and adds a
 * point, while startChart fetches history and loads the drawing library. Both meet in one
 * ChartSeries, so points gathered before the plot exists are drawn once it does. The last quote
 * and its arrival time are shared by the price colours and the share button.
 */
import "./chart-screen.css";
import { alertForm } from "../alerts/alert-form.ts";
import { AlertWatch } from "../alerts/watch.ts";
import { el, setStyle, setText } from "../app/dom.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { setCue } from "../board/cue.ts";
import { CHART_PALETTE } from "../board/palette.ts";
import { clockText, FeedHealth } from "../feed/feed-health.ts";
import { FORWARD_SOURCE } from "../feed/forward-records.ts";
import { Poller } from "../feed/poller.ts";
import { findForwardQuote, findQuote, type Quote } from "../feed/quote.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { tick } from "../feed/tick.ts";
import { forwardUrl, liveRateUrl } from "../feed/urls.ts";
import { CHART_SOURCE_KEY } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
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
    // Without a code there is nothing to look up, so the screen stops here, before any feed state,
    // alert watch or poller is created.
    if (code === "") {
      frame.content.append(
        el(doc, "p", {
          className: "info-text",
          text: "No product chosen. Tap a product on a rate board to see its chart.",
        }),
      );
      return;
    }
    // An empty stored source falls back as a missing one does, because of || instead of ??.
    const template = platform.handoff.get(CHART_SOURCE_KEY) || "gold";
    const health = new FeedHealth(scope, platform.clock, ctx.root);
    const title = el(doc, "h2", { id: "chartName", className: "chart-name", text: name });
    const buy = el(doc, "span", { className: "chart-price", dataset: { key: `${code}BUY` } });
    const sell = el(doc, "span", { className: "chart-price", dataset: { key: `${code}SELL` } });
    const range = el(doc, "p", { className: "chart-range" });
    const changed = el(doc, "p", { id: "chartChanged", className: "chart-changed" });
    const note = el(doc, "p", { className: "chart-note" });
    const plotArea = el(doc, "div", { id: "chartPlot", className: "chart-plot" });
    const plotNote = el(doc, "p", {
      id: "chartPlotNote",
      className: "chart-note",
      text: "Loading the chart…",
    });
    frame.content.append(
      el(doc, "section", { id: "chartQuote", className: "chart-quote" }, [
        title,
        el(doc, "div", { className: "chart-prices" }, [
          el(doc, "span", { className: "chart-label", text: "Buy" }),
          buy,
          el(doc, "span", { className: "chart-label", text: "Sell" }),
          sell,
        ]),
        range,
        changed,
        note,
      ]),
      plotArea,
      plotNote,
      health.status,
      alertForm(ctx, code, name, template, () => alerts.reload()),
    );
    // The form's callback above refers to this constant before its declaration. That works because
    // the callback reads it only when called; a call made while alertForm is still building would
    // throw.
    const alerts = new AlertWatch(ctx);
    const share = el(doc, "button", {
      className: "share-control",
      text: "Share",
      dataset: { action: "share" },
      attrs: { type: "button" },
    });
    const shared = el(doc, "span", { className: "share-note", attrs: { role: "status" } });
    frame.content
      .querySelector("#chartQuote")
      ?.append(el(doc, "div", { className: "share-bar" }, [share, shared]));
    // The quote carries the time of the answer its price came in, and says so plainly when the
    // feed is no longer live: a price shared a minute after the line went down is not "now".
    scope.listen(share, "click", () => {
      // Until the first quote has been found there is no price to share, and the tap does nothing.
      if (last === undefined) return;
      const text = quoteText(
        last.name,
        last.price ?? "",
        lastAt,
        ctx.config.dealerName,
        health.state === "live",
      );
      void scope.live(platform.sharer.share(text)).then((how) => {
        setText(shared, how === "copied" ? "Copied" : how === "shared" ? "" : "Could not share");
      });
    });
    // Holds the last quote that was found, not the last answer: an answer without the product
    // leaves it, and the prices on screen, as they were.
    let last: Quote | undefined;
    /** When the answer of `last` arrived. */
    let lastAt = 0;
    const series = new ChartSeries();
    let view: ChartView | undefined;
    // Can run before the plot is ready: drawing is then skipped, but the point count on the plot
    // area is still kept up to date.
    const redraw = () => {
      view?.draw(series.columns());
      plotArea.dataset.points = String(series.size);
    };
    void startChart(ctx, plotArea, plotNote, code, name, series).then((v) => {
      view = v;
      redraw();
    });
    const poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: CHART_INTERVAL_MS,
      // The forward feed has its own address and its own answer format, so this choice and the one
      // in onAnswer must test the same source.
      url: () =>
        template === FORWARD_SOURCE
          ? forwardUrl(ctx.config, platform.urls)
          : liveRateUrl(platform.settings, platform.urls, template),
      // The sending time lets the health mark, after a resume, disregard answers to requests sent
      // before it.
      onSuccess: (sentAt) => health.answered(sentAt),
      source: () => template,
      onAnswer: (answer) => {
        const quote =
          template === FORWARD_SOURCE
            ? findForwardQuote(answer, code, name)
            : findQuote(answer, code);
        if (quote === undefined) {
          setText(note, `${name} is not in the dealer's current rates.`);
          return;
        }
        setText(note, "");
        setText(title, quote.name);
        setText(buy, quote.buy ?? "–");
        setText(sell, quote.sell ?? "–");
        // Compares with the previous quote, so last may be replaced only after both paints are
        // chosen.
        const buyPaint = CHART_PALETTE[tick(quote.buy, last?.buy)];
        const sellPaint = CHART_PALETTE[tick(quote.sell, last?.sell)];
        setStyle(buy, "color", buyPaint.colour);
        setStyle(sell, "color", sellPaint.colour);
        setCue(buy, buyPaint.cue);
        setCue(sell, sellPaint.cue);
        // Dropping the empty parts keeps the separator from standing alone: with a high of 105 and
        // no low the line reads "H : 105".
        const parts = [
          quote.high === undefined ? "" : `H : ${quote.high}`,
          quote.low === undefined ? "" : `L : ${quote.low}`,
        ].filter((p) => p !== "");
        setText(range, parts.join("   "));
        const now = platform.clock.now();
        // The second test matters for a first quote without a price: undefined equals undefined,
        // so the first test alone would leave the line empty.
        if (quote.price !== last?.price || last === undefined) {
          setText(changed, `last change ${clockText(now)}`);
        }
        // "1,234.50" becomes 1234.5. A text that is no plain decimal still shows above but adds no
        // point.
        const value = chartValue(quote.price);
        if (value !== undefined) {
          // The series and the plot count in seconds while the clock gives milliseconds: 1,500 ms
          // is pushed as 1.5.
          series.push(now / 1000, value);
          redraw();
        }
        last = quote;
        lastAt = now;
      },
    });
    poller.start();
    resumeHonestly(ctx, health, () => poller.requestOnce());
  },
};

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
 * of the answer the price came in; ", not live" follows the time when the feed is not live.
 */
export function quoteText(
  name: string,
  price: string,
  answeredAtMs: number,
  dealer: string,
  live = true,
): string {
  // For example "Gold 7150 at 09:05:08, not live (Dealer)".
  return `${name} ${price} at ${clockText(answeredAtMs)}${live ? "" : ", not live"} (${dealer})`;
}
