/**
 * The push service of the app's own server: the store, the server's key pair, the index of
 * armed alerts, the watch of the feeds they name and the sender of the outbox, put together.
 * An alert that crosses its level is marked fired and its message queued in one transaction,
 * then sent; each alert fires at most once, also across restarts.
 */

import type { IncomingMessage, ServerResponse } from "node:http";
import webpush from "web-push";
import type { DealerConfig } from "../../src/app/dealer-config.ts";
import { AlertIndex, type Crossing } from "./alert-index.ts";
import { handlePush, type PushApi, Refusal } from "./api.ts";
import { endpointProblem, type Resolve } from "./endpoint.ts";
import { alertMessage, payloadText } from "./message.ts";
import { PushSender } from "./sender.ts";
import { type ArmedAlert, PushStore } from "./store.ts";
import { dealerFeeds, FeedWatch, type FetchFeed, type Timers } from "./watch.ts";

/**
 * The most feeds the server polls at once. The dealer has a live-rate template per state and
 * one forward feed; without a bound, alerts naming made-up templates would have the server poll
 * the dealer twice a second for each.
 */
const MAX_WATCHED_FEEDS = 100;

export interface PushOptions {
  /** The folder of the store's file. */
  readonly dataDir: string;
  /** The contact the push services see in the VAPID claim: mailto: or https:. */
  readonly vapidSubject: string;
  /** The dealer settings: the feeds are polled on their servers. */
  readonly config: DealerConfig;
  /** One origin let through the endpoint rules, for tests only. */
  readonly allowEndpoint?: string | undefined;
  readonly log: (message: string) => void;
  /** Tests: the feeds, the resolver and the timers. */
  readonly fetchFeed?: FetchFeed;
  readonly resolve?: Resolve;
  readonly timers?: Timers;
}

export interface PushService {
  readonly publicKey: string;
  readonly store: PushStore;
  readonly index: AlertIndex;
  readonly watch: FeedWatch;
  /** What the HTTP API does, without the HTTP (tests and the bench call it directly). */
  readonly api: PushApi;
  /** Answers a request under /push/. */
  handle(
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
    headers: Record<string, string>,
  ): Promise<void>;
  close(): Promise<void>;
}

/** A subject the push services take: a mailto: address or an https: URL. */
export function isVapidSubject(subject: string): boolean {
  if (subject.startsWith("mailto:")) return /^mailto:[^@\s]+@[^@\s]+$/.test(subject);
  try {
    return new URL(subject).protocol === "https:";
  } catch {
    return false;
  }
}

function groupBySubscription(alerts: readonly ArmedAlert[]): Map<number, ArmedAlert[]> {
  const out = new Map<number, ArmedAlert[]>();
  for (const alert of alerts) {
    const list = out.get(alert.subscriptionId);
    if (list === undefined) out.set(alert.subscriptionId, [alert]);
    else list.push(alert);
  }
  return out;
}

/** Opens the store (refusing a file it cannot use) and starts the watch and the sender. */
export function startPush(options: PushOptions): PushService {
  if (!isVapidSubject(options.vapidSubject)) {
    throw new Error(
      `the VAPID subject must be a mailto: address or an https: URL, not ${JSON.stringify(options.vapidSubject)}`,
    );
  }
  const { log } = options;
  const store = PushStore.open(options.dataDir);
  const keys = store.vapidKeys(() => webpush.generateVAPIDKeys());
  const index = new AlertIndex();
  for (const [id, alerts] of groupBySubscription(store.armedAlerts())) index.replace(id, alerts);

  const sender = new PushSender({
    store,
    vapid: { subject: options.vapidSubject, ...keys },
    log,
    allowOrigin: options.allowEndpoint,
    onForget: (subscriptionId) => {
      index.removeSubscription(subscriptionId);
      watch.sync();
    },
  });

  const onCrossings = (_feed: string, crossings: Crossing[], at: number) => {
    const firings = crossings.map((c) => ({
      subscriptionId: c.alert.subscriptionId,
      alertId: c.alert.id,
      payload: payloadText(alertMessage(c, at)),
    }));
    const fired = store.fire(firings, at);
    // Fired or gone, none of them is watched any more.
    index.removeFired(crossings.map((c) => c.alert));
    watch.sync();
    if (fired.length > 0) sender.kick();
  };

  const watch: FeedWatch = new FeedWatch({
    index,
    fetchFeed: options.fetchFeed ?? dealerFeeds(options.config),
    onCrossings,
    log,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });

  const api: PushApi = {
    publicKey: keys.publicKey,
    endpointProblem: (endpoint) =>
      endpointProblem(endpoint, {
        allowOrigin: options.allowEndpoint,
        ...(options.resolve === undefined ? {} : { resolve: options.resolve }),
      }),
    put(body) {
      const watched = new Set(index.feeds());
      const added = new Set(body.alerts.filter((a) => !a.fired).map((a) => a.source));
      for (const feed of watched) added.delete(feed);
      if (watched.size + added.size > MAX_WATCHED_FEEDS) {
        throw new Refusal(503, `the server watches as many feeds as it can (${MAX_WATCHED_FEEDS})`);
      }
      const { subscription, topic, alerts } = body;
      const result = store.putSubscription(
        { endpoint: subscription.endpoint, ...subscription.keys, topic },
        alerts,
        Date.now(),
      );
      index.replace(result.subscriptionId, result.armed);
      watch.sync();
      return { fired: result.fired };
    },
    remove(endpoint) {
      const id = store.deleteSubscription(endpoint);
      if (id === undefined) return;
      index.removeSubscription(id);
      watch.sync();
    },
  };

  const counts = store.counts();
  log(
    `push: ${counts.subscriptions} subscriptions, ${counts.armed} alerts armed, ${counts.outbox} messages to send, in ${store.file}`,
  );
  sender.start();
  watch.sync();

  let closing: Promise<void> | undefined;
  return {
    publicKey: keys.publicKey,
    store,
    index,
    watch,
    api,
    handle: (path, req, res, headers) => handlePush(api, path, req, res, headers, log),
    close() {
      closing ??= (async () => {
        watch.close();
        await sender.close();
        store.close();
      })();
      return closing;
    },
  };
}
