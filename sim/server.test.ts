/*
 * Starts a scripted simulator on a loopback address and drives it over real HTTP: the dealer
 * ports, the control API and the server of the app's files with its relay. Most tests share that
 * simulator and one temporary folder, and a reset before each test brings back the seeded prices,
 * an empty log and no scripts. Expected feeds are computed from a second market built with the
 * same seed, so the two must agree step for step. The last group starts simulators of its own on
 * shifted ports, or checks that a start is refused.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseDealerConfig } from "../src/app/dealer-config.ts";
import { advance, createMarket, feedText, stateListText } from "./market.ts";
import { DEALER_PORTS } from "./route.ts";
import { type Simulator, startSimulator } from "./server.ts";

// Tests bind 127.0.0.3, so a simulator of `npm start` on 127.0.0.1 never gets in the way.
const HOST = "127.0.0.3";
/**
 * The test of the hung answer also uses this port plus one, and the app port plus one, so both
 * neighbours must stay free.
 */
const CONTROL_PORT = 17790;
const APP_PORT = 14173;
/**
 * Given to the simulator and to `createMarket` alike; with two different seeds the feed
 * comparisons would fail.
 */
const SEED = 777;
const TIMEOUT_MS = 3000;
const FEED = "/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/";
/**
 * Written to a file beside the served folder, so finding it in a body means the server read
 * outside that folder.
 */
const SECRET = "SECRET-OUTSIDE-THE-APP";
/**
 * The policy as it stands inside an HTML attribute, with its quotes as character references. The
 * server has to turn them back into plain quotes to send CSP_HEADER.
 */
const CSP_META =
  "default-src &#39;none&#39;; script-src &#39;self&#39;; connect-src &#39;self&#39; http://127.0.0.3:7717; trusted-types &quot;sw&quot;;";
/**
 * The policy of the page plus `frame-ancestors`, which browsers ignore in a meta element and
 * honour only in a header.
 */
const CSP_HEADER =
  "default-src 'none'; script-src 'self'; connect-src 'self' http://127.0.0.3:7717; trusted-types \"sw\"; frame-ancestors 'none'";
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${CSP_META}"></head><body>app</body></html>`;

const at = (port: number, path: string) => `http://${HOST}:${port}${path}`;
/**
 * The signal comes after the spread, so the time limit holds whatever `init` contains.
 */
const get = (url: string, init: RequestInit = {}) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });

/**
 * A text body goes out unchanged, which lets a test send broken JSON such as `{not json`; other
 * values are serialised. Without a body no content type is sent.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return get(at(CONTROL_PORT, path), {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function script(body: unknown): Promise<void> {
  const res = await control("POST", "/script", body);
  // The answer's text is the assertion message, so a refused script shows the server's reason in
  // the test output.
  expect(res.status, await res.clone().text()).toBe(200);
}

// The control API names this key "then"; these objects are only ever sent as JSON, never awaited.
const then = (value: string): Record<string, string> =>
  // biome-ignore lint/suspicious/noThenProperty: a key of the control API's JSON, not a thenable
  Object.fromEntries([["then", value]]);

/**
 * Starts from the seed on each call, so `steps` counts from the last reset and not from the
 * previous call.
 */
const marketAfter = (steps: number) => {
  const market = createMarket(SEED);
  advance(market, steps);
  return market;
};

/** A GET with the path exactly as written: fetch would normalise "..", "%2e%2e" and the like. */
function raw(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, path, timeout: TIMEOUT_MS }, (res) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks stays whole.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises the `error` event, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", reject);
    req.end();
  });
}

/**
 * Only the news host varies, so that one relay target can be unreachable while the others lead to
 * the simulator.
 */
const hostSet = (news: string) => ({
  ipAddressOrder: HOST,
  ipAddressBCast: HOST,
  webPanel: HOST,
  miniadminAPI: HOST,
  chartIpAddress: HOST,
  autocallIpAddress: HOST,
  ratealertIpAddress: HOST,
  newsIpAddress: news,
});

