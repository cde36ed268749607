/*
 * Kills a real server process while twenty clients are sending PUTs, then opens its data folder
 * from this process and compares the tables with the answers received. A 200 is the promise under
 * test: each endpoint answered that way must be in the store. The server runs as a child because
 * SIGKILL leaves it no chance to close anything, and it must have exited before the store is
 * reopened.
 */
import { spawn } from "node:child_process";
import { createECDH, randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PushStore, STORE_FILE } from "./store.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "push-crash-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * `n` goes into the endpoint and the alert ids, so each call stores rows of its own that can be
 * traced back to its answer.
 */
function put(port: number, n: number): Promise<number> {
  const ecdh = createECDH("prime256v1");
  const body = JSON.stringify({
    subscription: {
      endpoint: `https://push.example/s/${n}`,
      expirationTime: null,
      keys: {
        p256dh: ecdh.generateKeys().toString("base64url"),
        auth: randomBytes(16).toString("base64url"),
      },
    },
    topic: "t",
    alerts: [0, 1].map((i) => ({
      id: `${n}-${i}`,
      code: "G999",
      name: "GOLD 999",
      source: "gold",
      op: "above",
      level: "75000",
      fired: false,
    })),
  });
  return fetch(`http://127.0.0.1:${port}/push/subscription`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body,
  }).then((r) => r.status);
}

it("loses no subscription it answered for when killed in the middle of its PUTs, and reopens", async () => {
  const data = join(dir, "data");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "test", "killable-server.ts"), dir, data],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // Listens before the kill, so the exit event cannot be missed while the customers finish.
  const exited = once(child, "exit");
  // The child's first output is taken as its port, which also tells that requests can begin.
  const [first] = (await once(child.stdout, "data")) as [Buffer];
  const port = Number(first.toString().trim());

  const answered: number[] = [];
  let next = 0;
  let killed = false;
  // Twenty customers at once, each sending one PUT after another until the server dies.
  const customer = async () => {
    while (!killed) {
      // Taken and raised with no await between, so no two customers share a number.
      const n = next++;
      // A PUT cut off by the kill counts as unanswered, though it may have been stored; `kept` can
      // therefore exceed `answered`.
      const status = await put(port, n).catch(() => undefined);
      if (status === 200) answered.push(n);
      if (answered.length >= 150 && !killed) {
        killed = true;
        child.kill("SIGKILL");
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, customer));
  await exited;
  expect(answered.length).toBeGreaterThanOrEqual(150);
  // Some were in the middle of their PUT when it died.
  expect(next).toBeGreaterThan(answered.length);

  // Opening through the store first shows that it recovers after the kill; the plain read-only
  // connection then reads the tables.
  const store = await PushStore.open(data);
  await store.close();
  const db = new Database(join(data, STORE_FILE), { readonly: true });
  const kept = new Set(
    db
      .prepare<[], { endpoint: string }>("SELECT endpoint FROM subscriptions")
      .all()
      .map((r) => r.endpoint),
  );
  // With 160 subscriptions kept, for example, this must be 320.
  const alerts = db.prepare<[], { n: number }>("SELECT count(*) AS n FROM alerts").get()?.n;
  db.close();
  for (const n of answered) expect(kept.has(`https://push.example/s/${n}`)).toBe(true);
  // Every subscription kept has both its alerts: no PUT is half stored.
  expect(alerts).toBe(kept.size * 2);
}, 30_000);
