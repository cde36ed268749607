import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { backupStore } from "./backup.ts";
import { PostgresDb } from "./db.ts";
import {
  type AlertInput,
  CLAIM_EXPIRES_MS,
  PushStore,
  SCHEMA_VERSION,
  STORE_FILE,
  StoreError,
} from "./store.ts";
import {
  POSTGRES_HOWTO,
  postgresBin,
  postgresTestsRun,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./test/postgres.ts";

const keys = { publicKey: "PUB", privateKey: "PRIV" };
const sub = (endpoint = "https://push.example/a") => ({
  endpoint,
  p256dh: "P",
  auth: "A",
  topic: "tavrinAndroidAll",
});
const alert = (id: string, level = "75000", fired = false): AlertInput => ({
  id,
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  op: "above",
  level,
  fired,
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "push-store-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the push store's file", () => {
  it("is made from nothing at the current schema, and keeps keys and subscriptions across restarts", async () => {
    const first = await PushStore.open(dir);
    expect(await first.vapidKeys(() => keys)).toEqual(keys);
    await first.putSubscription(sub(), [alert("a1")], 1);
    await first.close();

    const again = await PushStore.open(dir);
    // The stored pair is kept: a new one is never made silently.
    expect(await again.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    expect((await again.armedAlerts()).map((a) => a.id)).toEqual(["a1"]);
    await again.close();
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.prepare("SELECT version FROM schema_migrations ORDER BY version").all()).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    db.close();
  });

  it("moves a version 1 file forward and keeps what it held", async () => {
    const db = new Database(join(dir, STORE_FILE));
    // Version 1 as it was written: no retry columns in the outbox.
    db.exec(`CREATE TABLE vapid (id INTEGER PRIMARY KEY CHECK (id = 1), public_key TEXT NOT NULL, private_key TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE subscriptions (id INTEGER PRIMARY KEY, endpoint TEXT NOT NULL UNIQUE, p256dh TEXT NOT NULL, auth TEXT NOT NULL, topic TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE alerts (subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE, id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, source TEXT NOT NULL, op TEXT NOT NULL CHECK (op IN ('above', 'below')), level TEXT NOT NULL, fired INTEGER NOT NULL DEFAULT 0, fired_at INTEGER, PRIMARY KEY (subscription_id, id)) WITHOUT ROWID;
      CREATE TABLE outbox (id INTEGER PRIMARY KEY, subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE, alert_id TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO vapid VALUES (1, 'PUB', 'PRIV', 0);
      INSERT INTO subscriptions VALUES (1, 'https://push.example/a', 'P', 'A', 't', 0, 0);
      INSERT INTO alerts VALUES (1, 'a1', 'G999', 'GOLD 999', 'gold', 'above', '75000', 1, 5);
      INSERT INTO outbox VALUES (1, 1, 'a1', '{"title":"x"}', 5);
      PRAGMA user_version = 1;`);
    db.close();

    const store = await PushStore.open(dir);
    expect(await store.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    const [message] = await store.claimMessages(10, 10);
    expect(message).toMatchObject({ alertId: "a1", payload: '{"title":"x"}', attempts: 0 });
    if (message === undefined) return;
    await store.retryMessage(message, 100);
    expect(await store.claimMessages(99, 10)).toEqual([]);
    expect((await store.claimMessages(100, 10))[0]?.attempts).toBe(1);
    await store.close();
  });

  it("moves a version 2 file of the server before claims forward, every row kept", async () => {
    const db = new Database(join(dir, STORE_FILE));
    // Version 2 as the server before several servers wrote it, by its own two steps.
    db.exec(`CREATE TABLE vapid (id INTEGER PRIMARY KEY CHECK (id = 1), public_key TEXT NOT NULL, private_key TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE subscriptions (id INTEGER PRIMARY KEY, endpoint TEXT NOT NULL UNIQUE, p256dh TEXT NOT NULL, auth TEXT NOT NULL, topic TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL);
      CREATE TABLE alerts (subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE, id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, source TEXT NOT NULL, op TEXT NOT NULL CHECK (op IN ('above', 'below')), level TEXT NOT NULL, fired INTEGER NOT NULL DEFAULT 0, fired_at INTEGER, PRIMARY KEY (subscription_id, id)) WITHOUT ROWID;
      CREATE TABLE outbox (id INTEGER PRIMARY KEY, subscription_id INTEGER NOT NULL REFERENCES subscriptions (id) ON DELETE CASCADE, alert_id TEXT NOT NULL, payload TEXT NOT NULL, created_at INTEGER NOT NULL);
      ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN due_at INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX outbox_due ON outbox (due_at, id);
      CREATE INDEX outbox_subscription ON outbox (subscription_id);
      INSERT INTO vapid VALUES (1, 'PUB', 'PRIV', 0);
      INSERT INTO subscriptions VALUES (1, 'https://push.example/a', 'P', 'A', 't', 0, 0), (2, 'https://push.example/b', 'P', 'A', 't', 0, 0);
      INSERT INTO alerts VALUES (1, 'a1', 'G999', 'GOLD 999', 'gold', 'above', '75000', 1, 5), (1, 'a2', 'G999', 'GOLD 999', 'gold', 'below', '70000', 0, NULL), (2, 'b1', 'S999', 'SILVER', 'gold', 'above', '90000', 0, NULL);
      INSERT INTO outbox VALUES (1, 1, 'a1', '{"title":"x"}', 5, 2, 7);
      PRAGMA user_version = 2;`);
    db.close();

    const store = await PushStore.open(dir);
    expect(await store.counts()).toEqual({ subscriptions: 2, alerts: 3, armed: 2, outbox: 1 });
    expect((await store.armedAlerts()).map((a) => a.id).sort()).toEqual(["a2", "b1"]);
    expect(await store.claimMessages(7, 10)).toMatchObject([{ alertId: "a1", attempts: 2 }]);
    await store.close();
    const after = new Database(join(dir, STORE_FILE), { readonly: true });
    // The two steps it had are recorded as taken, the new one with its time.
    expect(
      after.prepare("SELECT version, applied_at IS NOT NULL AS timed FROM schema_migrations").all(),
    ).toEqual([
      { version: 1, timed: 0 },
      { version: 2, timed: 0 },
      { version: 3, timed: 1 },
    ]);
    after.close();
  });

  it("sends again at once, after a restart, a message its last run had claimed", async () => {
    const store = await PushStore.open(dir);
    const { subscriptionId } = await store.putSubscription(sub(), [alert("a1")], 1);
    await store.fire([{ subscriptionId, alertId: "a1", payload: "{}" }], 2);
    expect(await store.claimMessages(3, 10)).toHaveLength(1);
    await store.close();
    // Killed in the middle of its send: the one server of the file takes it back at once.
    const again = await PushStore.open(dir);
    expect(await again.claimMessages(4, 10)).toHaveLength(1);
    await again.close();
  });

  it("is copied whole while the server holds it open, and the copy opens as a store", async () => {
    const store = await PushStore.open(dir);
    await store.vapidKeys(() => keys);
    await store.putSubscription(sub(), [alert("a1"), alert("a2")], 1);
    const restoreDir = join(dir, "restore");
    await mkdir(restoreDir);
    const copy = join(restoreDir, STORE_FILE);
    await backupStore(dir, copy);
    await expect(backupStore(dir, copy)).rejects.toThrow(/exists already/);
    await store.close();
    const restored = await PushStore.open(restoreDir);
    expect(await restored.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    expect(await restored.counts()).toMatchObject({ subscriptions: 1, armed: 2 });
    await restored.close();
  });

  it.each([
    {
      what: "a file that is not a database",
      make: (file: string) => writeFile(file, "these are not the pages of a database".repeat(200)),
      says: /push\.sqlite.*not a database/,
    },
    {
      what: "a file of a newer server",
      make: (file: string) => {
        const db = new Database(file);
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.close();
        return Promise.resolve();
      },
      says: new RegExp(`push\\.sqlite has schema version ${SCHEMA_VERSION + 1}, newer`),
    },
    {
      what: "a file a newer server recorded in its table of migrations",
      make: (file: string) => {
        const db = new Database(file);
        db.exec(
          `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT);
           INSERT INTO schema_migrations VALUES (${SCHEMA_VERSION + 1}, 0);`,
        );
        db.close();
        return Promise.resolve();
      },
      says: new RegExp(`push\\.sqlite has schema version ${SCHEMA_VERSION + 1}, newer`),
    },
  ])("refuses $what, naming it, and leaves it as it was", async ({ make, says }) => {
    const file = join(dir, STORE_FILE);
    await make(file);
    const before = await readFile(file);
    await expect(PushStore.open(dir)).rejects.toThrow(StoreError);
    await expect(PushStore.open(dir)).rejects.toThrow(says);
    expect(await readFile(file)).toEqual(before);
  });
});

/** The same store on each database: a fresh SQLite file, or a PostgreSQL database emptied. */
interface Backend {
  readonly name: string;
  open(): Promise<PushStore>;
}

let postgres: ThrowawayPostgres | undefined;
const onPostgres = `on PostgreSQL${postgresBin() === undefined && !process.env.CI ? ` (skipped: ${POSTGRES_HOWTO})` : ""}`;

const sqlite: Backend = { name: "on SQLite", open: () => PushStore.open(dir) };
const postgresBackend: Backend = {
  name: onPostgres,
  async open() {
    if (postgres === undefined) throw new Error("no PostgreSQL started");
    return PushStore.connect(postgres.url, (error) => {
      throw error;
    });
  },
};

describe.each([sqlite, postgresBackend])("the store, $name", (backend) => {
  const run = backend === sqlite || postgresTestsRun;
  let stores: PushStore[] = [];
  const open = async () => {
    const store = await backend.open();
    stores.push(store);
    return store;
  };

  beforeAll(async () => {
    if (backend === postgresBackend && run) postgres = await startThrowawayPostgres();
  }, 60_000);
  afterAll(async () => {
    if (backend === postgresBackend) await postgres?.remove();
  });
  beforeEach(async () => {
    if (backend !== postgresBackend || !run) return;
    const store = await open();
    await store.db.exec("TRUNCATE vapid, subscriptions, alerts, outbox RESTART IDENTITY");
    await store.close();
    stores = [];
  });
  afterEach(async () => {
    await Promise.all(stores.map((s) => s.close()));
    stores = [];
  });

  it.runIf(run)(
    "replaces a subscription's alerts with the list sent, and an alert that fired stays fired",
    async () => {
      const store = await open();
      const first = await store.putSubscription(sub(), [alert("a1"), alert("a2", "76000")], 1);
      expect(first.armed.map((a) => a.id)).toEqual(["a1", "a2"]);
      await store.fire([{ subscriptionId: first.subscriptionId, alertId: "a1", payload: "{}" }], 2);

      // The app has not heard yet that a1 fired; it drops a2 and adds a3.
      const second = await store.putSubscription(sub(), [alert("a1"), alert("a3")], 3);
      expect(second.subscriptionId).toBe(first.subscriptionId);
      expect(second.fired).toEqual(["a1"]);
      expect(second.armed.map((a) => a.id)).toEqual(["a3"]);
      // An alert the app saw fire is not watched either.
      expect((await store.putSubscription(sub(), [alert("a3", "75000", true)], 4)).armed).toEqual(
        [],
      );
      // An empty list leaves the subscription with none.
      expect(await store.putSubscription(sub(), [], 5)).toMatchObject({ fired: [], armed: [] });
      expect(await store.counts()).toEqual({ subscriptions: 1, alerts: 0, armed: 0, outbox: 1 });
    },
  );

  it.runIf(run)("fires an alert once: a second firing queues no second message", async () => {
    const store = await open();
    const { subscriptionId } = await store.putSubscription(sub(), [alert("a1"), alert("a2")], 1);
    const firing = (alertId: string) => ({ subscriptionId, alertId, payload: `{"${alertId}":1}` });
    expect(await store.fire([firing("a1")], 2)).toHaveLength(1);
    // One known, one fired already, one of no subscription: only the first is new.
    expect(
      await store.fire([firing("a2"), firing("a1"), { ...firing("a1"), subscriptionId: 99 }], 3),
    ).toEqual([firing("a2")]);
    expect(await store.counts()).toMatchObject({ outbox: 2, armed: 0 });
  });

  it.runIf(run)("forgets a subscription with its alerts and messages", async () => {
    const store = await open();
    const a = await store.putSubscription(sub("https://push.example/a"), [alert("a1")], 1);
    const b = await store.putSubscription(sub("https://push.example/b"), [alert("b1")], 1);
    await store.fire([{ subscriptionId: a.subscriptionId, alertId: "a1", payload: "{}" }], 2);
    expect(await store.deleteSubscription("https://push.example/a")).toBe(a.subscriptionId);
    expect(await store.deleteSubscription("https://push.example/a")).toBeUndefined();
    expect(await store.counts()).toEqual({ subscriptions: 1, alerts: 1, armed: 1, outbox: 0 });
    expect(await store.forgetSubscription(b.subscriptionId)).toBe(true);
    expect(await store.forgetSubscription(b.subscriptionId)).toBe(false);
    expect(await store.armedOf([a.subscriptionId, b.subscriptionId])).toEqual(
      new Map([
        [a.subscriptionId, []],
        [b.subscriptionId, []],
      ]),
    );
  });

  it.runIf(run)(
    "hands each message to one claimer, and a claim older than 30 s to the next",
    async () => {
      // Two senders are two servers, on PostgreSQL; the one server of a SQLite file claims alone.
      const one = await open();
      const two = backend === sqlite ? one : await open();
      const { subscriptionId } = await one.putSubscription(
        sub(),
        ["a1", "a2", "a3"].map((id) => alert(id)),
        1,
      );
      const fired = await one.fire(
        ["a1", "a2", "a3"].map((alertId) => ({ subscriptionId, alertId, payload: "{}" })),
        10,
      );
      expect(fired).toHaveLength(3);
      // Two senders at once: between them every message once.
      const [a, b] = await Promise.all([one.claimMessages(20, 2), two.claimMessages(20, 2)]);
      const ids = [...a, ...b].map((m) => m.alertId).sort();
      expect(ids).toEqual(["a1", "a2", "a3"]);
      expect(await one.claimMessages(20 + CLAIM_EXPIRES_MS - 1, 10)).toEqual([]);
      // Each claimed message is next due when its claim runs out.
      expect(await one.nextDueAt()).toBe(20 + CLAIM_EXPIRES_MS);
      const late = 20 + CLAIM_EXPIRES_MS;
      const retaken = await two.claimMessages(late, 10);
      expect(retaken.map((m) => m.alertId).sort()).toEqual(["a1", "a2", "a3"]);
      // The first claimer comes back late: its retry is not written over the new claim.
      const [first] = [...a, ...b];
      if (first === undefined) throw new Error("nothing claimed");
      await one.retryMessage(first, late + 5_000);
      expect(await one.nextDueAt()).toBe(late + CLAIM_EXPIRES_MS);
      // The new claimer's retry is: due again later, unclaimed, one attempt more.
      const again = retaken.find((m) => m.id === first.id);
      if (again === undefined) throw new Error("not claimed again");
      await two.retryMessage(again, late + 5_000);
      const [due] = await one.claimMessages(late + 5_000, 10);
      expect(due).toMatchObject({ id: first.id, attempts: 1 });
      await one.removeMessage(first.id);
      expect(await one.counts()).toMatchObject({ outbox: 2 });
    },
  );

  it.runIf(run && backend === postgresBackend)(
    "keeps the key pair of the first of two servers that start at once",
    async () => {
      const [one, two] = await Promise.all([open(), open()]);
      const [a, b] = await Promise.all([
        one.vapidKeys(() => ({ publicKey: "ONE", privateKey: "ONE" })),
        two.vapidKeys(() => ({ publicKey: "TWO", privateKey: "TWO" })),
      ]);
      expect(a).toEqual(b);
      expect(await (await open()).vapidKeys(() => keys)).toEqual(a);
    },
  );
});

describe("a PostgreSQL pool's dropped connections", () => {
  it("are told while the store is open, and not once it is closed", async () => {
    // No connection is made: the pool connects at its first query.
    const heard: string[] = [];
    const db = new PostgresDb("postgres://dealer_app@127.0.0.1:1/none", (e) =>
      heard.push(e.message),
    );
    db.pool.emit("error", new Error("dropped while open"));
    await db.close();
    // A connection the pool let go of is still ending when the database goes away.
    db.pool.emit("error", new Error("dropped while ending"));
    expect(heard).toEqual(["dropped while open"]);
  });
});

describe.runIf(postgresTestsRun)(`migrations ${onPostgres}`, () => {
  let cluster: ThrowawayPostgres;
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
  }, 60_000);
  afterAll(async () => {
    await cluster?.remove();
  });

  it("are applied once when four servers start together, and a newer database is refused", async () => {
    const url = await cluster.createDatabase("together");
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => PushStore.connect(url, () => undefined)),
    );
    const [first] = stores;
    expect(
      await first?.db.all<{ version: number }>(
        "SELECT version FROM schema_migrations ORDER BY version",
      ),
    ).toEqual(Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })));
    await first?.db.run("INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)", [
      SCHEMA_VERSION + 1,
    ]);
    await Promise.all(stores.map((s) => s.close()));
    const refused = PushStore.connect(url, () => undefined);
    await expect(refused).rejects.toThrow(StoreError);
    await expect(PushStore.connect(url, () => undefined)).rejects.toThrow(
      new RegExp(
        `dealer_app@127\\.0\\.0\\.1:\\d+/together has schema version ${SCHEMA_VERSION + 1}, newer`,
      ),
    );
  });

  it("refuses a database it cannot reach, naming it without its password", async () => {
    const url = `postgres://dealer_app:s3cret@127.0.0.1:${cluster.port}/no_such_database`;
    const refused = PushStore.connect(url, () => undefined);
    await expect(refused).rejects.toThrow(/cannot use the push store postgres:\/\/dealer_app@127/);
    await expect(PushStore.connect(url, () => undefined)).rejects.not.toThrow(/s3cret/);
  });
});
