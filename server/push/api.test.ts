/*
 * Drives the push routes over real HTTP: the setup starts the push service on a temporary data
 * folder, mounts its handler in the app's server on loopback, and `send` makes the requests. Tests
 * then check the answer and, where state matters, the service's own store and watched feeds. One
 * server, store and `logged` list serve the whole file, so order counts: the refusal cases expect
 * an empty store, which holds because the tests before them delete what they stored, and the log
 * test comes last to cover the requests before it.
 */
import { createECDH, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHandler } from "../app-server.ts";
import type { Resolve } from "./endpoint.ts";
import { type PushService, startPush } from "./service.ts";
import { dealerConfigOn } from "./test/dealer-on.ts";

const config = dealerConfigOn("127.0.0.1");

/**
 * Replaces DNS, so the endpoint checks give the same result without a network: one name has a
 * public address, one a private address, and any other name fails as a lookup would. The last
 * refusal case relies on that throw.
 */
const resolve: Resolve = async (host) => {
  if (host === "push.example") return ["93.184.216.34"];
  if (host === "intranet.example") return ["192.168.1.5"];
  throw new Error("ENOTFOUND");
};

/**
 * Handed to `startPush` as `allowEndpoint` and used again as the prefix of an endpoint. It is both
 * plain HTTP and loopback, two things the refusal table shows being turned down for other
 * endpoints.
 */
const ALLOWED = "http://127.0.0.1:9";

/**
 * Makes real key material on each call, because the schema checks decoded lengths: the public key
 * comes out uncompressed by default (65 bytes, the first one 4) and `auth` is 16 bytes.
 */
function keys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return {
    p256dh: ecdh.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  };
}

/**
 * `level` is a string because the schema takes decimal text and refuses a number. With `fired`
 * false the alert counts as armed once stored.
 */
const alert = (id: string, level = "75000") => ({
  id,
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  op: "above",
  level,
  fired: false,
});

/**
 * Two calls for the same endpoint carry different keys, since `keys()` runs each time. `alerts` is
 * loosely typed so that the refusal cases can pass malformed ones.
 */
function putBody(endpoint = "https://push.example/send/1", alerts: unknown[] = [alert("a1")]) {
  return {
    subscription: { endpoint, expirationTime: null, keys: keys() },
    topic: "tavrinAndroidAll",
    alerts,
  };
}

let dir: string;
let server: Server;
let push: PushService;
let origin: string;
const logged: string[] = [];

/**
 * Resolves for any HTTP status, so a test can assert on refusals, and rejects when the request
 * itself fails. An empty body, as with a 204, gives `json` undefined instead of being parsed.
 */
function send(
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; json: unknown; headers: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        // Decoded only after joining, so a character split between two chunks stays whole.
        const text = Buffer.concat(chunks).toString("utf8");
        done({
          status: res.statusCode ?? 0,
          json: text === "" ? undefined : JSON.parse(text),
          headers: res.headers,
        });
      });
    });
    req.on("error", fail);
    if (body !== undefined) {
      req.setHeader("Content-Type", "application/json");
      // As a browser sends it; Node would send a DELETE's body unframed.
      req.setHeader("Content-Length", Buffer.byteLength(body));
    }
    req.end(body);
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "push-api-"));
  await writeFile(join(dir, "index.html"), "<!doctype html><title>app</title>");
  // Must be awaited before the server is created, because `push.handle` is passed to the app's
  // handler.
  push = await startPush({
    dataDir: join(dir, "data"),
    vapidSubject: "mailto:ops@dealer.example",
    config,
    allowEndpoint: ALLOWED,
    log: (m) => logged.push(m),
    resolve,
    // The feeds never answer here: these tests are about the API.
    fetchFeed: (_feed, signal) =>
      new Promise((_, fail) => signal.addEventListener("abort", () => fail(new Error("aborted")))),
  });
  // A cap of 2 lets the test of open requests fill it with just two. The other tests wait for each
  // answer before sending again, so they stay under it.
  server = createServer(appHandler(dir, undefined, { maxPerClient: 2 }, push.handle));
  // Port 0 has the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => {
    server.close(() => done());
    // `close` calls back only when no connection is left, so open ones are ended here. The service
    // closes after that, and the folder goes last, once nothing uses the store in it.
    server.closeAllConnections();
  });
  await push.close();
  await rm(dir, { recursive: true, force: true });
});

