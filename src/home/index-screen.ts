import { loadDefaultPage, writeConfigSet, writeDeviceAndTopic } from "../app/config-sets.ts";
import { el } from "../app/dom.ts";
import { FeedHealth } from "../app/feed-health.ts";
import { kitFrame } from "../app/kit/frame.ts";
import { Kit } from "../app/kit/kit.ts";
import { guardIndex } from "../app/navigation.ts";
import type { ScreenContext, ScreenModule } from "../app/screen.ts";
import { MainFeed } from "../feed/main-feed.ts";
import { type DisplayValues, HOME_DISPLAY_DEFAULTS } from "../prefs/display.ts";
import { restoreWatchlists, type Watchlist } from "../watchlist/model.ts";
import { CardsBoard } from "./cards-board.ts";
import { showHelpOnce } from "./help-overlay.ts";
import { fillLoginSlot } from "./login-slot.ts";

/** What one load of the home screen holds; it ends with the screen. */
export interface HomeScreen {
  readonly kit: Kit;
  readonly feed: MainFeed;
  readonly cards: CardsBoard;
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
  const region = el(doc, "div", { id: "gvData", className: "cards" });
  const loginSlot = el(doc, "div", { id: "divLoginPending", className: "login-slot" });
  frame.content.append(region, health.status);
  frame.footer.append(loginSlot);

  const cards = new CardsBoard(doc, region);
  const feed = new MainFeed(ctx, kit, {
    onAnswer: (text) => cards.OnSuccess1(text),
    onSuccess: () => health.answered(),
  });
  const home: HomeScreen = {
    kit,
    feed,
    cards,
    health,
    GlobalList: restored.list,
    AllData_GlobalList: restored.allData,
    default_page,
    display: { ...HOME_DISPLAY_DEFAULTS },
  };

  let somethingRan = false;
  const something = () => {
    if (somethingRan) return;
    somethingRan = true;
    guardIndex(ctx);
    feed.fnStartClock_0();
  };
  something();

  void scope.live(Promise.resolve()).then(() => {
    kit.redirectToLiveRates = false;
    kit.CallWebServiceTemplateID();
    fillLoginSlot(ctx, loginSlot);
    showHelpOnce(ctx);
  });
  return home;
}

export const indexScreen: ScreenModule = {
  id: "index",
  start(ctx) {
    startIndex(ctx);
  },
};
