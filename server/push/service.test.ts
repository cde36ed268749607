/*
 * Runs the push service inside the test process, on a SQLite store in a temporary folder, against
 * a scripted simulator and a fake push endpoint. One service serves all the tests, and each uses a
 * feed of its own (gold, Goa, Kerala), so scripted answers and request counts stay apart. Received
 * messages and log lines do pile up: the first test checks totals and has to run first, while the
 * later ones pick out their own by tag or text.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Simulator, startSimulator } from "../../sim/server.ts";
import { LIVE_RATE_PATH } from "../../src/feed/urls.ts";
import type { PutBody } from "./api.ts";
import { PushEndpoint } from "./push-endpoint.fake.ts";
import { type PushService, startPush } from "./service.ts";
import { dealerConfigOn } from "./test/dealer-on.ts";

// A simulator of its own: the other tests, the bench and the audit hold 127.0.0.1 to 127.0.0.5.
const HOST = "127.0.0.6";
const CONTROL = `http://${HOST}:17795`;
const config = dealerConfigOn(HOST);

const feed = (sell: string) =>
  `${[
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["4", "G 999", "GOLD 999", "74800", sell],
  ]
    .map((r) => r.join("\t"))
    .join("\n")}\n`;

/**
 * Without a body this is a GET, with one a POST. A refusal throws with the control server's own
 * text, so a wrong script shows up where it was sent.
 */
async function control(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${CONTROL}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * An answer is either the feed's text or an object with a status, such as `{ status: 503 }` for a
 * feed that fails.
 */
const script = (template: string, answers: unknown[]) =>
  control("/script", { path: `${LIVE_RATE_PATH}${template}`, answers });

async function requestsOf(template: string): Promise<number> {
  const list = (await control(`/requests?path=${LIVE_RATE_PATH}${template}`)) as unknown[];
  return list.length;
}

async function until(check: () => Promise<boolean> | boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("waited too long");
    await new Promise((r) => setTimeout(r, 50));
  }
}

let sim: Simulator;
let endpoint: PushEndpoint;
let dir: string;
let push: PushService;
const logged: string[] = [];

beforeAll(async () => {
  sim = await startSimulator({ hosts: [HOST], scripted: true, seed: 3, controlPort: 17795 });
  endpoint = await PushEndpoint.start();
  dir = await mkdtemp(join(tmpdir(), "push-service-"));
  // No feed fetcher or timers are passed in, so polling runs in real time and the tests have to
  // wait for it. The fake endpoint's origin must be let through the endpoint rules explicitly.
  push = await startPush({
    dataDir: dir,
    vapidSubject: "mailto:ops@dealer.example",
    config,
    allowEndpoint: endpoint.origin,
    log: (m) => logged.push(m),
  });
});

afterAll(async () => {
  // The service closes first, which ends its polling and sending and closes the store before the
  // folder is deleted.
  await push.close();
  await endpoint.close();
  await sim.close();
  await rm(dir, { recursive: true, force: true });
});

function body(source: string, level: string, id: string): PutBody {
  const sub = endpoint.subscribe();
  return {
    subscription: {
      endpoint: sub.endpoint,
      expirationTime: null,
      keys: { p256dh: sub.p256dh, auth: sub.auth },
    },
    topic: "tavrinAndroidAll",
    alerts: [{ id, code: "G999", name: "GOLD 999", source, op: "above", level, fired: false }],
  };
}

describe("the server's watch of the simulator's feeds", () => {
  it("polls the alert's feed, sends one message when the price crosses, and then stops polling", async () => {
    await script("gold", [feed("74900")]);
    await push.api.put(body("gold", "75000", "1767312000000-0"));
    // Three polls at 74900 have to pass before the empty list proves that a price below the level
    // sends nothing.
    await until(async () => (await requestsOf("gold")) >= 3);
    expect(endpoint.received).toHaveLength(0);

    // The comma must not matter to the comparison, where 75,050 is above 75000, yet the message
    // has to show the price as the feed wrote it.
    await script("gold", [feed("75,050")]);
    await endpoint.waitFor(1);
    const [message] = endpoint.received;
    expect(message?.headers).toMatchObject({ ttl: "300", urgency: "high" });
    expect(JSON.parse(message?.payload ?? "{}")).toMatchObject({
      title: "GOLD 999 at or above 75000",
      body: expect.stringMatching(/^Sell 75,050 at \d\d:\d\d:\d\d$/),
      tag: "1767312000000-0",
      screen: "Chart",
      code: "G999",
      name: "GOLD 999",
      source: "gold",
      price: "75,050",
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    // Fired once: no second message, and no alert left to poll the feed for.
    await until(() => push.watch.feeds.length === 0);
    const polled = await requestsOf("gold");
    // More than two polling intervals of half a second, so an unchanged count means that polling
    // has stopped.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await requestsOf("gold")).toBe(polled);
    expect(endpoint.received).toHaveLength(1);
    // The fired alert is no longer armed, and the sent message has left the outbox.
    expect(await push.store.counts()).toMatchObject({ armed: 0, outbox: 0 });
  });

  it("keeps an alert armed when firing it could not be stored, and fires it at a later answer", async () => {
    await script("Goa", [feed("74900")]);
    await push.api.put(body("Goa", "75000", "g1"));
    // Only the first call fails; later ones reach the real store. By then the service has taken
    // the alert out of its index, so it can fire again only because the failure makes the service
    // read the subscription back from the store.
    const fire = vi.spyOn(push.store, "fire").mockRejectedValueOnce(new Error("the disk is full"));
    await script("Goa", [feed("75050")]);
    await until(() => endpoint.received.some((r) => r.payload?.includes('"tag":"g1"') === true));
    // The first answer's firing failed; a later one's was stored and sent, once.
    expect(fire.mock.calls.length).toBeGreaterThanOrEqual(2);
    // The single failed firing is logged once, and the later success adds no such line.
    expect(
      logged.filter((m) => m.includes("alerts could not be fired (the disk is full)")),
    ).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 1200));
    expect(endpoint.received.filter((r) => r.payload?.includes('"tag":"g1"'))).toHaveLength(1);
    // Gives the shared store its own `fire` back for the tests that follow.
    fire.mockRestore();
  });

  it("says once that a feed is not answering, and again when it answers", async () => {
    await script("Kerala", [{ status: 503 }]);
    // A level far above the prices used here, so the alert stays armed and keeps its feed polled
    // throughout.
    await push.api.put(body("Kerala", "99999999", "k1"));
    // Four failed polls, so that a single log line shows the repeats are held back.
    await until(async () => (await requestsOf("Kerala")) >= 4);
    expect(logged.filter((m) => m.includes('"Kerala" is not answering'))).toHaveLength(1);
    // Any readable answer ends the outage; a price of 1 stays clear of the level.
    await script("Kerala", [feed("1")]);
    await until(() => logged.some((m) => m.includes('"Kerala" answers again')));
    // The log names the feed, never an address.
    expect(logged.join("\n")).not.toMatch(/http:|127\.0\.0\.6/);
  });
});