const RELAY_CONFIG = parseDealerConfig({
  dealerName: "Test Bullion",
  // The news server of the home set points where nothing listens: an address no test, bench or
  // simulator of this project takes (the bench's 127.0.0.4 may be running beside this test).
  homeSet: hostSet("127.0.0.253"),
  watchlistSet: hostSet(HOST),
  adminHost: `${HOST}:8080`,
  forwardIpAddress: HOST,
});

let dir: string;
let dist: string;
let sim: Simulator;

beforeAll(async () => {
  // `dist` is served and `dir` is its parent: one `..` too many from the served folder lands on
  // the `package.json` that holds SECRET.
  dir = await mkdtemp(join(tmpdir(), "dealer-sim-"));
  dist = join(dir, "dist");
  await mkdir(join(dist, "assets"), { recursive: true });
  await writeFile(join(dist, "index.html"), INDEX);
  await writeFile(join(dist, "assets", "index-abc123.js"), "export {};\n");
  await writeFile(join(dist, "sw.js"), "self;\n");
  await writeFile(join(dist, "manifest.webmanifest"), "{}\n");
  await writeFile(join(dir, "package.json"), SECRET);
  // Two links lead out of the served folder, one to a file and one to a directory. Their request
  // paths contain no `..`, so checking the path text alone would let them through.
  await symlink(join(dir, "package.json"), join(dist, "leak.json"));
  await symlink(dir, join(dist, "up"));
  // No `ports` are given, so the dealer ports open under their own numbers. The test of a port in
  // use relies on this instance holding 8080.
  sim = await startSimulator({
    hosts: [HOST],
    scripted: true,
    seed: SEED,
    controlPort: CONTROL_PORT,
    appPort: APP_PORT,
    serveDir: dist,
    relayConfig: RELAY_CONFIG,
  });
});

