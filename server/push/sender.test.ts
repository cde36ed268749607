/*
 * Runs a real PushSender against a real PushStore in a temporary directory and a local fake push
 * endpoint, and checks what is sent, logged and left in the outbox. Each test queues messages with
 * fire(), starts a sender and waits for idle(). Retry waits and request deadlines run on a fake
 * clock that stands still until the test moves it, so retry times can be compared to the
 * millisecond. HTTP traffic and store calls still run in real time, which is why tests wait for
 * idle() or endpoint.waitFor() before they move the clock. The store, endpoint, clock and log are
 * rebuilt before each test, and the teardown also checks the log for secrets.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import webpush from "web-push";
import { type Answer, PushEndpoint, type TestSubscription } from "./push-endpoint.fake.ts";
import { PushSender, type SenderOptions, type SenderTimers } from "./sender.ts";
import { PushStore } from "./store.ts";

/** A whole second, so an HTTP date names it exactly. */
const T0 = Date.parse("2025-03-14T10:32:05Z");
const MINUTE = 60_000;

/** Timers that move only when the test moves them. */
function fakeTimers(start: number) {
  let now = start;
  const pending = new Set<{ at: number; fn: () => void }>();
  const timers: SenderTimers = {
    now: () => now,
    after(ms, fn) {
      const t = { at: now + ms, fn };
      pending.add(t);
      // Cancelling a timer that has already fired finds nothing to delete, so a late cancel is
      // harmless, as with clearTimeout.
      return () => pending.delete(t);
    },
  };
  /** Fires the earliest timer due by `at`, at its time; false when there is none. */
  const fireNext = (at = Number.POSITIVE_INFINITY) => {
    let first: { at: number; fn: () => void } | undefined;
    // The strict comparison lets the timer set first win when two are due at the same time,
    // because a Set iterates in insertion order.
    for (const t of pending) if (t.at <= at && (first === undefined || t.at < first.at)) first = t;
    if (first === undefined) return false;
    // Removed before its callback runs, so a callback that sets a new timer or looks at the
    // pending ones does not meet itself.
    pending.delete(first);
    // A timer that is already overdue fires at the present time; firing never turns the clock
    // back.
    now = Math.max(now, first.at);
    first.fn();
    return true;
  };
  return {
    timers,
    now: () => now,
    pending: () => pending.size,
    fireNext,
    /** Moves the clock to `at`, firing each timer due on the way at its time. */
    async runUntil(at: number, sender: PushSender) {
      // Waiting for idle after each timer lets the sender finish that try and set its next timer,
      // which the loop then finds. A request left hanging holds this up until its answer comes,
      // unless the timer just fired was its deadline.
      while (fireNext(at)) await sender.idle();
      now = at;
    },
  };
}

let dir: string;
let store: PushStore;
let endpoint: PushEndpoint;
let clock: ReturnType<typeof fakeTimers>;
let logs: string[];
const vapid = { subject: "mailto:alerts@dealer.example", ...webpush.generateVAPIDKeys() };
const senders: PushSender[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "push-sender-"));
  store = await PushStore.open(dir);
  endpoint = await PushEndpoint.start();
  clock = fakeTimers(T0);
  logs = [];
});

afterEach(async () => {
  // splice(0) empties the shared list, so the next test does not close these senders again. They
  // close before the endpoint and the store because close() waits for sends in flight, which still
  // use both.
  await Promise.all(senders.splice(0).map((s) => s.close()));
  await endpoint.close();
  try {
    await store.close();
  } catch {
    // Closed by the test already.
  }
  rmSync(dir, { recursive: true, force: true });
  // Whatever happened, the log shows no secret and no endpoint's token.
  const secrets = [vapid.privateKey, ...endpoint.subscriptions.flatMap((s) => [s.auth, s.token])];
  for (const line of logs) for (const secret of secrets) expect(line).not.toContain(secret);
});

/**
 * Builds a sender without starting it. It takes the store, endpoint and clock current at the time
 * of the call, and the options given override the defaults.
 */
