import type { SettingKey } from "../platform/settings-keys.ts";
import type { Settings } from "../platform/store.ts";
import type { ScreenContext } from "./screen.ts";

/** The three top-level screens, among which the redirect operations switch. */
const TOP_LEVEL_SCREENS = ["index", "index_Forward", "Message"] as const;
export type TopLevelScreen = (typeof TOP_LEVEL_SCREENS)[number];

const LAST_PAGE_KEY = "LastPageExited" satisfies SettingKey;

/** The remembered top-level screen; a stored value that names none of the three counts as unset. */
function lastTopLevel(settings: Settings): TopLevelScreen | undefined {
  const value = settings.get(LAST_PAGE_KEY);
  return TOP_LEVEL_SCREENS.find((id) => id === value);
}

/** Remembers a top-level screen, then opens it: the only way to switch among the three. */
export function redirect(ctx: ScreenContext, target: TopLevelScreen): void {
  ctx.platform.settings.set(LAST_PAGE_KEY, target);
  ctx.open(target);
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

/** The guard of `index_Forward` and `Message`: hand over to another remembered screen, else stay. */
export function guardTopLevel(ctx: ScreenContext, own: TopLevelScreen): boolean {
  const last = lastTopLevel(ctx.platform.settings);
  if (last === undefined || last === own) return false;
  ctx.open(last);
  return true;
}
