/**
 * The push service of the app's own server: the store, the server's key pair, the index of
 * armed alerts, the watch of the feeds they name and the sender of the outbox, put together.
 * An alert that crosses its level is marked fired and its message queued in one transaction,
 * then sent; each alert fires at most once, also across restarts.
 *
 * On a SQLite file the one server watches and sends. On PostgreSQL every server takes the push
 * API's requests and sends from the one outbox, and the one elected (watcher.ts) watches the
 * feeds. A database that stops answering costs only push: the API answers 503 with what is
 * wrong, the watch stops, and both come back by themselves with the database.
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
import { ElectedWatcher, soleWatcher, type Watcher, type WatcherEvents } from "./watcher.ts";

/**
 * The most feeds the server polls at once. The dealer has a live-rate template per state and
 * one forward feed; without a bound, alerts naming made-up templates would have the server poll
 * the dealer twice a second for each.
 */
const MAX_WATCHED_FEEDS = 100;

/** A shared outbox is looked at this often for the messages other servers queued. */
const SHARED_OUTBOX_POLL_MS = 1_000;
/** A subscription whose alerts could not be read is tried again after this long. */
const REFRESH_RETRY_MS = 2_000;
/** How long the health check waits for the database. */
const HEALTH_TIMEOUT_MS = 2_000;

