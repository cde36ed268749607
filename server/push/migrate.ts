/**
 * `npm run serve -- --migrate-to postgres://... [--data DIR]`: moves the push store of a data
 * folder's SQLite file into a PostgreSQL database, so that several servers can share it. The key
 * pair goes with the subscriptions (they were made with it), and so do the alerts, fired or not,
 * and the messages still to send. Everything is copied in one transaction, into a database that
 * holds no push state yet; the SQLite file is left as it was (brought to the current schema).
 */

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Queries } from "./db.ts";
import { PushStore, STORE_FILE, StoreError } from "./store.ts";

export interface Moved {
  readonly subscriptions: number;
  readonly alerts: number;
  readonly outbox: number;
}

/** Rows per INSERT: well within the databases' bounds on parameters. */
const ROWS_PER_INSERT = 200;

async function insertAll(
  q: Queries,
  table: string,
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  const row = `(${columns.map(() => "?").join(", ")})`;
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const part = rows.slice(i, i + ROWS_PER_INSERT);
    await q.run(
      `INSERT INTO ${table} (${columns.join(", ")}) VALUES ${part.map(() => row).join(", ")}`,
      part.flatMap((r) => columns.map((c) => r[c] ?? null)),
    );
  }
}

const SUBSCRIPTION_COLUMNS = [
  "id",
  "endpoint",
  "p256dh",
  "auth",
  "topic",
  "created_at",
  "updated_at",
] as const;
const ALERT_COLUMNS = [
  "subscription_id",
  "id",
  "code",
  "name",
  "source",
  "op",
  "level",
  "fired",
  "fired_at",
] as const;
const OUTBOX_COLUMNS = [
  "id",
  "subscription_id",
  "alert_id",
  "payload",
  "created_at",
  "attempts",
  "due_at",
] as const;

export async function migrateToPostgres(dataDir: string, url: string): Promise<Moved> {
  const file = join(dataDir, STORE_FILE);
  if (!existsSync(file)) throw new StoreError(`no push store in ${dataDir} (no ${STORE_FILE})`);
  const from = await PushStore.open(dataDir);
  let to: PushStore;
  try {
    to = await PushStore.connect(url, () => undefined);
  } catch (error) {
    await from.close();
    throw error;
  }
  try {
    // One read transaction: a consistent copy, even of a file a server still writes to.
    const read = await from.db.transaction(async (q) => ({
      vapid: await q.all<{ public_key: string; private_key: string; created_at: number }>(
        "SELECT public_key, private_key, created_at FROM vapid WHERE id = 1",
      ),
      subscriptions: await q.all<Record<string, unknown>>(
        `SELECT ${SUBSCRIPTION_COLUMNS.join(", ")} FROM subscriptions ORDER BY id`,
      ),
      alerts: await q.all<Record<string, unknown>>(
        `SELECT ${ALERT_COLUMNS.join(", ")} FROM alerts`,
      ),
      outbox: await q.all<Record<string, unknown>>(
        `SELECT ${OUTBOX_COLUMNS.join(", ")} FROM outbox ORDER BY id`,
      ),
    }));
    const [keys] = read.vapid;
    await to.db.transaction(async (q) => {
      // No server may write while the copy goes in.
      await q.exec("LOCK TABLE vapid, subscriptions, alerts, outbox IN EXCLUSIVE MODE");
      const [held] = await q.all<{ subscriptions: number; vapid: number }>(
        "SELECT (SELECT count(*) FROM subscriptions) AS subscriptions, (SELECT count(*) FROM vapid) AS vapid",
      );
      if ((held?.subscriptions ?? 0) > 0 || (held?.vapid ?? 0) > 0) {
        // The browsers' subscriptions were made with the file's key: two stores cannot merge.
        throw new StoreError(
          `${to.file} holds push state already (${held?.subscriptions ?? 0} subscriptions, ${held?.vapid ? "a key pair" : "no key pair"}): move the file into a database no server has used yet`,
        );
      }
      if (keys !== undefined) {
        await q.run(
          "INSERT INTO vapid (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)",
          [keys.public_key, keys.private_key, keys.created_at],
        );
      }
      await insertAll(q, "subscriptions", SUBSCRIPTION_COLUMNS, read.subscriptions);
      await insertAll(q, "alerts", ALERT_COLUMNS, read.alerts);
      await insertAll(q, "outbox", OUTBOX_COLUMNS, read.outbox);
      // The ids were copied as they were: the next ones the database makes come after them.
      for (const table of ["subscriptions", "outbox"]) {
        await q.all(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))
           WHERE EXISTS (SELECT 1 FROM ${table})`,
        );
      }
    });
    return {
      subscriptions: read.subscriptions.length,
      alerts: read.alerts.length,
      outbox: read.outbox.length,
    };
  } finally {
    await from.close();
    await to.close();
  }
}
