import { ALERTS_KEY } from "./alerts/alerts.ts";
import { SHOW_ARROWS_KEY } from "./board/cue.ts";
import { DISPLAY_KEYS } from "./prefs/display.ts";

/**
 * The settings the customer changes by hand: the watchlists, the chosen state, the forward mode,
 * the display preferences and arrows, price alerts and the user name. A refused write of one of
 * these is told; everything else the screens write for themselves.
 */
export const CUSTOMER_SETTINGS_KEYS: readonly string[] = [
  "GlobalList",
  "MCXList",
  "isMCXOnlyLTP",
  "SelectState",
  ...Object.values(DISPLAY_KEYS),
  SHOW_ARROWS_KEY,
  ALERTS_KEY,
  "username",
];
