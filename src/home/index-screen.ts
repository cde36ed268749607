import "./home.css";
import { AlertWatch } from "../alerts/watch.ts";
import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import { guardIndex } from "../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { FeedHealth } from "../feed/feed-health.ts";
import { MAIN_TEMPLATE, MainFeed } from "../feed/main-feed.ts";
import { resumeHonestly } from "../feed/resume.ts";
import { callBuySell } from "../kit/chart-handoff.ts";
import { kitFrame } from "../kit/frame.ts";
import { showHelpOnce } from "../kit/help-overlay.ts";
import { Kit } from "../kit/kit.ts";
import { INDEX_INSTALL_OVERLAY, iPhoneInstallOverlay } from "../plugin/install-overlay.ts";
import { type DisplayValues, HOME_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { restoreWatchlists, type Watchlist } from "../watchlist/model.ts";
import { CardsBoard } from "./cards-board.ts";
import { CombinedBoard } from "./combined-board.ts";
import { fillLoginSlot } from "./login-slot.ts";
import { Panels } from "./panels-board.ts";
import { StateWise } from "./state-wise.ts";

/** What one load of the home screen holds; it ends with the screen. */
export interface HomeScreen {
  readonly kit: Kit;
  readonly feed: MainFeed;
  /** The main feed's board: the headline cards, or the combined board when the build asks. */
  readonly cards: CardsBoard | CombinedBoard;
  readonly stateWise: StateWise;
  readonly panels: Panels;
  readonly health: FeedHealth;
  GlobalList: Watchlist;
  AllData_GlobalList: Watchlist;
  default_page: string;
  readonly display: DisplayValues;
}

/**
 * The home screen `index`. Its start writes the home configuration set, the device type and the
 * topic, restores the watchlist, runs the kit's set-up, then `something` (the last-screen guard
 * and the feeds); when the screen is ready, the login slot and the first-start help.
 */
export function startIndex(ctx: ScreenContext): HomeScreen {
  const { doc, platform, scope } = ctx;
  const { settings } = platform;

  writeConfigSet(settings, ctx.config, "homeSet");
  writeDeviceAndTopic(settings, platform.facts.userAgent);

  const kit = new Kit(ctx);
  // The first call on `index` reads the flag as the kit left it.
  kit.CallWebServiceTemplateID();

  const restored = restoreWatchlists(settings, "GlobalList");
  const default_page = loadDefaultPage(settings);

  const frame = kitFrame(ctx, { kit, title: ctx.config.dealerName });
  const health = new FeedHealth(scope, platform.clock, ctx.root);
  const display = { ...HOME_DISPLAY_DEFAULTS };
  ctx.root.style.setProperty("--price-font", display.priceFont);
  ctx.root.style.setProperty("--name-font", display.nameFont);

  const region = el(doc, "div", { id: "gvData", className: "cards" });
  const top3 = el(doc, "div", { id: "gvData_top3", className: "strip" });
  const loginSlot = el(doc, "div", { id: "divLoginPending", className: "login-slot" });
  const openChart = (code: string, name: string, template: string) =>
    callBuySell(ctx, kit, code, name, template);
  const combined = ctx.config.homeBoard === "combined";
  if (combined) region.className = "products back_fore_color_td";
  const cards = combined
    ? new CombinedBoard(doc, { gvData_top3: top3, gvData: region }, (code, name) =>
        openChart(code, name, MAIN_TEMPLATE),
      )
    : new CardsBoard(doc, region);
  // The price alerts listen to every feed of the screen.
  new AlertWatch(ctx);
  const stateWise = new StateWise(ctx, {
    onRowTap: openChart,
    resetShowOnce: () => feed.resetLiveRateTable(),
    stopSpinner: () => kit.stopSpinner(),
  });
  const panels = new Panels(ctx, {
    onRowTap: openChart,
    stopSpinner: () => kit.stopSpinner(),
  });
  const feed: MainFeed = new MainFeed(ctx, {
    onStart: () => {
      kit.newsLine.start();
      kit.CallWebServiceLiveRateMessage();
    },
    onAnswer: (text) => cards.OnSuccess1(text),
    onSuccess: (sentAt) => health.answered(sentAt),
    refreshExtras: () => {
      panels.CallWebServiceGoldCoins();
      panels.CallWebServiceSilverCoins();
    },
  });
  const refresh = el(doc, "button", {
    className: "refresh-control",
    text: "Refresh",
    dataset: { action: "refresh" },
    attrs: { type: "button" },
  });
  scope.listen(refresh, "click", () => feed.refreshData());
  const watchlistLinks = el(
    doc,
    "nav",
    { className: "watchlist-links", attrs: { "aria-label": "Watchlist" } },
    (
      [
        ["index_Edit", "My watchlist"],
        ["index_Add", "Add products"],
      ] as const
    ).map(([id, label]) => {
      const link = el(doc, "button", {
        className: "watchlist-link",
        text: label,
        dataset: { open: id },
        attrs: { type: "button" },
      });
      scope.listen(link, "click", () => ctx.open(id));
      return link;
    }),
  );

  frame.content.append(
    ...(combined ? [top3, health.status, region] : [region, health.status]),
    watchlistLinks,
    // The state list stands under the cards; it keeps the room of a state's usual list before
    // its first answer, so the panels under it do not move into sight as it arrives.
    el(doc, "section", { className: "state-wise" }, [
      el(doc, "label", {
        className: "section-title",
        text: "State",
        attrs: { for: "mySelect_Dropdown_city" },
      }),
      stateWise.select,
      stateWise.region,
    ]),
    el(doc, "section", { className: "panels" }, [
      el(doc, "div", { className: "section-bar" }, [
        el(doc, "h2", { className: "section-title", text: "Coins and silver" }),
        refresh,
      ]),
      el(doc, "h3", { className: "panel-title", text: "Coins" }),
      panels.coins.board.region,
      panels.coins.drawnAt,
      el(doc, "h3", { className: "panel-title", text: "Silver rates" }),
      panels.silver.board.region,
      panels.silver.drawnAt,
    ]),
  );
  frame.footer.append(loginSlot);

  const home: HomeScreen = {
    kit,
    feed,
    cards,
    stateWise,
    panels,
    health,
    GlobalList: restored.list,
    AllData_GlobalList: restored.allData,
    default_page,
    display,
  };

  resumeHonestly(ctx, health, () => {
    if (feed.running) feed.CallWebService();
    stateWise.CallWebService2();
  });

  let somethingRan = false;
  const something = () => {
    if (somethingRan) return;
    somethingRan = true;
    guardIndex(ctx);
    stateWise.fnStartClock_DropdownCity();
    feed.fnStartClock_0();
  };
  something();

  void scope.live(Promise.resolve()).then(() => {
    iPhoneInstallOverlay(ctx).init(INDEX_INSTALL_OVERLAY);
    kit.redirectToLiveRates = false;
    kit.CallWebServiceTemplateID();
    fillLoginSlot(ctx, loginSlot);
    showHelpOnce(ctx);
    stateWise.fnStartClock_3();
  });
  return home;
}

export const indexScreen: ScreenModule = {
  id: "index",
  start(ctx) {
    startIndex(ctx);
  },
};
