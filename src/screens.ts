import { alertsScreen } from "./alerts/alerts-screen.ts";
import { registry } from "./app/screen.ts";
import { chartScreen } from "./chart/chart-screen.ts";
import { forwardScreen } from "./forward/forward-screen.ts";
import { indexScreen } from "./home/index-screen.ts";
import { economicCalendarScreen } from "./kit/calendar.ts";
import { INFO_SCREENS, infoScreen } from "./kit/info.ts";
import { loginScreen } from "./kit/login.ts";
import { messageScreen } from "./kit/message.ts";
import {
  deliveryLiftedScreen,
  ordersScreen,
  tradesHistoryScreen,
  tradesScreen,
} from "./reports/screens.ts";
import { watchlistScreen } from "./watchlist/watchlist-screen.ts";

/** Every screen of the app, by its identifier. */
export const SCREENS = registry([
  indexScreen,
  forwardScreen,
  messageScreen,
  watchlistScreen("index_Add"),
  watchlistScreen("index_Edit"),
  tradesScreen,
  ordersScreen,
  tradesHistoryScreen,
  deliveryLiftedScreen,
  chartScreen,
  alertsScreen,
  economicCalendarScreen,
  loginScreen,
  ...INFO_SCREENS.map(infoScreen),
]);
