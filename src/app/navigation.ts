import type { KeyValueStore } from "../platform/store.ts";
import type { ScreenContext } from "./screen.ts";

/** The three top-level screens, among which the redirect operations switch. */
export const TOP_LEVEL_SCREENS = ["index", "index_Forward", "Message"] as const;
export type TopLevelScreen = (typeof TOP_LEVEL_SCREENS)[number];

export const LAST_PAGE_KEY = "LastPageExited";

/** The remembered top-level screen; a stored value that names none of the three counts as unset. */
export function lastTopLevel(settings: KeyValueStore): TopLevelScreen | undefined {
  const value = settings.get(LAST_PAGE_KEY);
  return TOP_LEVEL_SCREENS.find((id) => id === value);
}

/**
 * The last-screen guard of `index`: with nothing remembered it remembers `index` and stays;
 * when another top-level screen is remembered it opens that one. The steps after the guard still
 * run on `index` and end with it.
 */
export function guardIndex(ctx: ScreenContext): void {
  const last = lastTopLevel(ctx.platform.settings);
  if (last === undefined) {
    ctx.platform.settings.set(LAST_PAGE_KEY, "index");
  } else if (last !== "index") {
    ctx.open(last);
  }
}
