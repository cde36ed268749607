import type { SettingKey } from "../platform/settings-keys.ts";
/** The display values a rate screen holds: three colours and two font sizes. */
export interface DisplayValues {
  background: string;
  foreColor: string;
  scriptColor: string;
  priceFont: string;
  nameFont: string;
}

export type DisplayValue = keyof DisplayValues;
export type ColourValue = "background" | "foreColor" | "scriptColor";
export type SizeValue = "priceFont" | "nameFont";

/** Each value's settings key: the names the installed app has always stored them under. */
export const DISPLAY_KEYS = {
  background: "myColor_Background",
  foreColor: "Color_ForeColor",
  scriptColor: "Color_ScriptColor",
  priceFont: "Script_Font_LiveRatesCoins",
  nameFont: "Change_ScriptNameFont",
} as const satisfies Readonly<Record<DisplayValue, SettingKey>>;

export const COLOUR_VALUES: readonly ColourValue[] = ["background", "foreColor", "scriptColor"];
export const SIZE_VALUES: readonly SizeValue[] = ["priceFont", "nameFont"];

/** The screens that hold display values. */
export type DisplayScreen = "index" | "index_Add" | "index_Edit" | "index_Forward";

/** What `index` and the watchlist screens start with; `index` reads no stored preference. */
export const HOME_DISPLAY_DEFAULTS: Readonly<DisplayValues> = {
  background: "#FFF",
  foreColor: "#612241",
  scriptColor: "#011d28",
  priceFont: "24px",
  nameFont: "13px",
};

/** What `index_Forward` starts with: larger sizes, the same colours. It reads no stored preference. */
export const FORWARD_DISPLAY_DEFAULTS: Readonly<DisplayValues> = {
  ...HOME_DISPLAY_DEFAULTS,
  priceFont: "32px",
  nameFont: "16px",
};

const DEFAULTS: Readonly<Record<DisplayScreen, Readonly<DisplayValues>>> = {
  index: HOME_DISPLAY_DEFAULTS,
  index_Add: HOME_DISPLAY_DEFAULTS,
  index_Edit: HOME_DISPLAY_DEFAULTS,
  index_Forward: FORWARD_DISPLAY_DEFAULTS,
};

/** A fresh copy of a screen's starting values: each screen holds and changes its own. */
export function displayDefaults(screen: DisplayScreen): DisplayValues {
  return { ...DEFAULTS[screen] };
}

/**
 * What the colour reset button sets. The background is deliberately not the "#FFF" the screens
 * start with: a reset leaves the dark background.
 */
export const COLOUR_RESET: Readonly<Pick<DisplayValues, ColourValue>> = {
  background: "#01141b",
  foreColor: "#612241",
  scriptColor: "#011d28",
};

/** What the size reset button sets, on both watchlist screens. */
export const SIZE_RESET: Readonly<Pick<DisplayValues, SizeValue>> = {
  priceFont: "24px",
  nameFont: "13px",
};
