import { el, setStyle, setText } from "../app/dom.ts";
import { FeedHealth } from "../app/feed-health.ts";
import { Poller } from "../app/poller.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { splitFields, splitRecords } from "../feed/records.ts";
import { type Tick, tick } from "../feed/tick.ts";

const MAIN_FEED_INTERVAL_MS = 500;
const HOME_STREAMING_PORT = "7717";
const FEED_PATH = "/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/";

const CARD_COLOURS: Readonly<Record<Tick, string>> = {
  up: "#00D600",
  down: "red",
  neutral: "#612241",
};

/**
 * The home screen, as far as it is built yet: the gold price of the main feed, coloured by its
 * last move, with the feed's health beneath it.
 */
export const indexScreen: ScreenModule = {
  id: "index",
  start(ctx: ScreenContext) {
    const { doc, root, platform, config, scope } = ctx;
    const health = new FeedHealth(scope, platform.clock, root);
    const name = el(doc, "span", { className: "card-name" });
    const price = el(doc, "span", { className: "card-price" });
    const card = el(doc, "div", { className: "card" }, [name, price]);
    const region = el(doc, "div", { id: "gvData", className: "cards" });
    root.append(
      el(doc, "header", { className: "frame-header" }, [
        el(doc, "h1", { text: config.dealerName }),
      ]),
      region,
      health.status,
    );

    let snapshot: string | undefined;
    const base = `http://${config.homeSet.ipAddressBCast}:${HOME_STREAMING_PORT}${FEED_PATH}`;
    const poller = new Poller({
      scope,
      clock: platform.clock,
      intervalMs: MAIN_FEED_INTERVAL_MS,
      url: () => platform.urls.build(base, ["gold"]),
      onSuccess: () => health.answered(),
      onAnswer: (text) => {
        snapshot ??= text;
        const gold = splitFields(splitRecords(text)[0] ?? "");
        const old = splitFields(splitRecords(snapshot)[0] ?? "");
        snapshot = text;
        if (gold.length < 2) {
          region.replaceChildren();
          return;
        }
        setText(name, gold[2] ?? "");
        setText(price, gold[3] ?? "");
        card.dataset.key = `${gold[1]}BUY`;
        setStyle(card, "background-color", CARD_COLOURS[tick(gold[3], old[3])]);
        if (card.parentNode !== region) region.replaceChildren(card);
      },
    });
    poller.start();
  },
};