function sender(options: Partial<SenderOptions> = {}): PushSender {
  const s = new PushSender({
    store,
    vapid,
    log: (message) => logs.push(message),
    allowOrigin: endpoint.origin,
    timers: clock.timers,
    // Zero cuts nothing off a retry's wait, so the waits are exactly 1 s, 2 s, 4 s and so on.
    random: () => 0,
    ...options,
  });
  senders.push(s);
  return s;
}

/** Puts `alertIds` on the subscription, fires them now, and returns the subscription's id. */
async function fire(sub: TestSubscription, alertIds: string[], at = clock.now()): Promise<number> {
  const alerts = alertIds.map((id) => ({
    id,
    code: "GOLD",
    name: "GOLD 999",
    source: "live",
    op: "above" as const,
    level: "75050",
    fired: false,
  }));
  const { subscriptionId } = await store.putSubscription(sub, alerts, at);
  await store.fire(
    alertIds.map((alertId) => ({ subscriptionId, alertId, payload: payloadFor(alertId) })),
    at,
  );
  return subscriptionId;
}

/** The messages waiting, unclaimed, that are due by `at` (read without claiming them). */
const dueBy = (at: number) =>
  store.db.all<{ alertId: string; attempts: number }>(
    'SELECT alert_id AS "alertId", attempts FROM outbox WHERE due_at <= ? AND claimed_at IS NULL ORDER BY id',
    [at],
  );

const payloadFor = (alertId: string) =>
  JSON.stringify({ title: "GOLD 999 at or above 75050", body: "Sell 75100", tag: alertId });

/** An answer for the first request and 201 for the rest, with the clock's time of each try. */
function firstThen(first: Answer, tries: number[] = []) {
  // The try is recorded before the answer is chosen, so a length of 1 means this is the first
  // request.
  endpoint.answer(() => {
    tries.push(clock.now());
    return tries.length === 1 ? first : { status: 201 };
  });
  return tries;
}

const matching = (text: string) => logs.filter((line) => line.includes(text));

