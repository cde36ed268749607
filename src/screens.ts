import { INFO_PAGES } from "./app/dealer-config.ts";
import { lazyScreen, registry, type ScreenModule } from "./app/screen.ts";
import { indexScreen } from "./home/index-screen.ts";
import type { ScreenId } from "./kit/titles.ts";

/*
 * The composition root: every screen of the app, by its identifier. The home screen comes with
 * the page; every other screen's code comes when it is first opened, or earlier, when the
 * browser is idle (`preloadLikelyScreens`), and the app's worker keeps all of it for offline use.
 */

const reports = () => import("./reports/screens.ts");
const watchlist = () => import("./watchlist/watchlist-screen.ts");

const LAZY: ReadonlyArray<readonly [ScreenId, () => Promise<ScreenModule>]> = [
  ["index_Forward", async () => (await import("./forward/forward-screen.ts")).forwardScreen],
  ["Message", async () => (await import("./kit/screens/message.ts")).messageScreen],
  ["index_Add", async () => (await watchlist()).watchlistScreen("index_Add")],
  ["index_Edit", async () => (await watchlist()).watchlistScreen("index_Edit")],
  ["Trades", async () => (await reports()).tradesScreen],
  ["Orders", async () => (await reports()).ordersScreen],
  ["Trades_History", async () => (await reports()).tradesHistoryScreen],
  ["DeliveryLifted", async () => (await reports()).deliveryLiftedScreen],
  ["Chart", async () => (await import("./chart/chart-screen.ts")).chartScreen],
  ["Alert", async () => (await import("./alerts/alerts-screen.ts")).alertsScreen],
  [
    "EconomicCalendar",
    async () => (await import("./kit/screens/calendar.ts")).economicCalendarScreen,
  ],
  ["Login", async () => (await import("./kit/screens/login.ts")).loginScreen],
  // The kit's pages whose content is the dealer's own text (the dealer settings' `info`).
  ...INFO_PAGES.map(
    (id) => [id, async () => (await import("./kit/screens/info.ts")).infoScreen(id)] as const,
  ),
];

export const SCREENS = registry([indexScreen, ...LAZY.map(([id, load]) => lazyScreen(id, load))]);

/** The screens a customer opens most after the home screen: fetched first when idle. */
export const LIKELY_NEXT: readonly ScreenId[] = [
  "index_Forward",
  "index_Edit",
  "index_Add",
  "Message",
  "Chart",
];
