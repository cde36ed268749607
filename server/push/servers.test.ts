/*
 * Spawns two app servers as child processes on one throwaway PostgreSQL database and checks that
 * they share the work without losing or doubling a message. `setFeed` moves the price on the
 * simulator, the server that polls the feed notices the crossing, and the fake push endpoint notes
 * the tag of each message it accepts in `delivered`. The tests must run in order: `delivered` is
 * not emptied between them, so the expected totals grow from 1 to 2 to 5, and a killed server's
 * replacement takes over its variable `a` or `b` for the next test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Simulator, startSimulator } from "../../sim/server.ts";
import { LIVE_RATE_PATH } from "../../src/feed/urls.ts";
import { PushEndpoint } from "./push-endpoint.fake.ts";
import {
  POSTGRES_HOWTO,
  postgresBin,
  postgresTestsRun,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./test/postgres.ts";

// A simulator of its own: the other tests, the bench and the audit hold 127.0.0.1 to 127.0.0.6.
const DEALER = "127.0.0.7";
const CONTROL = `http://${DEALER}:17797`;

/**
 * Two tab-separated rows ending in a newline. Only the last column of the GOLD 999 row varies: it
 * is the sell price that the alerts' levels are compared with.
 */
const feed = (sell: string) =>
  `${[
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["4", "G 999", "GOLD 999", "74800", sell],
  ]
    .map((r) => r.join("\t"))
    .join("\n")}\n`;

/**
 * The list holds a single answer, and the tests count on it being served to every poll until the
 * next call replaces it.
 */
async function setFeed(sell: string): Promise<void> {
  const res = await fetch(`${CONTROL}/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path: `${LIVE_RATE_PATH}gold`, answers: [feed(sell)] }),
  });
  if (!res.ok) throw new Error(`control: ${res.status}`);
}

/**
 * Counts requests from both servers together, so a test takes the difference of two calls to get
 * the polling rate.
 */
async function feedRequests(): Promise<number> {
  const res = await fetch(`${CONTROL}/requests?path=${LIVE_RATE_PATH}gold`);
  return ((await res.json()) as unknown[]).length;
}

/**
 * The check runs before the deadline is looked at, so a slow check can succeed after `ms` has
 * passed. A check that throws ends the wait at once, so one that may meet a dead server has to
 * catch the failure itself.
 */
async function until(what: string, check: () => Promise<boolean> | boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One app server as its own process, with what it logged. */
interface Server {
  readonly child: ChildProcess;
  readonly origin: string;
  readonly log: string[];
  readonly exited: Promise<unknown>;
}

let root: string;
let database: ThrowawayPostgres;
let sim: Simulator;
let endpoint: PushEndpoint;
/**
 * Holds each process started, killed ones included, so that `afterAll` can end them all whatever
 * `a` and `b` point to by then.
 */
const servers: Server[] = [];

async function startServer(): Promise<Server> {
  // stdout is piped because the port is read from it; stderr goes straight to the test run's own
  // output.
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "test", "cluster-server.ts"),
      root,
      database.url,
      DEALER,
      endpoint.origin,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const log: string[] = [];
  // Listening from the start means an exit is not missed: whoever awaits this later still gets the
  // answer.
  const exited = once(child, "exit");
  const lines = createInterface({ input: child.stdout as NonNullable<typeof child.stdout> });
  // Settles on whichever comes first, the line with the port ("port 41873" gives 41873) or the
  // exit. A promise settles once, so the exit at the end of the tests changes nothing here, while
  // the line handler goes on filling `log`.
  const port = await new Promise<number>((done, fail) => {
    lines.on("line", (line) => {
      log.push(line);
      const m = /^port (\d+)$/.exec(line);
      if (m !== null) done(Number(m[1]));
    });
    void exited.then(() =>
      fail(new Error(`the server ended before it listened:\n${log.join("\n")}`)),
    );
  });
  const server = { child, origin: `http://127.0.0.1:${port}`, log, exited };
  servers.push(server);
  return server;
}

async function health(
  server: Server,
): Promise<{ status: number; database: string; watching: boolean }> {
  // `fetch` does not reject on a 503, so the body is read in an outage too and says what is wrong.
  const res = await fetch(`${server.origin}/push/health`);
  return { status: res.status, ...((await res.json()) as { database: string; watching: boolean }) };
}

/**
 * A killed server refuses the connection, which counts as not watching instead of failing the
 * test.
 */
const watching = async (server: Server) =>
  (await health(server).catch(() => undefined))?.watching === true;

/** Puts a new subscription with one alert on `server`; its tag (the alert id). */
async function putAlert(server: Server, id: string, level: string): Promise<Response> {
  const sub = endpoint.subscribe();
  return fetch(`${server.origin}/push/subscription`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      subscription: {
        endpoint: sub.endpoint,
        expirationTime: null,
        keys: { p256dh: sub.p256dh, auth: sub.auth },
      },
      topic: "t",
      alerts: [
        { id, code: "G999", name: "GOLD 999", source: "gold", op: "above", level, fired: false },
      ],
    }),
  });
}

