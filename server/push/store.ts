/**
 * What the push service keeps: one SQLite file under the server's data folder, holding the
 * server's VAPID key pair, the browsers' push subscriptions, their price alerts and the outbox
 * of messages still to send. Nothing about a customer's account is ever stored here.
 *
 * Every change is one transaction; the file is in WAL mode with full syncs, so a server killed
 * at any point reopens on the last committed state. The schema is versioned with
 * `PRAGMA user_version` and moved forward by the migrations below at start, never backward: a
 * file of a newer server, or one that is not a database, is refused and left as it is.
 */

import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { AlertOp } from "../../src/alerts/alerts.ts";

export const STORE_FILE = "push.sqlite";

/** One step of the schema each; the file's `user_version` is how many of them it has taken. */
const MIGRATIONS: readonly string[] = [
  // 1: the key pair, the subscriptions, their alerts and the messages to send.
  `CREATE TABLE vapid (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     public_key TEXT NOT NULL,
     private_key TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE subscriptions (
     id INTEGER PRIMARY KEY,
     endpoint TEXT NOT NULL UNIQUE,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     topic TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE alerts (
     subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
     id TEXT NOT NULL,
     code TEXT NOT NULL,
     name TEXT NOT NULL,
     source TEXT NOT NULL,
     op TEXT NOT NULL CHECK (op IN ('above', 'below')),
     level TEXT NOT NULL,
     fired INTEGER NOT NULL DEFAULT 0,
     fired_at INTEGER,
     PRIMARY KEY (subscription_id, id)
   ) WITHOUT ROWID;
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY,
     subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE,
     alert_id TEXT NOT NULL,
     payload TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );`,
  // 2: retries. A message the push service could not take yet waits until it is due again.
  `ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE outbox ADD COLUMN due_at INTEGER NOT NULL DEFAULT 0;
   CREATE INDEX outbox_due ON outbox (due_at, id);
   CREATE INDEX outbox_subscription ON outbox (subscription_id);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The store cannot be used: the message names the file and what is wrong with it. */
export class StoreError extends Error {
  override readonly name = "StoreError";
}

export interface VapidKeys {
  /** base64url of the 65-byte uncompressed P-256 point. */
  readonly publicKey: string;
  /** base64url of the 32-byte private scalar. */
  readonly privateKey: string;
}

export interface SubscriptionInput {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly topic: string;
}

/** An alert as the app sends it. */
export interface AlertInput {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly source: string;
  readonly op: AlertOp;
  readonly level: string;
  readonly fired: boolean;
}

/** An alert not fired yet, with the subscription it belongs to. */
export interface ArmedAlert extends AlertInput {
  readonly subscriptionId: number;
  readonly fired: false;
}

export interface PutResult {
  readonly subscriptionId: number;
  /** The ids of the subscription's alerts that have fired (on the server or in the app). */
  readonly fired: string[];
  /** The subscription's alerts still to watch, after the change. */
  readonly armed: ArmedAlert[];
}

/** An alert that crossed its level, with the message to send for it. */
export interface Firing {
  readonly subscriptionId: number;
  readonly alertId: string;
  readonly payload: string;
}

/** A message of the outbox, with where it goes. */
export interface OutboxMessage {
  readonly id: number;
  readonly subscriptionId: number;
  readonly alertId: string;
  readonly payload: string;
  readonly attempts: number;
  readonly createdAt: number;
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

interface AlertRow {
  subscription_id: number;
  id: string;
  code: string;
  name: string;
  source: string;
  op: AlertOp;
  level: string;
  fired: number;
}

interface OutboxRow {
  id: number;
  subscription_id: number;
  alert_id: string;
  payload: string;
  attempts: number;
  created_at: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const armed = (row: AlertRow): ArmedAlert => ({
  subscriptionId: row.subscription_id,
  id: row.id,
  code: row.code,
  name: row.name,
  source: row.source,
  op: row.op,
  level: row.level,
  fired: false,
});

/** The file's own words for what is wrong, without the stack. */
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PushStore {
  readonly #db: Database.Database;
  readonly #put: (sub: SubscriptionInput, alerts: readonly AlertInput[], now: number) => PutResult;
  readonly #fire: (firings: readonly Firing[], now: number) => Firing[];

  private constructor(
    db: Database.Database,
    readonly file: string,
  ) {
    this.#db = db;
    this.#put = db.transaction(this.#putNow.bind(this));
    this.#fire = db.transaction(this.#fireNow.bind(this));
  }

  /**
   * Opens (or creates) the store in `dir`, and brings its schema up to date in one transaction.
   * Refuses, naming the file, one that cannot be opened, is not a database or is newer.
   */
  static open(dir: string): PushStore {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      throw new StoreError(`cannot make the data folder ${dir}: ${reason(error)}`);
    }
    const file = join(dir, STORE_FILE);
    let db: Database.Database;
    try {
      db = new Database(file);
    } catch (error) {
      throw new StoreError(`cannot open the push store ${file}: ${reason(error)}`);
    }
    try {
      const version = db.pragma("user_version", { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new StoreError(
          `the push store ${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: run the newer server, or restore a backup made for this one`,
        );
      }
      const mode = db.pragma("journal_mode = WAL", { simple: true });
      if (mode !== "wal") throw new Error(`the file cannot be put in WAL mode (it is in ${mode})`);
      db.pragma("synchronous = FULL");
      db.pragma("foreign_keys = ON");
      // Another server on the same file (a restart overlapping the old one) waits its turn.
      db.pragma("busy_timeout = 5000");
      db.transaction(() => {
        const now = db.pragma("user_version", { simple: true }) as number;
        for (const sql of MIGRATIONS.slice(now)) db.exec(sql);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
      // The private key is in these files: only the server's own user may read them.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    } catch (error) {
      db.close();
      if (error instanceof StoreError) throw error;
      throw new StoreError(`cannot use the push store ${file}: ${reason(error)}`);
    }
    return new PushStore(db, file);
  }

  close(): void {
    this.#db.close();
  }

  /** The server's key pair: the one stored, or (at the first start only) a new one, stored. */
  vapidKeys(make: () => VapidKeys): VapidKeys {
    const select = this.#db.prepare<[], { public_key: string; private_key: string }>(
      "SELECT public_key, private_key FROM vapid WHERE id = 1",
    );
    const row = select.get();
    if (row !== undefined) return { publicKey: row.public_key, privateKey: row.private_key };
    const keys = make();
    // Two servers starting at once on a new file keep the pair of the first.
    this.#db
      .prepare(
        "INSERT OR IGNORE INTO vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)",
      )
      .run(keys.publicKey, keys.privateKey, Date.now());
    const kept = select.get();
    if (kept === undefined) throw new StoreError(`the push store ${this.file} kept no key pair`);
    return { publicKey: kept.public_key, privateKey: kept.private_key };
  }

  /**
   * Creates the subscription or replaces its keys, topic and alerts with those sent. An alert
   * that fired stays fired, whichever side saw it first.
   */
  putSubscription(sub: SubscriptionInput, alerts: readonly AlertInput[], now: number): PutResult {
    return this.#put(sub, alerts, now);
  }

  #putNow(sub: SubscriptionInput, alerts: readonly AlertInput[], now: number): PutResult {
    const db = this.#db;
    const row = db
      .prepare<[string], { id: number }>("SELECT id FROM subscriptions WHERE endpoint = ?")
      .get(sub.endpoint);
    let subscriptionId: number;
    if (row === undefined) {
      const made = db
        .prepare(
          "INSERT INTO subscriptions (endpoint, p256dh, auth, topic, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(sub.endpoint, sub.p256dh, sub.auth, sub.topic, now, now);
      subscriptionId = Number(made.lastInsertRowid);
    } else {
      subscriptionId = row.id;
      db.prepare(
        "UPDATE subscriptions SET p256dh = ?, auth = ?, topic = ?, updated_at = ? WHERE id = ?",
      ).run(sub.p256dh, sub.auth, sub.topic, now, subscriptionId);
    }
    const before = new Map(
      db
        .prepare<[number], { id: string; fired: number }>(
          "SELECT id, fired FROM alerts WHERE subscription_id = ?",
        )
        .all(subscriptionId)
        .map((a) => [a.id, a.fired === 1]),
    );
    const sent = new Set(alerts.map((a) => a.id));
    const remove = db.prepare("DELETE FROM alerts WHERE subscription_id = ? AND id = ?");
    for (const id of before.keys()) if (!sent.has(id)) remove.run(subscriptionId, id);
    const upsert = db.prepare(
      `INSERT INTO alerts (subscription_id, id, code, name, source, op, level, fired, fired_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (subscription_id, id) DO UPDATE SET
         code = excluded.code, name = excluded.name, source = excluded.source,
         op = excluded.op, level = excluded.level, fired = max(fired, excluded.fired)`,
    );
    for (const a of alerts) {
      upsert.run(subscriptionId, a.id, a.code, a.name, a.source, a.op, a.level, a.fired ? 1 : 0);
    }
    const rows = db
      .prepare<[number], AlertRow>("SELECT * FROM alerts WHERE subscription_id = ? ORDER BY id")
      .all(subscriptionId);
    return {
      subscriptionId,
      fired: rows.filter((a) => a.fired === 1).map((a) => a.id),
      armed: rows.filter((a) => a.fired === 0).map(armed),
    };
  }

  /** Forgets a subscription with its alerts and messages; its id, or undefined if unknown. */
  deleteSubscription(endpoint: string): number | undefined {
    const row = this.#db
      .prepare<[string], { id: number }>(
        "DELETE FROM subscriptions WHERE endpoint = ? RETURNING id",
      )
      .get(endpoint);
    return row?.id;
  }

  /** Forgets a subscription the push service no longer knows (404, 410); false if it was gone. */
  forgetSubscription(subscriptionId: number): boolean {
    return (
      this.#db.prepare("DELETE FROM subscriptions WHERE id = ?").run(subscriptionId).changes > 0
    );
  }

  /** Every alert not fired yet, to watch at start. */
  armedAlerts(): ArmedAlert[] {
    return this.#db.prepare<[], AlertRow>("SELECT * FROM alerts WHERE fired = 0").all().map(armed);
  }

  /**
   * Marks alerts fired and puts their messages in the outbox, in one transaction. An alert
   * fired already (or gone) is skipped: each alert sends at most one message. Returns those
   * that fired now.
   */
  fire(firings: readonly Firing[], now: number): Firing[] {
    return this.#fire(firings, now);
  }

  #fireNow(firings: readonly Firing[], now: number): Firing[] {
    const mark = this.#db.prepare(
      "UPDATE alerts SET fired = 1, fired_at = ? WHERE subscription_id = ? AND id = ? AND fired = 0",
    );
    const queue = this.#db.prepare(
      "INSERT INTO outbox (subscription_id, alert_id, payload, created_at, due_at) VALUES (?, ?, ?, ?, ?)",
    );
    const done: Firing[] = [];
    for (const f of firings) {
      if (mark.run(now, f.subscriptionId, f.alertId).changes === 0) continue;
      queue.run(f.subscriptionId, f.alertId, f.payload, now, now);
      done.push(f);
    }
    return done;
  }

  /** Messages due by `now`, oldest first. */
  dueMessages(now: number, limit: number): OutboxMessage[] {
    return this.#db
      .prepare<[number, number], OutboxRow>(
        `SELECT o.id, o.subscription_id, o.alert_id, o.payload, o.attempts, o.created_at,
                s.endpoint, s.p256dh, s.auth
         FROM outbox o JOIN subscriptions s ON s.id = o.subscription_id
         WHERE o.due_at <= ? ORDER BY o.due_at, o.id LIMIT ?`,
      )
      .all(now, limit)
      .map((r) => ({
        id: r.id,
        subscriptionId: r.subscription_id,
        alertId: r.alert_id,
        payload: r.payload,
        attempts: r.attempts,
        createdAt: r.created_at,
        endpoint: r.endpoint,
        p256dh: r.p256dh,
        auth: r.auth,
      }));
  }

  /** When the next message is due, or undefined when the outbox is empty. */
  nextDueAt(): number | undefined {
    const row = this.#db
      .prepare<[], { due: number | null }>("SELECT min(due_at) AS due FROM outbox")
      .get();
    return row?.due ?? undefined;
  }

  /** A message sent, or dropped for good: out of the outbox. */
  removeMessage(id: number): void {
    this.#db.prepare("DELETE FROM outbox WHERE id = ?").run(id);
  }

  /** A message to try again at `dueAt`. */
  retryMessage(id: number, dueAt: number): void {
    this.#db
      .prepare("UPDATE outbox SET attempts = attempts + 1, due_at = ? WHERE id = ?")
      .run(dueAt, id);
  }

  /** How many rows each table holds (for the server's log at start, and tests). */
  counts(): { subscriptions: number; alerts: number; armed: number; outbox: number } {
    const one = (sql: string) => (this.#db.prepare<[], { n: number }>(sql).get()?.n ?? 0) as number;
    return {
      subscriptions: one("SELECT count(*) AS n FROM subscriptions"),
      alerts: one("SELECT count(*) AS n FROM alerts"),
      armed: one("SELECT count(*) AS n FROM alerts WHERE fired = 0"),
      outbox: one("SELECT count(*) AS n FROM outbox"),
    };
  }
}
