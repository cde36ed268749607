import { DIGIT_GROUPING_KEY, type DigitGrouping, digitGroupingOf } from "../board/grouping.ts";
import type { Settings } from "../platform/store.ts";
import {
  COLOUR_VALUES,
  DISPLAY_KEYS,
  type DisplayValue,
  type DisplayValues,
  SIZE_VALUES,
} from "./display.ts";

/**
 * The stored display preferences. Only the watchlist screens read them; only the panel's buttons
 * write them. Stored texts are taken as they are: the panel never validated what it stored, and
 * the colours are checked where they are applied.
 */

/** The three colours: a non-empty stored text replaces the value, else the value stays. */
export function reloadColor(values: DisplayValues, settings: Settings): void {
  reload(values, settings, COLOUR_VALUES);
}

/** The two font sizes, by the same rule as the colours. */
export function reloadFontt(values: DisplayValues, settings: Settings): void {
  reload(values, settings, SIZE_VALUES);
}

/** Writes the three colours. False when the store refused a write (the store tells the user). */
export function saveColor(values: DisplayValues, settings: Settings): boolean {
  return save(values, settings, COLOUR_VALUES);
}

/** Writes the two font sizes. False when the store refused a write. */
export function SaveFontt(values: DisplayValues, settings: Settings): boolean {
  return save(values, settings, SIZE_VALUES);
}

/** The digit grouping of prices: a stored value that is not one of the three counts as "none". */
export function loadDigitGrouping(settings: Settings): DigitGrouping {
  return digitGroupingOf(settings.get(DIGIT_GROUPING_KEY));
}

/** Writes the digit grouping. False when the store refused the write (the store tells the user). */
export function saveDigitGrouping(grouping: DigitGrouping, settings: Settings): boolean {
  return settings.set(DIGIT_GROUPING_KEY, grouping);
}

function reload(values: DisplayValues, settings: Settings, names: readonly DisplayValue[]): void {
  for (const name of names) {
    const stored = settings.get(DISPLAY_KEYS[name]);
    if (stored !== null && stored !== "") values[name] = stored;
  }
}

function save(values: DisplayValues, settings: Settings, names: readonly DisplayValue[]): boolean {
  let stored = true;
  // Every key is written even after a refusal, so one full store loses as little as it can.
  for (const name of names) stored = settings.set(DISPLAY_KEYS[name], values[name]) && stored;
  return stored;
}
