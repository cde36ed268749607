import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { backupStore } from "./backup.ts";
import { type AlertInput, PushStore, SCHEMA_VERSION, STORE_FILE, StoreError } from "./store.ts";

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
  it("is made from nothing at the current schema, and keeps keys and subscriptions across restarts", () => {
    const first = PushStore.open(dir);
    expect(first.vapidKeys(() => keys)).toEqual(keys);
    first.putSubscription(sub(), [alert("a1")], 1);
    first.close();

    const again = PushStore.open(dir);
    // The stored pair is kept: a new one is never made silently.
    expect(again.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    expect(again.armedAlerts().map((a) => a.id)).toEqual(["a1"]);
    again.close();
    const db = new Database(join(dir, STORE_FILE), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    db.close();
  });

  it("moves a version 1 file forward and keeps what it held", () => {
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

    const store = PushStore.open(dir);
    expect(store.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    const [message] = store.dueMessages(10, 10);
    expect(message).toMatchObject({ alertId: "a1", payload: '{"title":"x"}', attempts: 0 });
    store.retryMessage(message?.id ?? 0, 100);
    expect(store.dueMessages(99, 10)).toEqual([]);
    expect(store.dueMessages(100, 10)[0]?.attempts).toBe(1);
    store.close();
  });

  it("is copied whole while the server holds it open, and the copy opens as a store", async () => {
    const store = PushStore.open(dir);
    store.vapidKeys(() => keys);
    store.putSubscription(sub(), [alert("a1"), alert("a2")], 1);
    const restoreDir = join(dir, "restore");
    await mkdir(restoreDir);
    const copy = join(restoreDir, STORE_FILE);
    await backupStore(dir, copy);
    await expect(backupStore(dir, copy)).rejects.toThrow(/exists already/);
    store.close();
    const restored = PushStore.open(restoreDir);
    expect(restored.vapidKeys(() => ({ publicKey: "NEW", privateKey: "NEW" }))).toEqual(keys);
    expect(restored.counts()).toMatchObject({ subscriptions: 1, armed: 2 });
    restored.close();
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
  ])("refuses $what, naming it, and leaves it as it was", async ({ make, says }) => {
    const file = join(dir, STORE_FILE);
    await make(file);
    const before = await readFile(file);
    expect(() => PushStore.open(dir)).toThrow(StoreError);
    expect(() => PushStore.open(dir)).toThrow(says);
    expect(await readFile(file)).toEqual(before);
  });
});

describe("subscriptions and their alerts", () => {
  it("replaces a subscription's alerts with the list sent, and an alert that fired stays fired", () => {
    const store = PushStore.open(dir);
    const first = store.putSubscription(sub(), [alert("a1"), alert("a2", "76000")], 1);
    expect(first.armed.map((a) => a.id)).toEqual(["a1", "a2"]);
    store.fire([{ subscriptionId: first.subscriptionId, alertId: "a1", payload: "{}" }], 2);

    // The app has not heard yet that a1 fired; it drops a2 and adds a3.
    const second = store.putSubscription(sub(), [alert("a1"), alert("a3")], 3);
    expect(second.subscriptionId).toBe(first.subscriptionId);
    expect(second.fired).toEqual(["a1"]);
    expect(second.armed.map((a) => a.id)).toEqual(["a3"]);
    // An alert the app saw fire is not watched either.
    expect(store.putSubscription(sub(), [alert("a3", "75000", true)], 4).armed).toEqual([]);
    store.close();
  });

  it("fires an alert once: a second firing queues no second message", () => {
    const store = PushStore.open(dir);
    const { subscriptionId } = store.putSubscription(sub(), [alert("a1")], 1);
    const firing = { subscriptionId, alertId: "a1", payload: "{}" };
    expect(store.fire([firing], 2)).toHaveLength(1);
    expect(store.fire([firing], 3)).toHaveLength(0);
    expect(store.counts()).toMatchObject({ outbox: 1, armed: 0 });
    store.close();
  });

  it("forgets a subscription with its alerts and messages", () => {
    const store = PushStore.open(dir);
    const a = store.putSubscription(sub("https://push.example/a"), [alert("a1")], 1);
    store.putSubscription(sub("https://push.example/b"), [alert("b1")], 1);
    store.fire([{ subscriptionId: a.subscriptionId, alertId: "a1", payload: "{}" }], 2);
    expect(store.deleteSubscription("https://push.example/a")).toBe(a.subscriptionId);
    expect(store.deleteSubscription("https://push.example/a")).toBeUndefined();
    expect(store.counts()).toEqual({ subscriptions: 1, alerts: 1, armed: 1, outbox: 0 });
    store.close();
  });
});
