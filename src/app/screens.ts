import { forwardScreen } from "../forward/forward-screen.ts";
import { indexScreen } from "../home/index-screen.ts";
import { watchlistScreen } from "../watchlist/watchlist-screen.ts";
import { economicCalendarScreen } from "./kit/screens/calendar.ts";
import { chartScreen } from "./kit/screens/chart.ts";
import { INFO_SCREENS, infoScreen } from "./kit/screens/info.ts";
import { loginScreen } from "./kit/screens/login.ts";
import { messageScreen } from "./kit/screens/message.ts";
import { notYetScreen } from "./kit/screens/pending.ts";
import { registry } from "./screen.ts";

/** Every screen of the app, by its identifier. */
export const SCREENS = registry([
  indexScreen,
  forwardScreen,
  messageScreen,
  watchlistScreen("index_Add"),
  watchlistScreen("index_Edit"),
  notYetScreen("Trades", "Trade reports"),
  notYetScreen("Orders", "Pending-order reports"),
  notYetScreen("Trades_History", "Trade reports"),
  notYetScreen("DeliveryLifted", "Delivery reports"),
  chartScreen,
  economicCalendarScreen,
  loginScreen,
  ...INFO_SCREENS.map(infoScreen),
]);
