/**
 * The names of the feeds whose drawn answers are saved. A name is part of the saved answer's key
 * (beside the dealer settings' identity), so another feed's answer is never read for it.
 */

import type { Settings } from "../platform/store.ts";

/** The forward feed's name among the saved feeds: its host is in the dealer settings. */
export const FORWARD_FEED = "forward";

/**
 * A live-rate feed's name among the saved feeds: the broadcast host and streaming port in force
 * (the home and watchlist sets use different ports) and the template. Undefined while the
 * settings name no host or port.
 */
export function liveFeed(settings: Settings, template: string): string | undefined {
  const host = settings.get("ipAddressBCast");
  const port = settings.get("step3StreamingPort");
  if (host === null || host === "" || port === null || port === "") return undefined;
  return `${host}:${port}/${template}`;
}