afterAll(async () => {
  // The guards matter when `beforeAll` failed half way: the simulator or the folder may not exist,
  // and cleaning up must not hide the first error.
  await sim?.close();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

// Scripts repeat their last answer by default, so without this reset one test's script would go on
// answering in the next.
beforeEach(async () => {
  expect((await control("POST", "/reset")).status).toBe(200);
});

describe("dealer ports", () => {
  it.each([7717, 7767])(
    "port %i answers the gold feed as text, with CORS, no-store and an XML type",
    async (port) => {
      const res = await get(at(port, `${FEED}gold?_=1`));
      expect(res.status).toBe(200);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(res.headers.get("content-type")).toBe("text/xml; charset=utf-8");
      expect(await res.text()).toBe(feedText(createMarket(SEED), "gold"));
    },
  );

  // `%2567old` tells one decoding from two: once gives `%67old`, twice would give `gold`. The
  // empty segment is a template too, so it gets a 200 and not a 404.
  it.each([
    ["gold", "gold"],
    ["%67old", "gold"],
    ["%2567old", "%67old"],
    ["TamilNadu", "TamilNadu"],
    ["Tamil%20Nadu", "Tamil Nadu"],
    ["", ""],
  ])("takes the template %j as one segment decoded once (%j)", async (segment, template) => {
    const res = await get(at(7717, `${FEED}${segment}?_=2`));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(feedText(createMarket(SEED), template));
  });

  it("serves the state list on the administration port", async () => {
    const res = await get(at(8080, "/city/tavrin/list.txt?_=3"));
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.text()).toBe(stateListText());
  });

  // A path known on one port is a 404 on another, while a wrong method on a known path is a 405.
  // The errors need the CORS header as well, or a page could not read their status.
  it.each([
    ["GET", 7717, "/nothing", 404],
    ["GET", 8888, `${FEED}gold`, 404],
    ["GET", 8080, `${FEED}gold`, 404],
    ["POST", 7717, `${FEED}gold`, 405],
    ["PUT", 8080, "/city/tavrin/list.txt", 405],
    ["OPTIONS", 7717, `${FEED}gold`, 204],
  ])("%s on port %i %s answers %i, with CORS", async (method, port, path, status) => {
    const res = await get(at(port, path), { method });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("cache-control")).toBe("no-store");
    if (method === "OPTIONS")
      expect(res.headers.get("access-control-allow-methods")).toContain("GET");
  });

  it("moves prices in scripted mode only on /step, and /reset returns to the seed", async () => {
    const gold = async () => (await get(at(7717, `${FEED}gold?_=4`))).text();
    const first = await gold();
    // A second read without a step shows that requests alone do not move the prices.
    expect(await gold()).toBe(first);
    expect(await (await control("POST", "/step", { steps: 3 })).json()).toEqual({
      ok: true,
      steps: 3,
    });
    expect(await gold()).toBe(feedText(marketAfter(3), "gold"));
    // A step without a body counts as one, so after the three before it the market stands at step
    // 4.
    await control("POST", "/step");
    expect(await gold()).toBe(feedText(marketAfter(4), "gold"));
    await control("POST", "/reset");
    expect(await gold()).toBe(first);
  });

  it("logs the requests oldest first, with port and query, filtered by path prefix", async () => {
    await get(at(7717, `${FEED}gold?_=10`));
    await get(at(8080, "/city/tavrin/list.txt?_=11"));
    await get(at(7767, `${FEED}kling?_=12`));
    // The prefix keeps the two feed requests and drops the state list that was asked for between
    // them.
    const res = await control("GET", `/requests?path=${encodeURIComponent(FEED)}`);
    const log = (await res.json()) as { port: number; path: string; query: string; at: number }[];
    expect(log.map(({ port, path, query }) => ({ port, path, query }))).toEqual([
      { port: 7717, path: `${FEED}gold`, query: "_=10" },
      { port: 7767, path: `${FEED}kling`, query: "_=12" },
    ]);
    // The time differs on every run, so only its type is checked.
    expect(log[0]?.at).toBeTypeOf("number");
    await control("POST", "/reset");
    expect(await (await control("GET", "/requests")).json()).toEqual([]);
  });
});

