/**
 * `npm run bench:push-servers`: the load run of two app servers on one PostgreSQL database, as
 * they run behind a front end. A throwaway cluster (syncing to disk as a production one does),
 * the simulator as the dealer, a local push service that decrypts every message, and two
 * servers as processes of their own. 10,000 subscriptions with 5 alerts each are sent by PUT to
 * the two servers in turn; then one answer of the feed crosses 1,000 of the alerts. It prints
 * whether every message arrived once, the time from that answer to each message's receipt
 * (p50, p99) and the database's row counts after. Not part of npm test: it takes a minute or two.
 */

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { PushEndpoint } from "../server/push/push-endpoint.fake.ts";
import { PushStore } from "../server/push/store.ts";
import { startThrowawayPostgres } from "../server/push/test/postgres.ts";
import { startSimulator } from "../sim/server.ts";
import { LIVE_RATE_PATH } from "../src/feed/urls.ts";

const DEALER = "127.0.0.8";
const CONTROL_PORT = 17798;
const CONTROL = `http://${DEALER}:${CONTROL_PORT}`;
const SUBSCRIPTIONS = Number(process.env.SUBSCRIPTIONS ?? 10_000);
const ALERTS_EACH = 5;
const CROSSING = Number(process.env.CROSSING ?? 1_000);
/** PUTs in flight at once, over both servers: within the per-client cap of each. */
const PUTS_AT_ONCE = 16;
const PRICE = 75_000;
const CROSS_PRICE = 76_000;

const feed = (sell: number) =>
  `${["1", "G 999", "GOLD 999", String(sell - 100), String(sell), "1", "1"].join("\t")}\n`;

async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${CONTROL}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
  return res.json();
}

interface Server {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly exited: Promise<unknown>;
  /** The messages its sender handed over, as it says when it stops. */
  readonly sent: Promise<number>;
}

async function startServer(root: string, database: string, allow: string): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "..", "server", "push", "test", "cluster-server.ts"),
      root,
      database,
      DEALER,
      allow,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = once(child, "exit");
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  const sent = new Promise<number>((done) => {
    lines.on("line", (line) => {
      const m = /^sent (\d+)$/.exec(line);
      if (m !== null) done(Number(m[1]));
    });
    void exited.then(() => done(Number.NaN));
  });
  const port = await new Promise<number>((done, fail) => {
    lines.on("line", (line) => {
      const m = /^port (\d+)$/.exec(line);
      if (m !== null) done(Number(m[1]));
    });
    void exited.then(() => fail(new Error("a server ended before it listened")));
  });
  return { child, origin: `http://127.0.0.1:${port}`, exited, sent };
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), "bench-push-servers-"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>app</title>");
  const database = await startThrowawayPostgres({ durable: true });
  const sim = await startSimulator({
    hosts: [DEALER],
    scripted: true,
    seed: 11,
    controlPort: CONTROL_PORT,
  });
  const endpoint = await PushEndpoint.start();
  const arrivals: { tag: string; at: number }[] = [];
  endpoint.answer((r) => {
    const tag = (JSON.parse(r.payload ?? "{}") as { tag?: string }).tag ?? "?";
    arrivals.push({ tag, at: Date.now() });
    return { status: 201 };
  });
  const servers: Server[] = [];
  try {
    await control("/script", { path: `${LIVE_RATE_PATH}gold`, answers: [feed(PRICE)] });
    servers.push(
      ...(await Promise.all([
        startServer(root, database.url, endpoint.origin),
        startServer(root, database.url, endpoint.origin),
      ])),
    );

    // Subscriptions 0 .. CROSSING-1 each have one alert the crossing answer fires; every other
    // alert is far from the price.
    const t0 = performance.now();
    let next = 0;
    let refused = 0;
    const putOne = async (n: number) => {
      const sub = endpoint.subscribe();
      const alerts = Array.from({ length: ALERTS_EACH }, (_, k) => {
        const crossing = k === 0 && n < CROSSING;
        const above = k % 2 === 0;
        const level = crossing
          ? PRICE + 1 + (n % 999)
          : above
            ? PRICE + 5_000 + ((n * 7 + k) % 3_000)
            : PRICE - 5_000 - ((n * 7 + k) % 3_000);
        return {
          id: `${n}-${k}`,
          code: "G999",
          name: "GOLD 999",
          source: "gold",
          op: above ? "above" : "below",
          level: String(level),
          fired: false,
        };
      });
      const server = servers[n % servers.length] as Server;
      const res = await fetch(`${server.origin}/push/subscription`, {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          subscription: {
            endpoint: sub.endpoint,
            expirationTime: null,
            keys: { p256dh: sub.p256dh, auth: sub.auth },
          },
          topic: "t",
          alerts,
        }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) refused++;
    };
    await Promise.all(
      Array.from({ length: PUTS_AT_ONCE }, async () => {
        while (next < SUBSCRIPTIONS) await putOne(next++);
      }),
    );
    const putSeconds = (performance.now() - t0) / 1000;
    if (refused > 0) throw new Error(`${refused} PUTs were refused`);
    // The watcher hears of the other server's PUTs by notification: let the last ones land.
    await new Promise((r) => setTimeout(r, 2_000));

    const before = ((await control(`/requests?path=${LIVE_RATE_PATH}gold`)) as unknown[]).length;
    await control("/script", { path: `${LIVE_RATE_PATH}gold`, answers: [feed(CROSS_PRICE)] });
    const deadline = Date.now() + 120_000;
    while (arrivals.length < CROSSING && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Time for any second copy to show.
    await new Promise((r) => setTimeout(r, 5_000));
    const requests = (await control(`/requests?path=${LIVE_RATE_PATH}gold`)) as { at: number }[];
    // The first poll after the script changed brought the crossing answer (a scripted answer is
    // answered at once).
    const answerAt = requests[before]?.at ?? Number.NaN;
    const tags = new Set(arrivals.map((a) => a.tag));
    const delays = arrivals.map((a) => a.at - answerAt).sort((x, y) => x - y);

    const store = await PushStore.connect(database.url, () => undefined);
    const counts = await store.counts();
    const size = await store.db.all<{ table: string; bytes: number }>(
      `SELECT relname AS "table", pg_total_relation_size(oid) AS bytes FROM pg_class
       WHERE relname IN ('subscriptions', 'alerts', 'outbox') ORDER BY relname`,
    );
    await store.close();

    for (const server of servers) server.child.kill("SIGTERM");
    const sentBy = await Promise.all(servers.map((server) => server.sent));
    const figures = {
      subscriptions: SUBSCRIPTIONS,
      alertsEach: ALERTS_EACH,
      crossing: CROSSING,
      putSeconds: Number(putSeconds.toFixed(1)),
      putsPerSecond: Math.round(SUBSCRIPTIONS / putSeconds),
      received: arrivals.length,
      distinct: tags.size,
      everyOnce: arrivals.length === CROSSING && tags.size === CROSSING,
      p50Ms: quantile(delays, 0.5),
      p99Ms: quantile(delays, 0.99),
      lastMs: delays.at(-1),
      sentByServer: sentBy,
      counts,
      tableBytes: Object.fromEntries(size.map((s) => [s.table, s.bytes])),
    };
    console.log(JSON.stringify(figures, null, 2));
    if (!figures.everyOnce) process.exitCode = 1;
  } finally {
    for (const s of servers) s.child.kill("SIGTERM");
    await Promise.all(servers.map((s) => s.exited));
    await endpoint.close();
    await sim.close();
    await database.remove();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
