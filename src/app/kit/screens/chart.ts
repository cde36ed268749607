/*
 * Shows one product's live buy and sell price with its high and low, found in a feed answer by
 * identifier. The product and its feed come from the handoff store, filled before the screen
 * opens; without a product nothing is polled. One template value picks both the address to ask and
 * the function that searches the answer, so the two choices must stay in step. Each quote found is
 * kept as the base for colouring the next.
 */
import { liveRateUrl } from "../../../feed/live-rate.ts";
import { splitFields, splitRecords } from "../../../feed/records.ts";
import { type Tick, tick } from "../../../feed/tick.ts";
import {
  FORWARD_PATH,
  FORWARD_PORT,
  FORWARD_SOURCE,
  forwardRecords,
} from "../../../forward/records.ts";
import { el, setStyle, setText } from "../../dom.ts";
import { FeedHealth } from "../../feed-health.ts";
import { CHART_SOURCE_KEY } from "../../navigation.ts";
import { Poller } from "../../poller.ts";
import type { ScreenModule } from "../../screen.ts";
import { kitFrame } from "../frame.ts";

export const CHART_INTERVAL_MS = 500;

/**
 * The neutral entry is a real value, not a gap: writing it replaces the green or red of an earlier
 * move with the parent's colour.
 */
const TICK_COLOURS: Readonly<Record<Tick, string>> = {
  up: "#00D600",
  down: "red",
  neutral: "inherit",
};

/**
 * Applied to both sides of a comparison, so "GOLD 1 KG" and "GOLD1KG" count as the same
 * identifier. Letter case still matters.
 */
const noSpace = (text: string) => text.replace(/\s+/gu, "");

/**
 * An undefined price means the record was too short to hold that field; a field that is present
 * but empty stays an empty string.
 */
export interface Quote {
  readonly name: string;
  readonly buy: string | undefined;
  readonly sell: string | undefined;
  readonly high: string | undefined;
  readonly low: string | undefined;
}

/**
 * A forward contract in a forward-feed answer: matched on its name without white space and on
 * its date, which the rate row handed over as the product's name.
 */
export function findForwardQuote(answer: string, code: string, date: string): Quote | undefined {
  const wanted = noSpace(code);
  // The first three records are never searched. Of several matching records the first wins.
  for (const f of forwardRecords(answer).slice(3)) {
    // The length test keeps a record without a name field from reading as an empty name and
    // matching a code that is only white space. The date is compared exactly, spaces included.
    if (f.length > 1 && noSpace(f[1] ?? "") === wanted && (f[2] ?? "") === date) {
      return { name: `${f[1] ?? ""} ${f[2] ?? ""}`, buy: f[4], sell: f[5], high: f[8], low: f[9] };
    }
  }
  return undefined;
}

/** The record of the product in an answer, matched on its identifier without white space. */
export function findQuote(answer: string, code: string): Quote | undefined {
  const wanted = noSpace(code);
  for (const record of splitRecords(answer)) {
    const f = splitFields(record);
    if (f.length > 1 && noSpace(f[1] ?? "") === wanted) {
      // Fields are taken by position: ["", "GOLD 1", "Gold", "74950", "75050", "75100", "74900"]
      // gives buy 74950, sell 75050, high 75100 and low 74900. The forward feed has other
      // positions, hence the separate function.
      return { name: f[2] ?? "", buy: f[3], sell: f[4], high: f[5], low: f[6] };
    }
  }
  return undefined;
}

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
    // Falls back to "gold" for an empty stored value as well as a missing one, which ?? would let
    // through.
    const template = platform.handoff.get(CHART_SOURCE_KEY) || "gold";
    const health = new FeedHealth(scope, platform.clock, ctx.root);
    const title = el(doc, "h2", { id: "chartName", className: "chart-name", text: name });
    const buy = el(doc, "span", { className: "chart-price", dataset: { key: `${code}BUY` } });
    const sell = el(doc, "span", { className: "chart-price", dataset: { key: `${code}SELL` } });
    const range = el(doc, "p", { className: "chart-range" });
    const note = el(doc, "p", { className: "chart-note" });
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
        note,
      ]),
      health.status,
    );
    let last: Quote | undefined;
    const poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: CHART_INTERVAL_MS,
      url: () =>
        template === FORWARD_SOURCE
          ? platform.urls.build(
              `http://${ctx.config.forwardIpAddress}:${FORWARD_PORT}${FORWARD_PATH}`,
            )
          : liveRateUrl(platform.settings, platform.urls, template),
      onSuccess: () => health.answered(),
      onAnswer: (answer) => {
        // For a forward contract the handed-over name is its date, so it serves as the second half
        // of the match here; the other feed matches on the code alone.
        const quote =
          template === FORWARD_SOURCE
            ? findForwardQuote(answer, code, name)
            : findQuote(answer, code);
        // Leaving early keeps the last prices on screen and keeps `last`, so when the product
        // returns it is compared with the quote last seen.
        if (quote === undefined) {
          setText(note, `${name} is not in the dealer's current rates.`);
          return;
        }
        setText(note, "");
        setText(title, quote.name);
        setText(buy, quote.buy ?? "–");
        setText(sell, quote.sell ?? "–");
        // Both colours compare with the previous quote, so `last` may be replaced only after these
        // two lines; set earlier, each price would be compared with itself.
        setStyle(buy, "color", TICK_COLOURS[tick(quote.buy, last?.buy)]);
        setStyle(sell, "color", TICK_COLOURS[tick(quote.sell, last?.sell)]);
        // A missing bound is dropped with its label: high 75100 and low 74900 give "H : 75100   L
        // : 74900", and without a low only "H : 75100" remains.
        const parts = [
          quote.high === undefined ? "" : `H : ${quote.high}`,
          quote.low === undefined ? "" : `L : ${quote.low}`,
        ].filter((p) => p !== "");
        setText(range, parts.join("   "));
        last = quote;
      },
    });
    poller.start();
  },
};