describe("scripted answers", () => {
  const path = `${FEED}gold`;
  // Waits for each answer before asking for the next, because the queue is handed out in order of
  // arrival.
  const answers = async (port: number, count: number) => {
    const out: string[] = [];
    for (let i = 0; i < count; i++) out.push(await (await get(at(port, `${path}?_=${i}`))).text());
    return out;
  };
  // Can be computed once: every test starts at the seed and nothing in this group steps the
  // market.
  const live = feedText(createMarket(SEED), "gold");

  // With `["a", "b"]` two requests use up the queue and later ones get its last entry again. With
  // `live` the used-up queue is deleted and the generated answer returns.
  it.each([
    ["repeat keeps the last answer", { answers: ["a", "b"] }, ["a", "b", "b", "b"]],
    [
      "live goes back to the generated answer",
      { answers: ["a"], ...then("live") },
      ["a", live, live],
    ],
  ])("answers in queue order; %s", async (_label, body, expected) => {
    await script({ path, ...body });
    expect(await answers(7717, expected.length)).toEqual(expected);
  });

  // Nothing has been taken when the second script arrives, so the queue becomes a, b, c. The
  // second script's `live` replaces the first one's default `repeat`, which is why the fourth
  // answer is generated and not "c".
  it("appends to what is still queued", async () => {
    await script({ path, answers: ["a"] });
    await script({ path, answers: ["b", "c"], ...then("live") });
    expect(await answers(7717, 4)).toEqual(["a", "b", "c", live]);
  });

  // The two scripts sit in separate queues, one for any port and one for 7767. The port's own
  // queue is looked up first, although it was added later.
  it("scripts one port when a port is given, and that script comes first", async () => {
    await script({ path, answers: ["any port"] });
    await script({ path, port: 7767, answers: ["7767 only"] });
    expect(await answers(7767, 1)).toEqual(["7767 only"]);
    expect(await answers(7717, 1)).toEqual(["any port"]);
  });

  // Scripts need no route to exist. Port 9000 has neither a script nor a route for this path,
  // hence the 404.
  it("scripts paths the simulator does not know yet", async () => {
    await script({ path: "/later/endpoint", port: 8888, answers: ["ok"] });
    expect(await (await get(at(8888, "/later/endpoint?_=1"))).text()).toBe("ok");
    expect((await get(at(9000, "/later/endpoint"))).status).toBe(404);
  });

  // Without a body, an error status answers with its number and standard phrase.
  it.each([
    [{ status: 503 }, 503, "503 Service Unavailable"],
    [{ status: 500, body: "boom" }, 500, "boom"],
    [{ body: "late", delayMs: 150 }, 200, "late"],
  ])("answers %j with %i", async (answer, status, body) => {
    await script({ path, answers: [answer] });
    const started = Date.now();
    const res = await get(at(7717, `${path}?_=1`));
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.text()).toBe(body);
    // Allows 10 ms less than the 150 ms delay, since timers and the clock round differently. Rows
    // without a delay pass at any duration.
    expect(Date.now() - started).toBeGreaterThanOrEqual("delayMs" in answer ? 140 : 0);
  });

  // The messages must name the wrong key and, for a list, its position: the second answer is
  // reported as `answers[1]`. The health check after each row shows that the control API still
  // works.
  it.each([
    ["POST", "/script", "{not json", 400, /not valid JSON/],
    ["POST", "/script", [], 400, /JSON object/],
    ["POST", "/script", { path }, 400, /"answers"/],
    ["POST", "/script", { path, answers: [] }, 400, /"answers"/],
    ["POST", "/script", { path: "gold", answers: ["a"] }, 400, /"path"/],
    ["POST", "/script", { path: `${path}?_=1`, answers: ["a"] }, 400, /without a query/],
    ["POST", "/script", { path, port: 1234, answers: ["a"] }, 400, /dealer ports/],
    ["POST", "/script", { path, answers: [{ status: 42 }] }, 400, /answers\[0\]\.status/],
    ["POST", "/script", { path, answers: ["a", { delayMs: -1 }] }, 400, /answers\[1\]\.delayMs/],
    ["POST", "/script", { path, answers: [{ hang: "yes" }] }, 400, /hang/],
    ["POST", "/script", { path, answers: [{ bdy: "x" }] }, 400, /unknown key "bdy"/],
    ["POST", "/script", { path, answers: ["a"], ...then("never") }, 400, /"then"/],
    ["POST", "/step", { steps: 0 }, 400, /"steps"/],
    ["POST", "/step", { steps: 1.5 }, 400, /"steps"/],
    ["GET", "/script", undefined, 405, /POST/],
    ["GET", "/nothing", undefined, 404, /no such control endpoint/],
  ])("%s %s %j answers %i with a message", async (method, endpoint, body, status, message) => {
    const res = await control(method, endpoint, body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect(await (await control("GET", "/health")).json()).toEqual({ ok: true });
  });

  // Browsers send `text/plain` to another origin without a preflight, so the declared type matters
  // even when the body is valid JSON. The second request has no body and is refused for its
  // `Origin` header.
  it("refuses a body that is not declared JSON, and requests from web pages", async () => {
    const step = await get(at(CONTROL_PORT, "/step"), {
      method: "POST",
      body: "{}",
      headers: { "Content-Type": "text/plain" },
    });
    expect(step.status).toBe(415);
    const page = await get(at(CONTROL_PORT, "/reset"), {
      method: "POST",
      headers: { Origin: "http://evil.example" },
    });
    expect(page.status).toBe(403);
  });
});

