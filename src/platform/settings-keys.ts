/**
 * Every key the app keeps on the device, in one table: the settings (localStorage) and the
 * hand-off between screens (sessionStorage). The names are those the dealer's earlier apps
 * stored, so an installed app's data carries over; the ones marked `ours` are this app's own.
 * A key the customer changes by hand is marked `customer`: a refused write of one of those is
 * told, every other write is the app's own business.
 */

interface KeyInfo {
  /** What the value holds. */
  readonly holds: string;
  /** The customer changes it by hand. */
  readonly customer?: true;
  /** This app's own key, not one the dealer's earlier apps kept. */
  readonly ours?: true;
}

const CONFIG_SET = { holds: "a value of the configuration set in force (home or watchlist)" };

export const SETTINGS = {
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
  MobileType: { holds: "Android or iPhone, from the user agent" },
  topicForMessage: { holds: "the push-message topic: app identifier, device type, All" },
  default_page: { holds: "the start page flag of the rate screens" },
  LastPageExited: { holds: "the top-level screen chosen last: index, index_Forward or Message" },
  Main_Data_Index: { holds: "the last main-feed answer (a cache: first to give way when full)" },
  // What the customer chose.
  GlobalList: { holds: "the product watchlist (JSON: line index → index or null)", customer: true },
  GlobalListIds: {
    holds: "the identifier chosen on each watchlist line, to follow a shifted feed",
    ours: true,
  },
  MCXList: { holds: "the forward watchlist (JSON: record index → index or null)", customer: true },
  isMCXOnlyLTP: { holds: '"true": forward in last-price mode; "false": details', customer: true },
  SelectState: { holds: "the chosen state's value in the state selector", customer: true },
  myColor_Background: { holds: "display preference: background colour", customer: true },
  Color_ForeColor: { holds: "display preference: fore colour", customer: true },
  Color_ScriptColor: { holds: "display preference: script colour", customer: true },
  Script_Font_LiveRatesCoins: { holds: "display preference: price font size", customer: true },
  Change_ScriptNameFont: { holds: "display preference: name font size", customer: true },
  dealerShowArrows: { holds: '"1": arrows beside moved prices', customer: true, ours: true },
  dealerPriceAlerts: { holds: "the price alerts (JSON list)", customer: true, ours: true },
  username: { holds: "the logged-in user name (the password is never here)", customer: true },
  overlayshown: { holds: "set once the first-start help was shown" },
  overlayStatus: { holds: '"hidden" once the install hint was dismissed for good' },
} as const satisfies Readonly<Record<string, KeyInfo>>;

export const HANDOFF = {
  scripcode: { holds: "the product (or forward contract) whose chart opens" },
  scripname: { holds: "its name (a forward contract's date)" },
  chartSource: { holds: "the feed or template it came from", ours: true },
  exchange: { holds: "the exchange of the last trade or pending order a report listed" },
  client: { holds: "the client of the last pending order listed" },
} as const satisfies Readonly<Record<string, KeyInfo>>;

export type SettingKey = keyof typeof SETTINGS;
export type HandoffKey = keyof typeof HANDOFF;

/** The settings the customer changes by hand: a refused write of one of them is told. */
export const CUSTOMER_SETTINGS_KEYS: readonly SettingKey[] = (
  Object.keys(SETTINGS) as SettingKey[]
).filter((key) => (SETTINGS[key] as KeyInfo).customer === true);