const tagOf = (payload: string | undefined) =>
  (JSON.parse(payload ?? "{}") as { tag?: string }).tag ?? "";

/** The tags of the messages the push service took (answered 201), in order of their tags. */
const delivered: string[] = [];
/**
 * Sorted, because retries and two sending servers leave the order of arrival open; the copy keeps
 * `delivered` as it was.
 */
const tags = () => [...delivered].sort();

/** Tags whose first message the push service refuses with 503, as a busy one does. */
const busyOnce = new Set<string>();

const skipped =
  postgresBin() === undefined && !process.env.CI ? ` (skipped: ${POSTGRES_HOWTO})` : "";

describe.runIf(postgresTestsRun)(`two app servers on one PostgreSQL database${skipped}`, () => {
  let a: Server;
  let b: Server;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "push-servers-"));
    // The page that the last test fetches from `/` while the database is down.
    await writeFile(join(root, "index.html"), "<!doctype html><title>app</title>");
    database = await startThrowawayPostgres();
    sim = await startSimulator({ hosts: [DEALER], scripted: true, seed: 5, controlPort: 17797 });
    endpoint = await PushEndpoint.start();
    endpoint.answer((r) => {
      const tag = tagOf(r.payload);
      // `delete` returns true only if the tag was in the set, so one step both refuses the first
      // try and lets the next one through. The 3 seconds keep the retry waiting while the test
      // stops the database.
      if (busyOnce.delete(tag)) return { status: 503, headers: { "Retry-After": "3" } };
      delivered.push(tag);
      return { status: 201 };
    });
    // Below the first alert's level of 75000, so that alert does not fire as soon as it is stored.
    await setFeed("74900");
    // Started together on an empty database, so the two servers compete both to make the key pair
    // and to become the watcher.
    [a, b] = await Promise.all([startServer(), startServer()]);
  }, 60_000);

  afterAll(async () => {
    // The servers go first, and their exits are awaited, before the endpoint, simulator and
    // database they are connected to. The optional calls cover a `beforeAll` that failed halfway.
    for (const s of servers) s.child.kill("SIGKILL");
    await Promise.all(servers.map((s) => s.exited));
    await endpoint?.close();
    await sim?.close();
    await database?.remove();
    if (root !== undefined) await rm(root, { recursive: true, force: true });
  });

  it("answer with the same key, and one of them watches", async () => {
    const keys = await Promise.all(
      [a, b].map(
        async (s) =>
          ((await (await fetch(`${s.origin}/push/key`)).json()) as { publicKey: string }).publicKey,
      ),
    );
    // An uncompressed P-256 public key is 65 bytes, or 520 bits; at 6 bits a character, base64url
    // without padding needs 87.
    expect(keys[0]).toMatch(/^[\w-]{87}$/);
    expect(keys[1]).toBe(keys[0]);
    await until("a watcher", async () => (await watching(a)) || (await watching(b)));
    const both = await Promise.all([health(a), health(b)]);
    expect(both.map((h) => [h.status, h.database])).toEqual([
      [200, "ok"],
      [200, "ok"],
    ]);
    // The wait above proves at least one watcher; this rules out two.
    expect(both.filter((h) => h.watching)).toHaveLength(1);
  });

  it("send one push for one crossing, whichever server took the alert", async () => {
    const follower = (await watching(a)) ? b : a;
    expect((await putAlert(follower, "one", "75000")).status).toBe(200);
    // The watcher hears of the follower's PUT through the database before the price moves.
    await pause(300);
    // One server polls the feed, every 500 ms: about 4 requests in 2 s, not 8.
    const before = await feedRequests();
    await pause(2000);
    const polled = (await feedRequests()) - before;
    expect(polled).toBeGreaterThanOrEqual(3);
    expect(polled).toBeLessThanOrEqual(5);
    await setFeed("75050");
    await until("the message", () => delivered.length === 1);
    // Long enough for about three more polls at 75050, any of which would show up as a second
    // message if the alert could fire again.
    await pause(1500);
    expect(tags()).toEqual(["one"]);
  }, 15_000);

  it("go on watching on the other server within 5 s of the watcher's SIGKILL, and the killed one rejoins as follower", async () => {
    const [watcher, other] = (await watching(a)) ? [a, b] : [b, a];
    watcher.child.kill("SIGKILL");
    await watcher.exited;
    const killedAt = Date.now();
    await until("the other server to watch", () => watching(other), 5_000);
    // Not covered by the wait above, since `until` accepts a check that succeeds after its
    // deadline.
    expect(Date.now() - killedAt).toBeLessThan(5_000);

    expect((await putAlert(other, "two", "76000")).status).toBe(200);
    await setFeed("76050");
    // Two in all: "one" from the test before is still in the list.
    await until("the message", () => delivered.length === 2);
    await pause(1500);
    expect(tags()).toEqual(["one", "two"]);

    const again = await startServer();
    await until(
      "the restarted server's session",
      async () => (await health(again)).database === "ok",
    );
    // Gives the restarted server time to take the watch, so that finding it a follower means
    // something.
    await pause(2500);
    expect(await health(again)).toEqual({ status: 200, database: "ok", watching: false });
    expect(await watching(other)).toBe(true);
    // The next test loops over `a` and `b` and needs both to be running.
    if (watcher === a) a = again;
    else b = again;
  }, 30_000);

  it("keep serving while the database restarts, refuse push with 503 meanwhile, and lose no alert", async () => {
    // Below both 74500 and 77000, so none of the alerts put next crosses yet.
    await setFeed("74000");
    for (const [i, s] of [a, b].entries()) {
      expect((await putAlert(s, `restart-${i}`, "77000")).status).toBe(200);
    }
    // One message waits for its retry (its push service was busy) when the database goes.
    busyOnce.add("queued");
    expect((await putAlert(a, "queued", "74500")).status).toBe(200);
    await pause(300);
    // Tries are counted on the endpoint's own list, because a refused one does not get into
    // `delivered`.
    const tries = endpoint.received.length;
    // Crosses 74500 but not 77000: "queued" fires now, and the two restart alerts stay armed
    // through the outage.
    await setFeed("74600");
    await until("the first try", () => endpoint.received.length > tries);
    await pause(100);
    await database.stop();

    for (const s of [a, b]) {
      await until(
        "the health check to say the database is gone",
        async () => (await health(s)).status === 503,
      );
      const h = await health(s);
      expect(h.database).not.toBe("ok");
      // A wait of its own, because the status comes from a ping of the store while `watching`
      // comes from the election, and the two need not change together.
      await until("the watch to stop", async () => !(await health(s)).watching);
      // A refused alert must leave nothing behind: "meanwhile" is absent from the tags expected at
      // the end.
      const refused = await putAlert(s, "meanwhile", "1");
      expect(refused.status).toBe(503);
      expect(await refused.json()).toEqual({
        error: "the price alerts' database is not answering now: try again in a minute",
      });
      // Files and the relay do not need the database.
      expect((await fetch(`${s.origin}/`)).status).toBe(200);
      const relayed = await fetch(
        `${s.origin}/dealer/homeSet.ipAddressBCast.7717${LIVE_RATE_PATH}gold`,
      );
      expect(relayed.status).toBe(200);
      expect(await relayed.text()).toContain("GOLD 999");
    }

    // Its retry came due while the database was away, or comes due after: not sent yet.
    expect(delivered).not.toContain("queued");
    await database.start();
    await until(
      "both servers back, one watching",
      async () => {
        // A health call that fails while the servers recover gives an empty list, which means "not
        // yet" and keeps the wait going.
        const hs = await Promise.all([health(a), health(b)]).catch(() => []);
        return (
          hs.length === 2 &&
          hs.every((h) => h.status === 200) &&
          hs.filter((h) => h.watching).length === 1
        );
      },
      15_000,
    );
    await setFeed("77050");
    // "one" and "two" from before, the retried "queued", and the two restart alerts that 77050 has
    // just fired.
    await until("every message", () => delivered.length === 5);
    await pause(1500);
    expect(tags()).toEqual(["one", "queued", "restart-0", "restart-1", "two"]);
    for (const s of [a, b]) {
      expect(
        s.log.some(
          (l) =>
            l.includes("the database answers again") ||
            l.includes("session with the database is back"),
        ),
      ).toBe(true);
      // The password-free address is all a log line ever names of the database.
      expect(s.log.join("\n")).not.toMatch(/:[^@/\s]*@127/);
    }
  }, 60_000);
});