describe("the app's server", () => {
  // Paths whose last part has no file extension are taken as places within the app and get the
  // index page. `/missing.js` below has an extension and gets a 404.
  it.each(["/", "/index_Forward", "/some/route/"])(
    "answers %s with index.html, its policy as a header and no caching",
    async (path) => {
      const res = await get(at(APP_PORT, path));
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(res.headers.get("content-security-policy")).toBe(CSP_HEADER);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("cache-control")).toBe("no-cache");
      expect(await res.text()).toBe(INDEX);
    },
  );

  // Only the file under `/assets` may be kept for a year (31,536,000 seconds are 365 days). The
  // others keep a fixed name, so the browser has to ask again before using its copy.
  it.each([
    [
      "/assets/index-abc123.js",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
  ])("serves %s as %s with %s", async (path, type, cache) => {
    const res = await get(at(APP_PORT, path));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-security-policy")).toBe(CSP_HEADER);
  });

  // Covers plain, encoded and twice encoded dots, encoded slashes and backslashes, both links, a
  // double slash, a NUL character and broken encoding. All get the same 404 as a file that does
  // not exist.
  it.each([
    "/../package.json",
    "/assets/../../package.json",
    "/%2e%2e/package.json",
    "/%2E%2E%2Fpackage.json",
    "/assets%2F..%2F..%2Fpackage.json",
    "/assets/..%5C..%5Cpackage.json",
    "/%252e%252e/package.json",
    "/%2e%2e",
    "/leak.json",
    "/up/package.json",
    "//package.json",
    "/a%00.js",
    "/bad%E0%A4%A.js",
    "/missing.js",
  ])("answers %s with 404 and nothing from outside the folder", async (path) => {
    const res = await raw(APP_PORT, path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain(SECRET);
  });

  // The part after `/dealer/` names the server, and the rest of the path goes on with its query,
  // as the log shows. The feed arrives as plain text here, though the dealer port itself labels it
  // XML.
  it("relays a GET to the named dealer server and adds no-store", async () => {
    const res = await get(at(APP_PORT, `/dealer/homeSet.ipAddressBCast.7717${FEED}gold?_=5`));
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await res.text()).toBe(feedText(createMarket(SEED), "gold"));
    const admin = await get(at(APP_PORT, "/dealer/admin/city/tavrin/list.txt?_=6"));
    expect(await admin.text()).toBe(stateListText());
    const log = await (await control("GET", "/requests")).json();
    expect(log).toMatchObject([
      { port: 7717, path: `${FEED}gold`, query: "_=5" },
      { port: 8080, path: "/city/tavrin/list.txt", query: "_=6" },
    ]);
  });

  // The script names no port, so it also answers on 7767, where this relay name leads.
  it("passes a dealer's error status through", async () => {
    await script({ path: `${FEED}gold`, answers: [{ status: 503 }] });
    const res = await get(at(APP_PORT, `/dealer/watchlistSet.ipAddressBCast.7767${FEED}gold`));
    expect(res.status).toBe(503);
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  // `__proto__` would be found by a careless lookup in a plain object, and a server name without a
  // path after it is not enough. The news row is a configured server that nothing listens on,
  // hence 502 and not 404.
  it.each([
    ["GET", "/dealer/evil.example/x", 404],
    ["GET", `/dealer/${HOST}:7717${FEED}gold`, 404],
    ["GET", "/dealer/homeSet.ipAddressBCast.7717", 404],
    ["GET", "/dealer/__proto__/x", 404],
    ["POST", `/dealer/homeSet.ipAddressBCast.7717${FEED}gold`, 405],
    ["DELETE", "/dealer/admin/city/tavrin/list.txt", 405],
    ["GET", "/dealer/homeSet.newsIpAddress.9100/news", 502],
  ])("refuses %s %s with %i and asks no dealer", async (method, path, status) => {
    const res = await get(at(APP_PORT, path), { method });
    expect(res.status).toBe(status);
    // The empty log shows that no refused request reached a dealer port of the simulator.
    expect(await (await control("GET", "/requests")).json()).toEqual([]);
  });
});

describe("starting and stopping", () => {
  // Every dealer port moved, so this simulator can run beside the one above.
  const moved = (offset: number) =>
    Object.fromEntries(DEALER_PORTS.map((p) => [String(p.port), p.port + offset]));

  it("ends a hung answer when it closes, logs the dealer's own port, and has no relay unless asked", async () => {
    const other = await startSimulator({
      hosts: [HOST],
      scripted: true,
      seed: SEED,
      controlPort: CONTROL_PORT + 1,
      appPort: APP_PORT + 1,
      serveDir: dist,
      ports: moved(20000),
    });
    try {
      // The relay exists only when `relayConfig` is given; here the same path is a plain 404.
      expect((await get(`${other.appUrl}/dealer/admin/city/tavrin/list.txt`)).status).toBe(404);
      const body = { path: `${FEED}gold`, answers: [{ hang: true }] };
      const res = await get(`${other.controlUrl}/script`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      // Not awaited, because the answer never comes. Port 27717 stands for 7717 in this instance,
      // and the log below must show 7717.
      const hung = fetch(at(27717, `${FEED}gold?_=1`), { signal: AbortSignal.timeout(TIMEOUT_MS) });
      // Keeps an early rejection from being reported as unhandled; `hung` itself still rejects for
      // the check below.
      hung.catch(() => undefined);
      let seen: unknown[] = [];
      // Closing must wait until the request has arrived, or the test would not cover a hung
      // answer. Up to 50 tries with pauses of 20 ms give it about a second.
      for (let i = 0; i < 50 && seen.length === 0; i++) {
        seen = await (await get(`${other.controlUrl}/requests`)).json();
        if (seen.length === 0) await new Promise((r) => setTimeout(r, 20));
      }
      expect(seen).toMatchObject([{ port: 7717, path: `${FEED}gold` }]);
      await other.close();
      // Node's fetch reports a broken connection with this text. Running into the time limit gives
      // another message, so the test fails if closing leaves the request hanging.
      await expect(hung).rejects.toThrow("fetch failed");
    } finally {
      // Runs after the close above as well, so `close` has to accept a second call.
      await other.close();
    }
  });

  it("names the port and address in use, and leaves nothing open when it fails", async () => {
    // The moved ports open, then the administration port collides with the running simulator.
    const ports = { ...moved(30000), "8080": 8080 };
    // The second attempt uses the same ports. Had the first left one open, this one would fail on
    // that port, with a different message.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(
        startSimulator({ hosts: [HOST], scripted: true, controlPort: 37790, ports }),
      ).rejects.toThrow("port 8080 on 127.0.0.3 is in use: is another simulator running?");
    }
    expect(await (await control("GET", "/health")).json()).toEqual({ ok: true });
  });

  it.each([
    [{ hosts: ["0.0.0.0"] }, /loopback only/],
    [{ hosts: ["192.0.2.2"] }, /loopback only/],
    [{ hosts: ["::"] }, /loopback only/],
    [{ hosts: ["::ffff:127.0.0.1"] }, /loopback only/],
    [{ hosts: ["localhost"] }, /loopback only/],
    [{ hosts: [HOST, HOST] }, /twice/],
    [{ hosts: [HOST], ports: { "1234": 21234 } }, /not a dealer port/],
    [{ hosts: [HOST], controlPort: 7717 }, /port 7717 is given to two servers/],
    [{ hosts: [HOST], relayConfig: RELAY_CONFIG }, /give serveDir/],
  ])("refuses %j before listening", async (options, message) => {
    await expect(startSimulator(options)).rejects.toThrow(message);
  });
});
