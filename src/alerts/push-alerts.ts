import type { Platform } from "../platform/index.ts";
import type { JsonAnswer } from "../platform/own-server.ts";
import { loadAlerts, markFired, PUSH_ALERTS_KEY, pushAlertsOn } from "./alerts.ts";

/**
 * Price alerts that reach a closed app: the app's own server checks the customer's alerts too
 * and tells of one that fires by Web Push. The app keeps the server's list the same as its own
 * by sending the whole list at every change; the server answers with the alerts it fired.
 */

/** The API of the app's own server (same origin). */
const KEY_PATH = "/push/key";
const SUBSCRIPTION_PATH = "/push/subscription";

/** The server keeps at most this many alerts of one subscription. */
export const MAX_PUSH_ALERTS = 50;

/** How long a request to the app's own server may take. */
const OWN_SERVER_TIMEOUT_MS = 10_000;

/** An uncompressed P-256 public key: 0x04, then 32 bytes of x and 32 of y. */
const PUBLIC_KEY_BYTES = 65;

/**
 * What the Alert screen says of the option:
 * - `hidden`: not offered here (the native shells, a page without the app's worker, or a server
 *   without push, such as a plain file host): nothing is shown;
 * - `on` / `off`: the customer's choice, in force;
 * - `unreachable`: the app's own server did not answer as it should;
 * - `iphone-home-screen`: an iPhone browser tab, where Web Push needs the app on the Home Screen;
 * - `iphone-update`: the app on an iPhone's Home Screen without Web Push (before iOS 16.4);
 * - `unsupported`: a browser without Web Push;
 * - `blocked`: notifications denied in the browser's settings;
 * - `not-allowed`: the permission question was closed without an answer;
 * - `failed`: the browser could not subscribe (its push service did not answer);
 * - `too-many`: more alerts than the server keeps;
 * - `refused`: the server refused the list.
 */
export type PushState =
  | "hidden"
  | "on"
  | "off"
  | "unreachable"
  | "iphone-home-screen"
  | "iphone-update"
  | "unsupported"
  | "blocked"
  | "not-allowed"
  | "failed"
  | "too-many"
  | "refused";

export const PUSH_TEXTS: Readonly<Record<PushState, string>> = {
  hidden: "",
  on: "On: your alerts are also checked by the dealer's server, and you get a notification when one is reached, even when the app is closed (this phone needs to be online).",
  off: "Off: your alerts are checked only while the app is open.",
  unreachable:
    "The dealer's server cannot be reached now, so alerts cannot be told while the app is closed. They are still checked while the app is open. Try again later.",
  "iphone-home-screen":
    "On an iPhone, alerts can reach you while the app is closed only from the app on your Home Screen, with iOS 16.4 or later. In Safari, tap the Share button, then “Add to Home Screen”, and open the app from your Home Screen. Until then, alerts are checked while the app is open.",
  "iphone-update":
    "On an iPhone, alerts can reach you while the app is closed from iOS 16.4 on. Update iOS in Settings, General, Software Update. Until then, alerts are checked while the app is open.",
  unsupported:
    "This browser cannot tell you of alerts while the app is closed. They are checked while the app is open.",
  blocked:
    "Notifications for this app are blocked in the browser's settings. To allow them again, open the site's settings (the icon beside the address, or the browser's menu), set Notifications to Allow, then turn this on. Until then, alerts are checked while the app is open.",
  "not-allowed":
    "Notifications were not allowed. Turn this on again and choose Allow. Until then, alerts are checked while the app is open.",
  failed:
    "This browser's push service could not be reached, so alerts cannot be told while the app is closed. They are still checked while the app is open. Try again later.",
  "too-many": `At most ${MAX_PUSH_ALERTS} alerts can be checked while the app is closed. Remove some, then turn this on again. Alerts are still checked while the app is open.`,
  refused:
    "The dealer's server did not take your alerts, so they cannot be told while the app is closed. They are still checked while the app is open.",
};

/** The states in which the switch can do something. */
export const SWITCH_SHOWN: ReadonlySet<PushState> = new Set<PushState>([
  "on",
  "off",
  "unreachable",
  "blocked",
  "not-allowed",
  "failed",
  "too-many",
  "refused",
]);

type PushPlatform = Pick<Platform, "ownServer" | "push" | "notifier" | "settings" | "facts">;

