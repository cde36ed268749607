/**
 * Every key the app keeps on the device, in one table: the settings (localStorage) and the
 * hand-off between screens (sessionStorage). The names are those the dealer's earlier apps
 * stored, so an installed app's data carries over; the ones marked `ours` are this app's own.
 * A key the customer changes by hand is marked `customer`: a refused write of one of those is
 * told, every other write is the app's own business.
 */

/** What the app needs to know of a key at run time; what it holds is said in its comment. */
interface KeyInfo {
  /** The customer changes it by hand. */
  readonly customer?: true;
  /** This app's own key, not one the dealer's earlier apps kept. */
  readonly ours?: true;
}

/** A value of the configuration set in force (home or watchlist). */
const CONFIG_SET = {};

const SETTINGS = {
  // The configuration set, written by index and the watchlist screens at their start.
  appnameWithMiniadminId: CONFIG_SET,
  defaultScripTemplateId: CONFIG_SET,
  coinsScripTemplateId: CONFIG_SET,
  ipAddressOrder: CONFIG_SET,
  ipAddressBCast: CONFIG_SET,
  step2Port: CONFIG_SET,
  step3StreamingPort: CONFIG_SET,
  step3HTTPPort: CONFIG_SET,
  webPanel: CONFIG_SET,
  miniadminAPI: CONFIG_SET,
  UpdateApp: CONFIG_SET,
  chartIpAddress: CONFIG_SET,
  chartPort: CONFIG_SET,
  autocallIpAddress: CONFIG_SET,
  autocallPort: CONFIG_SET,
  ratealertIpAddress: CONFIG_SET,
  ratealertPort: CONFIG_SET,
  newsIpAddress: CONFIG_SET,
  newsPort: CONFIG_SET,
  /** Android or iPhone, from the user agent. */
  MobileType: {},
  /** The push-message topic: app identifier, device type, All. */
  topicForMessage: {},
  /** The start page flag of the rate screens. */
  default_page: {},
  /** The top-level screen chosen last: index, index_Forward or Message. */
  LastPageExited: {},
  /** The last main-feed answer (a cache: first to give way when full). */
  Main_Data_Index: {},
  // What the customer chose.
  /** The product watchlist (JSON: line index → index or null). */
  GlobalList: { customer: true },
  /** The identifier chosen on each watchlist line, to follow a shifted feed. */
  GlobalListIds: { ours: true },
  /** The forward watchlist (JSON: record index → index or null). */
  MCXList: { customer: true },
  /** "true": forward in last-price mode; "false": details. */
  isMCXOnlyLTP: { customer: true },
  /** The chosen state's value in the state selector. */
  SelectState: { customer: true },
  /** Display preference: background colour. */
  myColor_Background: { customer: true },
  /** Display preference: fore colour. */
  Color_ForeColor: { customer: true },
  /** Display preference: script colour. */
  Color_ScriptColor: { customer: true },
  /** Display preference: price font size. */
  Script_Font_LiveRatesCoins: { customer: true },
  /** Display preference: name font size. */
  Change_ScriptNameFont: { customer: true },
  /** "1": arrows beside moved prices. */
  dealerShowArrows: { customer: true, ours: true },
  /** How prices are shown: "none" (as sent), "indian" or "international" digit grouping. */
  dealerDigitGrouping: { customer: true, ours: true },
  /** The price alerts (JSON list). */
  dealerPriceAlerts: { customer: true, ours: true },
  /** "on": the price alerts are also checked by the app's own server, told by Web Push. */
  dealerPushAlerts: { customer: true, ours: true },
  /** The logged-in user name (the password is never here). */
  username: { customer: true },
  /** Set once the first-start help was shown. */
  overlayshown: {},
  /** "hidden" once the install hint was dismissed for good. */
  overlayStatus: {},
} as const satisfies Readonly<Record<string, KeyInfo>>;

const HANDOFF = {
  /** The product (or forward contract) whose chart opens. */
  scripcode: {},
  /** Its name (a forward contract's date). */
  scripname: {},
  /** The feed or template it came from. */
  chartSource: { ours: true },
  /** The exchange of the last trade or pending order a report listed. */
  exchange: {},
  /** The client of the last pending order listed. */
  client: {},
} as const satisfies Readonly<Record<string, KeyInfo>>;

export type SettingKey = keyof typeof SETTINGS;
export type HandoffKey = keyof typeof HANDOFF;

/** The settings the customer changes by hand: a refused write of one of them is told. */
export const CUSTOMER_SETTINGS_KEYS: readonly SettingKey[] = (
  Object.keys(SETTINGS) as SettingKey[]
).filter((key) => (SETTINGS[key] as KeyInfo).customer === true);