describe("the push API", () => {
  it("gives the server's public key: an uncompressed P-256 point", async () => {
    const { status, json } = await send("GET", "/push/key");
    expect(status).toBe(200);
    const key = Buffer.from((json as { publicKey: string }).publicKey, "base64url");
    // One marker byte and two 32-byte coordinates make 65; a first byte of 4 marks the
    // uncompressed form.
    expect(key).toHaveLength(65);
    expect(key[0]).toBe(4);
  });

  it("says for a front end's health check that its SQLite store answers and it watches", async () => {
    expect(await send("GET", "/push/health")).toMatchObject({
      status: 200,
      json: { database: "ok", watching: true },
      headers: { "cache-control": "no-store" },
    });
    expect((await send("POST", "/push/health")).status).toBe(405);
  });

  it("stores a subscription with its alerts, watches their feed, and forgets it on DELETE", async () => {
    const put = await send("PUT", "/push/subscription", JSON.stringify(putBody()));
    expect(put).toMatchObject({ status: 200, json: { fired: [] } });
    // Read from the store itself, so the test does not depend on the answer alone. The single
    // alert has `fired` false, hence one armed.
    expect(await push.store.counts()).toMatchObject({ subscriptions: 1, armed: 1 });
    expect(push.watch.feeds).toEqual(["gold"]);

    // The whole list again, without the alert: nothing left to watch.
    const body = putBody("https://push.example/send/1", []);
    expect((await send("PUT", "/push/subscription", JSON.stringify(body))).status).toBe(200);
    expect(push.watch.feeds).toEqual([]);

    const gone = await send(
      "DELETE",
      "/push/subscription",
      JSON.stringify({ endpoint: "https://push.example/send/1" }),
    );
    expect(gone.status).toBe(204);
    // The refusal cases further down count on this being zero again.
    expect((await push.store.counts()).subscriptions).toBe(0);
  });

  it("takes the allowed test origin over plain HTTP on loopback", async () => {
    const put = await send("PUT", "/push/subscription", JSON.stringify(putBody(`${ALLOWED}/p/1`)));
    expect(put.status).toBe(200);
    const body = JSON.stringify({ endpoint: `${ALLOWED}/p/1` });
    expect((await send("DELETE", "/push/subscription", body)).status).toBe(204);
    // The body had an alert on "gold", so an empty list shows that deleting the subscription ended
    // the watch on its feed too.
    expect(push.watch.feeds).toEqual([]);
  });

  // Built while the tests are being collected, before `beforeAll` runs, so nothing here or in the
  // table may use `origin`, `push` or `server`.
  const valid = putBody();
  // The patch is spread last: it overrides a field of a good alert or adds one the strict schema
  // does not know.
  const withAlert = (patch: Record<string, unknown>) =>
    putBody(undefined, [{ ...alert("a1"), ...patch }]);
  const withSubscription = (patch: Record<string, unknown>) => ({
    ...valid,
    subscription: { ...valid.subscription, ...patch },
  });
  // Most rows change one thing in a good body, so the error can be traced to it. Checks run in the
  // order size, JSON, shape, endpoint: the topic of 17,000 characters also breaks the schema's
  // limit of 256, yet gets 413 because size comes first. `alerts: undefined` is dropped by
  // `JSON.stringify`, so that field is absent. The 51 alerts have distinct ids, a0 to a50, so only
  // the count is wrong. "AAAA" is proper base64url but decodes to 3 bytes, not 65.
  it.each([
    {
      what: "a body over 16 kB",
      body: JSON.stringify({ ...valid, topic: "x".repeat(17_000) }),
      status: 413,
      error: /over 16384 bytes/,
    },
    { what: "text that is not JSON", body: "subscription=1", status: 400, error: /not JSON/ },
    { what: "JSON that is no object", body: "[]", status: 400, error: /expected object/ },
    {
      what: "no alerts",
      body: JSON.stringify({ ...valid, alerts: undefined }),
      status: 400,
      error: /^alerts: /,
    },
    {
      what: "a field of its own",
      body: JSON.stringify({ ...valid, user: "demo" }),
      status: 400,
      error: /user/,
    },
    {
      what: "an alert with a field of its own",
      body: JSON.stringify(withAlert({ password: "x" })),
      status: 400,
      error: /alerts\.0.*password/,
    },
    {
      what: "a level that is a number",
      body: JSON.stringify(withAlert({ level: 75000 })),
      status: 400,
      error: /alerts\.0\.level/,
    },
    {
      what: "a level in exponent form",
      body: JSON.stringify(withAlert({ level: "7.5e4" })),
      status: 400,
      error: /plain decimal/,
    },
    {
      what: "a negative level",
      body: JSON.stringify(withAlert({ level: "-1" })),
      status: 400,
      error: /plain decimal/,
    },
    {
      what: "an unknown op",
      body: JSON.stringify(withAlert({ op: "equal" })),
      status: 400,
      error: /alerts\.0\.op/,
    },
    {
      what: "a source that walks up the path",
      body: JSON.stringify(withAlert({ source: "%2e%2e" })),
      status: 400,
      error: /template/,
    },
    {
      what: "51 alerts",
      body: JSON.stringify(
        putBody(
          undefined,
          Array.from({ length: 51 }, (_, i) => alert(`a${i}`)),
        ),
      ),
      status: 400,
      error: /at most 50 alerts/,
    },
    {
      what: "an alert id twice",
      body: JSON.stringify(putBody(undefined, [alert("a"), alert("a")])),
      status: 400,
      error: /repeat/,
    },
    {
      what: "a key of the wrong length",
      body: JSON.stringify(withSubscription({ keys: { p256dh: "AAAA", auth: keys().auth } })),
      status: 400,
      error: /65 bytes/,
    },
    {
      what: "a plain-HTTP endpoint",
      body: JSON.stringify(putBody("http://push.example/1")),
      status: 400,
      error: /https/,
    },
    {
      what: "a loopback endpoint",
      body: JSON.stringify(putBody("https://127.0.0.1/1")),
      status: 400,
      error: /not a public one/,
    },
    {
      what: "a link-local endpoint",
      body: JSON.stringify(putBody("https://[fe80::1]/1")),
      status: 400,
      error: /not a public one/,
    },
    {
      what: "a name of the private network",
      body: JSON.stringify(putBody("https://intranet.example/1")),
      status: 400,
      error: /not a public one/,
    },
    {
      what: "a name that does not resolve",
      body: JSON.stringify(putBody("https://nowhere.example/1")),
      status: 400,
      error: /does not resolve/,
    },
  ])("refuses $what ($status) and stores nothing", async ({ body, status, error }) => {
    const answer = await send("PUT", "/push/subscription", body);
    expect(answer.status).toBe(status);
    // The message joins up to three problems, each led by its path, such as `alerts.0.level: ...`,
    // so the patterns match a part of it.
    expect((answer.json as { error: string }).error).toMatch(error);
    expect(answer.headers["content-type"]).toMatch(/application\/json/);
    expect((await push.store.counts()).subscriptions).toBe(0);
  });

  // The path is checked before the method: a known path with the wrong method gets 405, an unknown
  // one 404. The "{}" body is not parsed in these cases.
  it.each([
    { method: "POST", path: "/push/subscription", status: 405 },
    { method: "PUT", path: "/push/key", status: 405 },
    { method: "GET", path: "/push/other", status: 404 },
  ])("answers $method $path with $status", async ({ method, path, status }) => {
    const answer = await send(method, path, "{}");
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty("error");
  });

  it("holds a client to the relay's cap of requests open at once", async () => {
    // Two bodies begun and not finished hold the client's two places.
    const held = [0, 1].map(() => {
      const req = request(`${origin}/push/subscription`, { method: "PUT" });
      // Destroying the request below can emit an error, which would be thrown as uncaught without
      // a listener.
      req.on("error", () => {});
      // Writing sends the headers and the first byte; without `end`, the handler keeps waiting for
      // the rest of the body.
      req.write("{");
      return req;
    });
    // Gives both held requests time to reach the server; otherwise the third could be counted
    // before them and be accepted.
    await new Promise((r) => setTimeout(r, 100));
    const third = await send("PUT", "/push/subscription", JSON.stringify(putBody()));
    expect(third.status).toBe(429);
    expect(third.headers["retry-after"]).toBe("1");
    // Ends the held requests so that they do not occupy the client's places any longer.
    for (const req of held) req.destroy();
  });

  it("logs no endpoint and no key", () => {
    expect(logged.join("\n")).not.toMatch(/push\.example|send\/1|p256dh/);
  });
});