describe("a message taken by the push service", () => {
  it("arrives once, decrypting to its payload with each subscription's own keys", async () => {
    const a = endpoint.subscribe();
    const b = endpoint.subscribe();
    // The id holds characters that a base64url topic may not contain; the sender hashes the id, so
    // the header stays valid.
    await fire(a, ["gold/above+75050=", "silver-below"]);
    await fire(b, ["gold/above+75050="]);
    const s = sender();
    s.start();
    await s.idle();

    expect(endpoint.received).toHaveLength(3);
    const got = endpoint.received.map((r) => [r.token, r.payload]);
    expect(got).toEqual(
      expect.arrayContaining([
        [a.token, payloadFor("gold/above+75050=")],
        [a.token, payloadFor("silver-below")],
        [b.token, payloadFor("gold/above+75050=")],
      ]),
    );
    for (const r of endpoint.received) {
      expect(r.headers).toMatchObject({
        ttl: "300",
        urgency: "high",
        "content-encoding": "aes128gcm",
      });
      // A SHA-256 digest is 43 characters in base64url, and the sender keeps the first 32.
      expect(r.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(r.vapid).toEqual({
        key: vapid.publicKey,
        audience: endpoint.origin,
        subject: vapid.subject,
        signed: true,
      });
    }
    // The topic follows the alert: the same for the same id, another for another.
    const topicOf = (alertId: string) =>
      new Set(
        endpoint.received
          .filter((r) => r.payload === payloadFor(alertId))
          .map((r) => r.headers.topic),
      );
    // Two messages carry this payload, one for each subscription, and both must have the same
    // topic.
    expect(topicOf("gold/above+75050=").size).toBe(1);
    expect(topicOf("silver-below").size).toBe(1);
    expect(topicOf("silver-below")).not.toEqual(topicOf("gold/above+75050="));
    expect((await store.counts()).outbox).toBe(0);

    // Kicked again, with nothing new, it sends nothing.
    s.kick();
    s.kick();
    await s.idle();
    // Eleven minutes is past the 10-minute limit, so a retry left behind by mistake would have
    // fired by now.
    await clock.runUntil(T0 + 11 * MINUTE, s);
    expect(endpoint.received).toHaveLength(3);
    expect(clock.pending()).toBe(0);
  });

  it("keeps at most `concurrency` requests open and sends them all", async () => {
    const sub = endpoint.subscribe();
    const ids = Array.from({ length: 40 }, (_, i) => `a${i}`);
    await fire(sub, ids);
    // The real 5 ms delay makes requests overlap; with instant answers the cap might never be
    // reached.
    endpoint.answer(() => ({ status: 201, delayMs: 5 }));
    const s = sender({ concurrency: 4 });
    s.start();
    for (let i = 0; i < 10; i += 1) s.kick();
    await s.idle();

    // Exactly 4 shows both that the cap holds and that the sender uses all of it.
    expect(endpoint.mostOpen).toBe(4);
    expect(endpoint.received.map((r) => r.payload).sort()).toEqual(ids.map(payloadFor).sort());
    expect((await store.counts()).outbox).toBe(0);
    // Each request sets a deadline timer; none left means each one was cancelled when its request
    // ended.
    expect(clock.pending()).toBe(0);
  });
});

describe.each([404, 410])("a subscription the push service answers %i for", (status) => {
  it("is forgotten with its alerts and messages; others are not", async () => {
    const gone = endpoint.subscribe();
    const kept = endpoint.subscribe();
    // Two messages of one subscription are sent together, so both can hear that it is gone, and
    // the second must cope with a subscription already forgotten.
    const goneId = await fire(gone, ["a1", "a2"]);
    await fire(kept, ["b1"]);
    await store.putSubscription(kept, [], T0); // kept's alert list is replaced: its message stays
    endpoint.answer((r) => ({ status: r.token === gone.token ? status : 201 }));
    const forgotten: number[] = [];
    const s = sender({ onForget: (id) => forgotten.push(id) });
    s.start();
    await s.idle();

    expect(await store.counts()).toEqual({ subscriptions: 1, alerts: 0, armed: 0, outbox: 0 });
    expect(endpoint.received.filter((r) => r.token === kept.token)).toHaveLength(1);
    expect(new Set(forgotten)).toEqual(new Set([goneId]));
    expect(matching(`(${status})`).length).toBeGreaterThan(0);
    expect(matching(endpoint.origin).length).toBeGreaterThan(0);
  });
});

describe("a push service that is busy or failing", () => {
  // The wait is the longer of the backoff and Retry-After. The first backoff is 1000 ms, so "30"
  // gives 30000, the date 45 s ahead gives 45000, and "0" or no header leaves 1000.
  it.each([
    { status: 503, retryAfter: "30", wait: 30_000 },
    { status: 503, retryAfter: new Date(T0 + 45_000).toUTCString(), wait: 45_000 },
    { status: 429, retryAfter: undefined, wait: 1000 },
    { status: 500, retryAfter: "0", wait: 1000 },
  ])("answered $status (Retry-After $retryAfter): tried again after $wait ms", async (row) => {
    const headers: Record<string, string> = row.retryAfter ? { "retry-after": row.retryAfter } : {};
    const tries = firstThen({ status: row.status, headers });
    await fire(endpoint.subscribe(), ["a1"]);
    const s = sender();
    s.start();
    await s.idle();

    // One millisecond before the retry is due there must still be only the first try.
    await clock.runUntil(T0 + row.wait - 1, s);
    expect(tries).toEqual([T0]);
    expect((await store.counts()).outbox).toBe(1);
    await clock.runUntil(T0 + row.wait, s);
    expect(tries).toEqual([T0, T0 + row.wait]);
    expect(endpoint.received[1]?.payload).toBe(payloadFor("a1"));
    expect((await store.counts()).outbox).toBe(0);
    // The origin is remembered as failing after the first refusal, so an outage is logged once,
    // and the first message taken afterwards logs the recovery once.
    expect(matching("cannot take messages now")).toHaveLength(1);
    expect(matching("takes messages again")).toHaveLength(1);
  });

  it("waits twice as long at each try, at most a minute, and gives up at 10 minutes", async () => {
    const tries: number[] = [];
    endpoint.answer(() => {
      tries.push(clock.now());
      return { status: 503 };
    });
    await fire(endpoint.subscribe(), ["a1"]);
    const s = sender();
    s.start();
    await s.idle();
    await clock.runUntil(T0 + 20 * MINUTE, s);

    // The gaps are 1, 2, 4, 8, 16 and 32 s, then 60 s because 64 is over the cap. After the try at
    // 543 s the next would come at 603 s, past the 600 s limit, so the message is given up there.
    const seconds = [0, 1, 3, 7, 15, 31, 63, 123, 183, 243, 303, 363, 423, 483, 543];
    expect(tries.map((t) => (t - T0) / 1000)).toEqual(seconds);
    expect((await store.counts()).outbox).toBe(0);
    expect(matching("gave up")).toHaveLength(1);
    expect(matching("cannot take messages now")).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });

  it("spreads its retries with the jitter it is given, never past the doubled wait", async () => {
    const tries = firstThen({ status: 503 });
    await fire(endpoint.subscribe(), ["a1"]);
    // Half of the greatest cut: 1000 * (1 - 0.5 / 2) = 750 ms.
    const s = sender({ random: () => 0.5 });
    s.start();
    await s.idle();
    await clock.runUntil(T0 + MINUTE, s);
    expect(tries).toEqual([T0, T0 + 750]);
  });

  it("tries again when due while another send is still waiting for its answer", async () => {
    const slow = endpoint.subscribe();
    const busy = endpoint.subscribe();
    const tries: number[] = [];
    endpoint.answer((r) => {
      if (r.token === slow.token) return "hang";
      tries.push(clock.now());
      return { status: tries.length === 1 ? 503 : 201 };
    });
    await fire(slow, ["s1"]);
    await fire(busy, ["b1"]);
    const s = sender();
    s.start();
    // idle() cannot be used here, as it would not resolve while the slow request hangs.
    await endpoint.waitFor(2);
    // The refused one waits for its retry, unclaimed; the hanging one stays claimed.
    await vi.waitFor(async () =>
      expect(await dueBy(T0 + 1000)).toEqual([{ alertId: "b1", attempts: 1 }]),
    );
    // The earliest timer is the retry's at T0 + 1 s, ahead of the hanging request's deadline at T0
    // + 10 s. runUntil() would wait for idle and get stuck.
    clock.fireNext();
    await endpoint.waitFor(3);
    expect(tries).toEqual([T0, T0 + 1000]);
    // The hanging request must be answered before idle() can resolve.
    endpoint.release(201);
    await s.idle();
    expect((await store.counts()).outbox).toBe(0);
  });

  it("gives up without sending a message found more than 10 minutes old", async () => {
    // One millisecond over the limit: the age must be greater than 10 minutes, so a message
    // exactly that old would still be sent.
    await fire(endpoint.subscribe(), ["a1"], T0 - 10 * MINUTE - 1);
    const s = sender();
    s.start();
    await s.idle();
    expect(endpoint.received).toHaveLength(0);
    expect((await store.counts()).outbox).toBe(0);
    expect(matching("gave up")).toHaveLength(1);
  });

  it("tries again a request that got no answer in time", async () => {
    const tries = firstThen("hang");
    await fire(endpoint.subscribe(), ["a1"]);
    const s = sender({ timeoutMs: 10_000 });
    s.start();
    // Once the request has arrived its deadline timer is set, so moving the clock is sure to fire
    // it.
    await endpoint.waitFor(1);
    await clock.runUntil(T0 + 10_000, s);
    expect((await store.counts()).outbox).toBe(1);
    await clock.runUntil(T0 + 11_000, s);
    // The backoff counts from the time-out, not from the first try: 10 s of waiting plus 1 s.
    expect(tries).toEqual([T0, T0 + 11_000]);
    expect((await store.counts()).outbox).toBe(0);
    expect(matching("did not answer in time")).toHaveLength(1);
  });

  it("tries again a message whose push service refuses the connection", async () => {
    const closed = http.createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const { port } = closed.address() as AddressInfo;
    // Listening on port 0 and closing again yields a port that was just free, so a connection to
    // it is refused.
    await new Promise<void>((done) => closed.close(() => done()));
    const origin = `http://127.0.0.1:${port}`;
    const sub = { ...endpoint.subscribe(), endpoint: `${origin}/push/abc` };
    await fire(sub, ["a1"]);
    // Without this the http: loopback endpoint would be dropped before any connection was tried.
    const s = sender({ allowOrigin: origin });
    s.start();
    await s.idle();
    expect(await dueBy(T0 + 999)).toEqual([]);
    expect(await dueBy(T0 + 1000)).toMatchObject([{ alertId: "a1", attempts: 1 }]);
    expect(matching("ECONNREFUSED")).toHaveLength(1);
  });
});

describe("an answer that refuses the message", () => {
  // 301 is here because the sender does not follow redirects: a status that is neither success,
  // gone nor busy drops the message.
  it.each([400, 401, 403, 413, 301])("%i drops it and says so, once", async (status) => {
    const tries = firstThen({ status });
    await fire(endpoint.subscribe(), ["a1"]);
    const s = sender();
    s.start();
    await s.idle();
    await clock.runUntil(T0 + 11 * MINUTE, s);
    expect(tries).toEqual([T0]);
    expect(await store.counts()).toMatchObject({ subscriptions: 1, outbox: 0 });
    expect(matching(`answered ${status}`)).toHaveLength(1);
    expect(matching(endpoint.origin)).toHaveLength(1);
  });
});

describe("a restart", () => {
  it("sends at start what a server stopped in the middle of sending", async () => {
    endpoint.answer(() => "hang");
    await fire(endpoint.subscribe(), ["a1"]);
    const before = sender();
    before.start();
    // A message is claimed before it is sent, so once the request arrives the claim is already in
    // the store.
    await endpoint.waitFor(1);
    // The server goes down with the request open; the answer that comes finds no outbox.
    await store.close();
    endpoint.release(201);
    await before.idle();
    await before.close();
    // Both settling the answer and the pass that follows fail on the closed store, but the trouble
    // is logged only once.
    expect(matching("the outbox cannot be used")).toHaveLength(1);

    endpoint.answer(() => ({ status: 201 }));
    // Opened on the same directory, so the message is still there. The variable must be reassigned
    // before sender() is called, which reads it. The clock still stands at T0, so the old claim
    // has not run out by time.
    store = await PushStore.open(dir);
    expect((await store.counts()).outbox).toBe(1);
    const after = sender();
    after.start();
    await after.idle();
    expect(endpoint.received.map((r) => r.payload)).toEqual([payloadFor("a1"), payloadFor("a1")]);
    expect((await store.counts()).outbox).toBe(0);
  });
});

describe("an endpoint outside the endpoint rules", () => {
  // The rows meet different checks: the two literal addresses are tested on the URL, the name when
  // the connection resolves it, and http: by its protocol.
  it.each([
    ["a loopback address", (port: number) => `https://127.0.0.1:${port}`],
    ["a loopback address inside IPv6", (port: number) => `https://[::ffff:127.0.0.1]:${port}`],
    ["a name that resolves to loopback", (port: number) => `https://localhost:${port}`],
    ["http: on an origin not allowed", (port: number) => `http://127.0.0.1:${port}`],
  ])("%s is never connected to, and its message is dropped", async (_, origin) => {
    const sub = { ...endpoint.subscribe(), endpoint: `${origin(endpoint.port)}/push/abc` };
    await fire(sub, ["a1"]);
    // The allowed origin must match whole, port included, so the same host on another port gets no
    // exemption.
    const s = sender({ allowOrigin: "http://127.0.0.1:1" });
    s.start();
    await s.idle();
    // Counts connections rather than requests, since one that broke off before its request would
    // leave no message received.
    expect(endpoint.connections).toBe(0);
    expect((await store.counts()).outbox).toBe(0);
    expect(matching("dropped a message")).toHaveLength(1);
  });
});