export interface PushOptions {
  /** The folder of the SQLite store's file (when no database is given). */
  readonly dataDir?: string | undefined;
  /** A PostgreSQL URL: the store shared by several servers, in place of the SQLite file. */
  readonly database?: string | undefined;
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
  readonly sender: PushSender;
  /** Whether this server watches the feeds (always, on a SQLite file). */
  readonly watching: boolean;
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

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Keeps the index of armed alerts as the store has them: read whole at start (and when a
 * session with a shared database is back), and a subscription again when the store says it
 * changed (another server's PUT or DELETE) or when firing its alerts failed. A change that lands
 * while the whole store is being read is read again after, so no older read wins.
 */
class IndexMirror {
  readonly #pending = new Set<number>();
  #reloading = false;
  #touched = new Set<number>();
  #flushing = false;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;
  /** Said once until a read works again. */
  #failing = false;

  constructor(
    readonly index: AlertIndex,
    readonly store: PushStore,
    readonly onChange: () => void,
    readonly log: (message: string) => void,
  ) {}

  async reload(): Promise<void> {
    this.#reloading = true;
    this.#touched = new Set();
    let all: ArmedAlert[];
    try {
      all = await this.store.armedAlerts();
    } finally {
      this.#reloading = false;
    }
    this.index.clear();
    for (const [id, alerts] of groupBySubscription(all)) this.index.replace(id, alerts);
    for (const id of this.#touched) this.#pending.add(id);
    this.onChange();
    void this.#flush();
  }

  /** This server changed the subscription itself (and put its alerts in the index). */
  touched(subscriptionId: number): void {
    if (this.#reloading) this.#touched.add(subscriptionId);
  }

  /** The subscriptions' alerts are to be read again from the store. */
  changed(subscriptionIds: readonly number[]): void {
    for (const id of subscriptionIds) {
      this.#pending.add(id);
      if (this.#reloading) this.#touched.add(id);
    }
    void this.#flush();
  }

  close(): void {
    this.#closed = true;
    clearTimeout(this.#retry);
  }

  async #flush(): Promise<void> {
    if (this.#flushing || this.#reloading || this.#closed) return;
    this.#flushing = true;
    try {
      while (this.#pending.size > 0 && !this.#closed) {
        const ids = [...this.#pending].slice(0, 500);
        for (const id of ids) this.#pending.delete(id);
        let read: Map<number, ArmedAlert[]>;
        try {
          read = await this.store.armedOf(ids);
        } catch (error) {
          for (const id of ids) this.#pending.add(id);
          if (!this.#failing) {
            this.#failing = true;
            this.log(`push: alerts could not be read again (${reason(error)}): trying again`);
          }
          clearTimeout(this.#retry);
          this.#retry = setTimeout(() => void this.#flush(), REFRESH_RETRY_MS);
          this.#retry.unref();
          return;
        }
        this.#failing = false;
        for (const [id, alerts] of read) this.index.replace(id, alerts);
        this.onChange();
      }
    } finally {
      this.#flushing = false;
    }
  }
}

/** What the push API answers while the database does not. */
const DATABASE_DOWN = "the price alerts' database is not answering now: try again in a minute";

/**
 * Opens the store (refusing one it cannot use), reads the key pair (making it at the very first
 * start) and starts the watch and the sender.
 */
export async function startPush(options: PushOptions): Promise<PushService> {
  if (!isVapidSubject(options.vapidSubject)) {
    throw new Error(
      `the VAPID subject must be a mailto: address or an https: URL, not ${JSON.stringify(options.vapidSubject)}`,
    );
  }
  const { log } = options;
  // Said once per outage: a pool's idle connections all fail together when the database goes.
  let databaseDown = false;
  const databaseTrouble = (error: unknown) => {
    if (databaseDown) return;
    databaseDown = true;
    log(`push: the database is not answering: ${reason(error)}`);
  };
  const databaseFine = () => {
    if (!databaseDown) return;
    databaseDown = false;
    log("push: the database answers again");
  };
  let store: PushStore;
  if (options.database !== undefined) {
    store = await PushStore.connect(options.database, databaseTrouble);
  } else if (options.dataDir !== undefined) {
    store = await PushStore.open(options.dataDir);
  } else {
    throw new Error("push needs a data folder or a database");
  }
  let keys: { publicKey: string; privateKey: string };
  try {
    keys = await store.vapidKeys(() => webpush.generateVAPIDKeys());
  } catch (error) {
    await store.close();
    throw error;
  }
  const index = new AlertIndex();
  let watcher: Watcher | undefined;
  const watching = () => watcher?.watching === true;
  const syncWatch = () => {
    if (watching()) watch.sync();
  };
  const mirror = new IndexMirror(index, store, syncWatch, log);

  const sender = new PushSender({
    store,
    vapid: { subject: options.vapidSubject, ...keys },
    log,
    allowOrigin: options.allowEndpoint,
    pollMs: store.shared ? SHARED_OUTBOX_POLL_MS : undefined,
    onForget: (subscriptionId) => {
      index.removeSubscription(subscriptionId);
      mirror.touched(subscriptionId);
      syncWatch();
    },
  });

  const onCrossings = async (_feed: string, crossings: Crossing[], at: number) => {
    const firings = crossings.map((c) => ({
      subscriptionId: c.alert.subscriptionId,
      alertId: c.alert.id,
      payload: payloadText(alertMessage(c, at)),
    }));
    // Out of the index at once: the next answer, half a second on, must not fire them again.
    index.removeFired(crossings.map((c) => c.alert));
    syncWatch();
    let fired: unknown[];
    try {
      fired = await store.fire(firings, at);
    } catch (error) {
      // Not fired: their subscriptions' alerts are read again, and fire at a later answer.
      log(`push: alerts could not be fired (${reason(error)}): they stay armed`);
      mirror.changed([...new Set(firings.map((f) => f.subscriptionId))]);
      return;
    }
    if (fired.length > 0) sender.kick();
  };

  const watch: FeedWatch = new FeedWatch({
    index,
    fetchFeed: options.fetchFeed ?? dealerFeeds(options.config),
    onCrossings: (feed, crossings, at) => void onCrossings(feed, crossings, at),
    log,
    ...(options.timers === undefined ? {} : { timers: options.timers }),
  });

  /** A store call of the API: a failing database answers 503 in plain words. */
  const stored = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      const result = await call();
      databaseFine();
      return result;
    } catch (error) {
      databaseTrouble(error);
      throw new Refusal(503, DATABASE_DOWN);
    }
  };

  const api: PushApi = {
    publicKey: keys.publicKey,
    endpointProblem: (endpoint) =>
      endpointProblem(endpoint, {
        allowOrigin: options.allowEndpoint,
        ...(options.resolve === undefined ? {} : { resolve: options.resolve }),
      }),
    async put(body) {
      const watched = new Set(index.feeds());
      const added = new Set(body.alerts.filter((a) => !a.fired).map((a) => a.source));
      for (const feed of watched) added.delete(feed);
      if (watched.size + added.size > MAX_WATCHED_FEEDS) {
        throw new Refusal(503, `the server watches as many feeds as it can (${MAX_WATCHED_FEEDS})`);
      }
      const { subscription, topic, alerts } = body;
      const result = await stored(() =>
        store.putSubscription(
          { endpoint: subscription.endpoint, ...subscription.keys, topic },
          alerts,
          Date.now(),
        ),
      );
      index.replace(result.subscriptionId, result.armed);
      mirror.touched(result.subscriptionId);
      syncWatch();
      return { fired: result.fired };
    },
    async remove(endpoint) {
      const id = await stored(() => store.deleteSubscription(endpoint));
      if (id === undefined) return;
      index.removeSubscription(id);
      mirror.touched(id);
      syncWatch();
    },
    async health() {
      let database = "ok";
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          store.ping(),
          new Promise((_, fail) => {
            timer = setTimeout(
              () => fail(new Error(`no answer in ${HEALTH_TIMEOUT_MS} ms`)),
              HEALTH_TIMEOUT_MS,
            );
          }),
        ]);
        databaseFine();
      } catch (error) {
        database = reason(error) || "the database does not answer";
        databaseTrouble(error);
      } finally {
        clearTimeout(timer);
      }
      return { database, watching: watching() };
    },
  };

  const events: WatcherEvents = {
    onSession: () => mirror.reload(),
    onWatch: () => watch.sync(),
    onStop: (why) => {
      watch.close();
      if (store.shared) log(`push: this server stopped watching the feeds (${why})`);
    },
    onChanged: (ids) => mirror.changed(ids),
  };
  if (store.shared) {
    watcher = new ElectedWatcher({ url: options.database ?? "", events, log });
  } else {
    try {
      await mirror.reload();
    } catch (error) {
      await store.close();
      throw error;
    }
    watcher = soleWatcher(events);
  }

  try {
    const counts = await store.counts();
    log(
      `push: ${counts.subscriptions} subscriptions, ${counts.armed} alerts armed, ${counts.outbox} messages to send, in ${store.file}`,
    );
  } catch (error) {
    databaseTrouble(error);
  }
  sender.start();

  let closing: Promise<void> | undefined;
  return {
    publicKey: keys.publicKey,
    store,
    index,
    watch,
    sender,
    get watching() {
      return watching();
    },
    api,
    handle: (path, req, res, headers) => handlePush(api, path, req, res, headers, log),
    close() {
      closing ??= (async () => {
        mirror.close();
        await watcher?.close();
        watch.close();
        await sender.close();
        await store.close();
      })();
      return closing;
    },
  };
}
