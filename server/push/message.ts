/** The message a fired alert sends: what the app's worker shows as a notification. */

import { FORWARD_SOURCE } from "../../src/feed/forward-records.ts";
import type { AlertPush } from "../../src/platform/push-payload.ts";
import type { Crossing } from "./alert-index.ts";

/** The payload's most, in bytes: push services take about 4 kB, and a notification less. */
const MAX_PAYLOAD_BYTES = 2048;

/** The dealer's customers read the time of a price as it stands in India. */
const DEALER_TIME_ZONE = "Asia/Kolkata";

const clock = new Intl.DateTimeFormat("en-GB", {
  timeZone: DEALER_TIME_ZONE,
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** The push as the app's worker reads it: one type for both ends of the message. */
export type AlertMessage = AlertPush;

export function alertMessage({ alert, price }: Crossing, at: number): AlertMessage {
  const forward = alert.source === FORWARD_SOURCE;
  const what = forward ? `${alert.code} ${alert.name}` : alert.name;
  const op = alert.op === "above" ? "at or above" : "at or below";
  return {
    title: `${what} ${op} ${alert.level}`,
    body: `${forward ? "LTP" : "Sell"} ${price} at ${clock.format(at)}`,
    tag: alert.id,
    screen: "Chart",
    code: alert.code,
    name: alert.name,
    source: alert.source,
    price,
    at: new Date(at).toISOString(),
  };
}

/**
 * The payload as sent. The fields' lengths are bounded where they come in; should a message
 * still be too long, the title is what gives way (the product and price stay whole).
 */
export function payloadText(message: AlertMessage): string {
  let text = JSON.stringify(message);
  let title = message.title;
  while (Buffer.byteLength(text) > MAX_PAYLOAD_BYTES && title.length > 0) {
    title = title.slice(0, Math.max(0, title.length - 64));
    text = JSON.stringify({ ...message, title: title === "" ? "Price alert" : `${title}…` });
  }
  return text;
}