/** The result of sending the list: the state it leaves, and the alerts the server had fired. */
export interface SendResult {
  readonly state: PushState;
  readonly fired: readonly string[];
}

/** iPhone, iPad or iPod, in any browser there (all of them are Safari's engine). */
function isIos(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/** A base64url text (padded or not) to its bytes, or undefined when it is not one. */
export function fromBase64Url(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return undefined;
  const plain = text.replace(/=+$/, "").replaceAll("-", "+").replaceAll("_", "/");
  if (plain.length % 4 === 1) return undefined;
  try {
    const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, "="));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The server's push key from its answer, or why there is none. */
function keyOf(answer: JsonAnswer): Uint8Array | "none" | "unreachable" {
  const { status } = answer;
  const body = answer.body as { publicKey?: unknown } | null | undefined;
  // A server without push has no such path (404); a file host may refuse it otherwise, or
  // answer every path with the page itself: none of them offers push.
  const noApi = status === 200 && (typeof body !== "object" || body === null);
  if (noApi || (status >= 400 && status < 500 && status !== 429)) return "none";
  if (status !== 200 || typeof body?.publicKey !== "string") return "unreachable";
  const key = fromBase64Url(body.publicKey);
  return key?.length === PUBLIC_KEY_BYTES && key[0] === 4 ? key : "unreachable";
}

/** The server's key is asked for once per run; the server never changes it silently. */
const keys = new WeakMap<object, Uint8Array>();

async function serverKey(
  platform: PushPlatform,
  signal?: AbortSignal,
): Promise<Uint8Array | "none" | "unreachable"> {
  const known = keys.get(platform.ownServer);
  if (known !== undefined) return known;
  let answer: JsonAnswer;
  try {
    answer = await platform.ownServer.send("GET", KEY_PATH, undefined, {
      timeoutMs: OWN_SERVER_TIMEOUT_MS,
      ...(signal === undefined ? {} : { signal }),
    });
  } catch {
    return "unreachable";
  }
  const key = keyOf(answer);
  if (key instanceof Uint8Array) keys.set(platform.ownServer, key);
  return key;
}

/** Marks fired the stored alerts the server says fired; returns those it marked now. */
function markServerFired(platform: PushPlatform, body: unknown): string[] {
  const said = (body as { fired?: unknown } | null | undefined)?.fired;
  if (!Array.isArray(said)) return [];
  return markFired(
    platform.settings,
    new Set(said.filter((id): id is string => typeof id === "string")),
  );
}

/**
 * Requests to the server go one after another, so the last list sent is the last one the
 * server takes; a change made while one is on its way sends once more after it, with the list
 * as it is then (changes in between are all in it).
 */
interface Queue {
  tail: Promise<unknown>;
  queued: Promise<SendResult> | undefined;
}
const queues = new WeakMap<object, Queue>();

function queueOf(platform: PushPlatform): Queue {
  let queue = queues.get(platform.ownServer);
  if (queue === undefined) {
    queue = { tail: Promise.resolve(), queued: undefined };
    queues.set(platform.ownServer, queue);
  }
  return queue;
}

function enqueue<T>(platform: PushPlatform, work: () => Promise<T>): Promise<T> {
  const queue = queueOf(platform);
  const run = queue.tail.then(work, work);
  queue.tail = run.catch(() => {});
  return run;
}

/**
 * Sends the whole list of alerts when the option is on (and does nothing otherwise); marks
 * fired the alerts the server fired. Call it after every change of the alerts. Never rejects.
 */
export function sendAlerts(platform: PushPlatform): Promise<SendResult> {
  const queue = queueOf(platform);
  if (queue.queued !== undefined) return queue.queued;
  const queued = enqueue(platform, () => {
    queue.queued = undefined;
    return putAlerts(platform);
  });
  queue.queued = queued;
  return queued;
}

async function putAlerts(platform: PushPlatform): Promise<SendResult> {
  const none = (state: PushState): SendResult => ({ state, fired: [] });
  if (!pushAlertsOn(platform.settings)) return none("off");
  const { push, notifier, settings, ownServer } = platform;
  const held = await push.subscription().catch(() => null);
  if (held === null) {
    // The browser dropped it (the permission was reset, or its push service renewed it).
    if (notifier.permission === "denied") return none("blocked");
    if (notifier.permission !== "granted") return none("not-allowed");
  }
  const key = await serverKey(platform);
  if (key === "none") return none("hidden");
  if (key === "unreachable") return none("unreachable");
  let subscription: PushSubscriptionJSON;
  try {
    // The one held when it was made with this key; one made with another (the server's store
    // made anew, with a new key pair) could never be sent to again, and is renewed.
    subscription = await push.subscribe(key);
  } catch {
    return none("failed");
  }
  const alerts = loadAlerts(settings);
  if (alerts.length > MAX_PUSH_ALERTS) return none("too-many");
  let answer: JsonAnswer;
  try {
    answer = await ownServer.send(
      "PUT",
      SUBSCRIPTION_PATH,
      { subscription, topic: settings.get("topicForMessage") ?? "", alerts },
      { timeoutMs: OWN_SERVER_TIMEOUT_MS },
    );
  } catch {
    return none("unreachable");
  }
  if (answer.status === 200) return { state: "on", fired: markServerFired(platform, answer.body) };
  if (answer.status === 404) return none("hidden");
  return none(
    answer.status >= 400 && answer.status < 500 && answer.status !== 429
      ? "refused"
      : "unreachable",
  );
}

/**
 * The state to show when the Alert screen opens. When the option is on, the list is sent, so
 * the alerts the server fired while the app was closed show as done. `signal` ends the question
 * for the key with the screen (the list, once sent, is not the screen's).
 */
export async function pushState(platform: PushPlatform, signal?: AbortSignal): Promise<SendResult> {
  const none = (state: PushState): SendResult => ({ state, fired: [] });
  const { push, facts, notifier } = platform;
  if (push.kind === "elsewhere") return none("hidden");
  const key = await serverKey(platform, signal);
  if (key === "none") return none("hidden");
  if (key === "unreachable") return none("unreachable");
  if (isIos(facts.userAgent) && facts.standalone !== true) return none("iphone-home-screen");
  if (push.kind === "none" || notifier.permission === "unsupported") {
    return none(isIos(facts.userAgent) ? "iphone-update" : "unsupported");
  }
  if (notifier.permission === "denied") return none("blocked");
  return pushAlertsOn(platform.settings) ? sendAlerts(platform) : none("off");
}

/**
 * Turns the option on, from the customer's tap: asks for notification permission (the question
 * must come from the tap itself, so this is called in the tap's handler, before anything is
 * awaited), subscribes with the server's key and sends the list. Anything short of the server
 * taking the list leaves the option off.
 */
export function turnOn(platform: PushPlatform): Promise<SendResult> {
  const { notifier, push, settings } = platform;
  const asked =
    notifier.permission === "default" ? notifier.request() : Promise.resolve(notifier.permission);
  return enqueue(platform, async () => {
    const none = (state: PushState): SendResult => ({ state, fired: [] });
    const permission = await asked;
    if (permission === "denied") return none("blocked");
    if (permission === "unsupported") return none("unsupported");
    if (permission !== "granted") return none("not-allowed");
    const key = await serverKey(platform);
    if (key === "none") return none("hidden");
    if (key === "unreachable") return none("unreachable");
    if (loadAlerts(settings).length > MAX_PUSH_ALERTS) return none("too-many");
    try {
      await push.subscribe(key);
    } catch {
      return none("failed");
    }
    // A refused write is told to the customer by the store; the option stays off.
    if (!settings.set(PUSH_ALERTS_KEY, "on")) return none("off");
    const result = await putAlerts(platform);
    if (result.state !== "on") settings.remove(PUSH_ALERTS_KEY);
    return result;
  });
}

/**
 * Turns the option off: no list is sent from now on, the browser's subscription ends, and the
 * server is told to forget it. The server forgets it in any case once the push service refuses
 * its next message, so a server that does not answer leaves nothing behind.
 */
export function turnOff(platform: PushPlatform): Promise<SendResult> {
  const { push, settings, ownServer } = platform;
  settings.remove(PUSH_ALERTS_KEY);
  return enqueue(platform, async () => {
    const held = await push.subscription().catch(() => null);
    const ended = await push.unsubscribe().catch(() => null);
    const endpoint = held?.endpoint ?? ended;
    if (typeof endpoint === "string") {
      await ownServer
        .send("DELETE", SUBSCRIPTION_PATH, { endpoint }, { timeoutMs: OWN_SERVER_TIMEOUT_MS })
        .catch(() => undefined);
    }
    return { state: "off", fired: [] };
  });
}
