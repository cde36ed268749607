/** The addresses of the feeds: one builder per feed, read when each request is sent. */

import { type DealerConfig, FORWARD_PORT } from "../app/dealer-config.ts";
import { requiredSetting } from "../app/settings.ts";
import type { Settings } from "../platform/store.ts";
import type { RequestUrls } from "../platform/urls.ts";

export const LIVE_RATE_PATH = "/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/";

/**
 * The live-rate feed address of a template, from the broadcast host and streaming port in force.
 * The template is one percent-encoded path segment; a template that would change the path is
 * refused before anything is built.
 */
export function liveRateUrl(settings: Settings, urls: RequestUrls, template: string): string {
  const host = requiredSetting(settings, "ipAddressBCast");
  const port = requiredSetting(settings, "step3StreamingPort");
  return urls.build(`http://${host}:${port}${LIVE_RATE_PATH}`, [template]);
}

export const FORWARD_PATH = "/QERNBroadcast/Services/xml/GetLiveRate";

/** The forward feed's address, on the forward host of the build and its fixed port. */
export function forwardUrl(config: DealerConfig, urls: RequestUrls): string {
  return urls.build(`http://${config.forwardIpAddress}:${FORWARD_PORT}${FORWARD_PATH}`);
}
