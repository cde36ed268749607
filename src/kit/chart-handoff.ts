import type { ScreenContext } from "../app/screen.ts";
import type { HandoffKey } from "../platform/settings-keys.ts";
import type { Kit } from "./kit.ts";

/** Our own handoff key: the feed or template a chart's product came from. */
export const CHART_SOURCE_KEY = "chartSource" satisfies HandoffKey;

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
  const { handoff } = ctx.platform;
  handoff.set("scripname", scripName);
  handoff.set("scripcode", scripCode);
  handoff.set(CHART_SOURCE_KEY, source);
  ctx.open("Chart");
}
