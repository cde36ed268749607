import type { ScreenContext } from "../app/screen.ts";
import type { Platform } from "../platform/index.ts";
import type { HandoffKey } from "../platform/settings-keys.ts";
import type { KeyValueStore } from "../platform/store.ts";
import type { Kit } from "./kit.ts";

/** Our own handoff key: the feed or template a chart's product came from. */
export const CHART_SOURCE_KEY = "chartSource" satisfies HandoffKey;

/** Writes one product's code and name to the handoff store, with its feed, and opens `Chart`. */
function handOffChart(
  handoff: KeyValueStore<HandoffKey>,
  open: (id: string) => void,
  scripCode: string,
  scripName: string,
  source: string,
): void {
  handoff.set("scripname", scripName);
  handoff.set("scripcode", scripCode);
  handoff.set(CHART_SOURCE_KEY, source);
  open("Chart");
}

/**
 * Opens the chart of one product: the spinner shows (it ends with this screen), the product's
 * code and name go to the handoff store, with the feed it came from, and `Chart` opens.
 */
export function callBuySell(
  ctx: ScreenContext,
  kit: Kit,
  scripCode: string,
  scripName: string,
  source: string,
): void {
  kit.startSpinner();
  handOffChart(ctx.platform.handoff, ctx.open, scripCode, scripName, source);
}

/**
 * A tap on a price alert's notification opens that product's chart through the same hand-off,
 * whichever screen shows (a window the tap has just opened shows the home screen first).
 * `told` hears of the alert first, so that the chart does not tell of it again.
 */
export function followAlertTaps(
  platform: Pick<Platform, "push" | "handoff">,
  open: (id: string) => void,
  told: (alertId: string) => void,
): () => void {
  return platform.push.onOpenChart((target) => {
    if (target.alert !== "") told(target.alert);
    handOffChart(platform.handoff, open, target.code, target.name, target.source);
  });
}
