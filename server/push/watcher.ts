/**
 * Which server watches the feeds. With one server on its own SQLite file, that server. With
 * several on one PostgreSQL database, the one that holds an advisory lock on a session of its
 * own: the others try again every 2 s, and a server whose session ends (the database restarted,
 * the network lost) stops watching at once, since its lock ended with the session. The same
 * session listens for the notifications by which the servers tell each other that a
 * subscription's alerts changed, so the watcher's index misses no change while it holds the lock.
 */

import pg from "pg";
import { pgClientConfig } from "./db.ts";
import { ALERTS_CHANNEL } from "./store.ts";

/** How often a server that does not watch tries for the lock, and the watcher checks its session. */
const ELECTION_RETRY_MS = 2_000;
/** The session's queries are small: one that takes longer means the database is not there. */
const SESSION_QUERY_TIMEOUT_MS = 3_000;
/** The advisory lock the watcher holds (one number for every server of the database). */
const WATCH_LOCK = 7_262_002;

export interface WatcherEvents {
  /** A session is up and listening: what changed while there was none must be read again. */
  onSession(): Promise<void>;
  /** This server watches from now on. */
  onWatch(): void;
  /** This server watches no more (called before anything else is tried). */
  onStop(why: string): void;
  /** Another server (or this one) changed these subscriptions' alerts. */
  onChanged(subscriptionIds: number[]): void;
}

export interface Watcher {
  readonly watching: boolean;
  close(): Promise<void>;
}

/** The one server of a SQLite file watches from the start. */
export function soleWatcher(events: WatcherEvents): Watcher {
  events.onWatch();
  let watching = true;
  return {
    get watching() {
      return watching;
    },
    async close() {
      if (!watching) return;
      watching = false;
      events.onStop("the server is stopping");
    },
  };
}

/** The election among the servers of one PostgreSQL database. */
export class ElectedWatcher implements Watcher {
  readonly #url: string;
  readonly #events: WatcherEvents;
  readonly #log: (message: string) => void;
  readonly #retryMs: number;
  #watching = false;
  #closed = false;
  #client: pg.Client | undefined;
  #timer: NodeJS.Timeout | undefined;
  /** Said once per outage, not at every try. */
  #down = false;

  constructor(options: {
    url: string;
    events: WatcherEvents;
    log: (message: string) => void;
    retryMs?: number;
  }) {
    this.#url = options.url;
    this.#events = options.events;
    this.#log = options.log;
    this.#retryMs = options.retryMs ?? ELECTION_RETRY_MS;
    void this.#session();
  }

  get watching(): boolean {
    return this.#watching;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#timer);
    this.#stop("the server is stopping");
    const client = this.#client;
    this.#client = undefined;
    // Ending the session gives up the lock at once: another server watches within 2 s.
    await client?.end().catch(() => undefined);
  }

  #stop(why: string): void {
    if (!this.#watching) return;
    this.#watching = false;
    this.#events.onStop(why);
  }

  #later(fn: () => void): void {
    clearTimeout(this.#timer);
    if (this.#closed) return;
    this.#timer = setTimeout(fn, this.#retryMs);
    this.#timer.unref();
  }

  async #session(): Promise<void> {
    if (this.#closed) return;
    const client = new pg.Client({
      ...pgClientConfig(this.#url),
      query_timeout: SESSION_QUERY_TIMEOUT_MS,
    });
    this.#client = client;
    let lost = false;
    const lose = (why: string) => {
      if (lost) return;
      lost = true;
      if (this.#client === client) this.#client = undefined;
      this.#stop(why);
      if (!this.#down && !this.#closed) {
        this.#down = true;
        this.#log(`push: no session with the database (${why}): trying again every 2 s`);
      }
      client.end().catch(() => undefined);
      this.#later(() => void this.#session());
    };
    client.on("error", (error) => lose(error.message));
    client.on("end", () => lose("the database ended the session"));
    client.on("notification", (n) => {
      if (n.channel !== ALERTS_CHANNEL || n.payload === undefined) return;
      const ids = n.payload.split(",").map(Number).filter(Number.isSafeInteger);
      if (ids.length > 0) this.#events.onChanged(ids);
    });
    try {
      await client.connect();
      // A watcher whose machine vanished without closing the connection holds the lock until
      // the database notices: it probes the idle connection after 5 s, and gives up on it after
      // three unanswered probes 2 s apart, instead of the system's default of hours.
      await client.query(
        "SET tcp_keepalives_idle = 5; SET tcp_keepalives_interval = 2; SET tcp_keepalives_count = 3",
      );
      await client.query(`LISTEN ${ALERTS_CHANNEL}`);
      await this.#events.onSession();
    } catch (error) {
      lose((error as Error).message);
      return;
    }
    if (lost || this.#closed) return;
    if (this.#down) {
      this.#down = false;
      this.#log("push: the session with the database is back");
    }
    const tick = async () => {
      if (lost || this.#closed) return;
      try {
        if (this.#watching) {
          // The lock lives as long as the session: a session that does not answer is lost.
          await client.query("SELECT 1");
        } else {
          const { rows } = await client.query<{ got: boolean }>(
            `SELECT pg_try_advisory_lock(${WATCH_LOCK}) AS got`,
          );
          if (lost || this.#closed) return;
          if (rows[0]?.got === true) {
            this.#watching = true;
            this.#log("push: this server watches the feeds");
            this.#events.onWatch();
          }
        }
      } catch (error) {
        lose((error as Error).message);
        return;
      }
      this.#later(() => void tick());
    };
    await tick();
  }
}
