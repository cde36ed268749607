import type { ScreenContext } from "../app/screen.ts";
import type { SettingKey } from "../platform/settings-keys.ts";
import type { Hint } from "./help-overlay.ts";

const OVERLAY_SHOWN_KEY = "overlayshown" satisfies SettingKey;

/**
 * Shows the first-start help once per installation: the flag is written before the overlay is
 * shown, so a failure to show it never shows it twice. The overlay's code and styles come in a
 * chunk of their own, fetched only at that first start; every later start goes without them.
 * Returns whether the help is shown. The home screen's hints are the default.
 */
export function showHelpOnce(ctx: ScreenContext, hints?: readonly Hint[]): boolean {
  const { settings } = ctx.platform;
  if (settings.isSet(OVERLAY_SHOWN_KEY)) return false;
  settings.set(OVERLAY_SHOWN_KEY, "true");
  ctx.scope.load(
    "first-start help",
    () => import("./help-overlay.ts"),
    (help) => help.showHelpOverlay(ctx, hints),
  );
  return true;
}
