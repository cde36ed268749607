/*
 * Checks the relay in two ways: by comparing the text and numbers it is configured with, and by
 * running it between a real client and a scripted dealer on loopback. In the running tests one
 * dealer server is shared, and what it does with a request is held in a single variable, so a test
 * sets the dealer's behaviour first, then sends its requests through an app server of its own. The
 * client helpers report whether an answer came whole, and the dealer's side reports how much it
 * wrote and when its connection closed, so both ends of a cut can be checked. The last group
 * starts the command itself and reads its exit code and error text.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import {
  createServer,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dealerServers, parseDealerConfig } from "../src/app/dealer-config.ts";
import { HISTORY_TIMEOUT_MS } from "../src/chart/chart-screen.ts";
import { FEED_TIMEOUT_MS } from "../src/feed/poller.ts";
import { KIT_TIMEOUT_MS } from "../src/kit/kit.ts";
import { LOGIN_TIMEOUT_MS } from "../src/kit/screens/login.ts";
import { MESSAGES_TIMEOUT_MS } from "../src/kit/screens/message.ts";
import { MAX_ANSWER_CHARS } from "../src/platform/http.ts";
import { REPORT_TIMEOUT_MS } from "../src/reports/client.ts";
import {
  appHandler,
  RELAY_FEED_TIMEOUT_MS,
  RELAY_MAX_BODY_BYTES,
  RELAY_ORDER_TIMEOUT_MS,
  type RelayLimits,
  relayTimeoutMs,
} from "./app-server.ts";
import { nginxRelay } from "./serve.ts";

/**
 * The prefix keeps the two sets apart: an upstream that took its host from the wrong set would
 * show "list-" where "home-" is expected.
 */
const hosts = (prefix: string) => ({
  ipAddressOrder: `${prefix}-orders.example`,
  ipAddressBCast: `${prefix}-bcast.example`,
  webPanel: `${prefix}-panel.example`,
  miniadminAPI: `${prefix}-mini.example`,
  chartIpAddress: `${prefix}-chart.example`,
  autocallIpAddress: `${prefix}-call.example`,
  ratealertIpAddress: `${prefix}-alert.example`,
  newsIpAddress: `${prefix}-news.example`,
});

/**
 * The last two hosts cover the awkward forms: one brings its own port, which must be kept, and one
 * is an IPv6 address, whose brackets must survive into nginx's "server [2001:db8::1]:8866".
 */
const config = parseDealerConfig({
  dealerName: "Test Bullion",
  homeSet: hosts("home"),
  watchlistSet: hosts("list"),
  adminHost: "admin.example:8080",
  forwardIpAddress: "[2001:db8::1]",
});

describe("the relay for nginx", () => {
  // Built while the tests are being collected, so a throw here fails the whole file and not one
  // test.
  const text = nginxRelay(config);

  it.each([
    ["homeSet.ipAddressBCast.7717", "home-bcast.example:7717"],
    ["watchlistSet.ipAddressBCast.7767", "list-bcast.example:7767"],
    ["homeSet.webPanel", "home-panel.example:80"],
    ["admin", "admin.example:8080"],
    ["forward", "[2001:db8::1]:8866"],
  ])("forwards %s to %s only", (name, target) => {
    // Dots cannot stay in the upstream's name: "homeSet.ipAddressBCast.7717" becomes
    // "dealer_homeSet_ipAddressBCast_7717".
    const upstream = `dealer_${name.replaceAll(".", "_")}`;
    expect(text).toContain(`upstream ${upstream} { server ${target}; }`);
    // The map's key keeps its dots, since it is matched against the name in the request's path;
    // only the upstream on the right is rewritten.
    expect(text).toContain(`    ${name} ${upstream};`);
  });

  it("has one upstream and one map entry per configured server, and nothing for other names", () => {
    const count = dealerServers(config).length;
    // With the m flag ^ matches at each line start, so the comment line that also speaks of
    // upstreams is not counted.
    expect(text.match(/^upstream /gm)).toHaveLength(count);
    // The "default" line has four spaces too, but no dealer_ name after it, so it stays out of the
    // count.
    expect(text.match(/^ {4}\S+ dealer_\S+;$/gm)).toHaveLength(count);
    expect(text).toContain('map $dealer_server $dealer_upstream {\n    default "";');
  });
});

describe("the relay's time-outs and caps", () => {
  // Each server's time-out against what the app itself waits for the requests it sends there.
  it.each([
    ["homeSet.ipAddressOrder.8888", 30_000, [LOGIN_TIMEOUT_MS, REPORT_TIMEOUT_MS]],
    ["watchlistSet.ipAddressOrder.8888", 30_000, [LOGIN_TIMEOUT_MS, REPORT_TIMEOUT_MS]],
    ["homeSet.ipAddressBCast.7717", 5_000, [FEED_TIMEOUT_MS]],
    ["watchlistSet.ipAddressBCast.7767", 5_000, [FEED_TIMEOUT_MS]],
    ["homeSet.ipAddressBCast.8878", 10_000, [KIT_TIMEOUT_MS]],
    ["homeSet.newsIpAddress.9100", 15_000, [KIT_TIMEOUT_MS, MESSAGES_TIMEOUT_MS]],
    ["watchlistSet.chartIpAddress.2888", 10_000, [HISTORY_TIMEOUT_MS]],
    ["admin", 5_000, [FEED_TIMEOUT_MS]],
    ["forward", 5_000, [FEED_TIMEOUT_MS]],
  ])("waits %s for %i ms, as long as the app waits for it", (name, ms, appWaits) => {
    expect(relayTimeoutMs(name)).toBe(ms);
    // Ties the number to the app's own constants: if a screen's wait is changed and the relay's is
    // not, this fails. Where several requests go to one server, the longest wait decides.
    expect(ms).toBe(Math.max(...appWaits));
  });

  it("gives every configured server a time-out between a feed's and the order server's", () => {
    for (const { name } of dealerServers(config)) {
      // The name is passed as the assertion's message, so a failure in the loop says which server
      // it was.
      expect(relayTimeoutMs(name), name).toBeGreaterThanOrEqual(RELAY_FEED_TIMEOUT_MS);
      expect(relayTimeoutMs(name), name).toBeLessThanOrEqual(RELAY_ORDER_TIMEOUT_MS);
    }
  });

  it("passes every answer the app accepts, at 3 bytes of UTF-8 per character", () => {
    expect(RELAY_MAX_BODY_BYTES).toBeGreaterThanOrEqual(3 * MAX_ANSWER_CHARS);
    // U+20B9 takes 3 bytes in UTF-8, the most a single UTF-16 unit can need: a character of 4
    // bytes counts as two units in a string's length, so 2 bytes each.
    expect(Buffer.byteLength("\u20b9".repeat(MAX_ANSWER_CHARS))).toBeLessThanOrEqual(
      RELAY_MAX_BODY_BYTES,
    );
  });
});

// A real collection in the middle of a wait, without starting Node with --expose-gc: a time-out
// whose timer can be collected (AbortSignal.timeout inside AbortSignal.any) never fires after it.
setFlagsFromString("--expose-gc");
/**
 * The flag is set after Node has started, so the current global has no gc; a context created
 * afterwards does, and its function collects the whole heap.
 */
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * One repeated digit lets a test compare a body with "9".repeat(n), and makes bytes and characters
 * the same count.
 */
const CHUNK = Buffer.alloc(64 * 1024, "9");
const MB_60 = 60 * 1024 * 1024;

/** Writes `bytes` bytes at the pace the reader takes them; resolves with what it wrote. */
async function pour(res: ServerResponse, bytes: number): Promise<number> {
  // Counts what was handed to write, including bytes still in buffers, so it can exceed what the
  // relay has read.
  let sent = 0;
  while (sent < bytes && !res.destroyed) {
    // Cuts the last piece to the exact size, which the tests one byte over the cap rely on:
    // 100,001 bytes go out as 65,536 and then 34,465.
    const piece = CHUNK.subarray(0, Math.min(CHUNK.length, bytes - sent));
    sent += piece.length;
    if (!res.write(piece)) {
      // A response whose connection was dropped never drains, so waiting for "drain" alone would
      // hang the test.
      await Promise.race([once(res, "drain"), once(res, "close")]);
    }
  }
  if (!res.destroyed) res.end();
  return sent;
}

/**
 * One request as the dealer sees it. The relay has taken its own prefix off the path, so a get of
 * /dealer/feed/1 has "/1" as its req.url.
 */
interface Arrival {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** Settles when the relay's connection to this dealer server is closed. */
  readonly closed: Promise<unknown>;
}

/**
 * The body is the raw bytes read as UTF-8 with no decompression, so tests of compressed answers
 * must decode raw instead.
 */
interface Got {
  readonly status: number;
  readonly headers: IncomingMessage["headers"];
  readonly body: string;
  /** The body's bytes as they came, compressed or not. */
  readonly raw: Buffer;
  /** False when the answer was cut off before its end. */
  readonly whole: boolean;
}

/**
 * Port 0 lets the system pick a free one, which can be read only once the server is listening.
 */
async function listen(server: Server): Promise<string> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function shut(server: Server): Promise<void> {
  // Connections go first because close waits for open ones, and several tests leave requests
  // unanswered. Nothing can connect in between, as both calls run in the same turn.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
}

describe("the relay against hostile dealer servers", () => {
  let root: string;
  let dealer: Server;
  let dealerOrigin: string;
  // What the dealer does with a request at present. It stays set after a test ends, so each test
  // that needs the dealer must replace it; the initial one leaves requests hanging.
  let handle: (arrival: Arrival) => void = () => undefined;
  const apps: Server[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "relay-"));
    // The policy in this meta tag is what the page's Content-Security-Policy header is later
    // compared with, there with frame-ancestors added.
    await writeFile(
      join(root, "index.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'"><title>app</title>`,
    );
    dealer = createServer((req, res) => {
      // Not events.once: it rejects on the socket's "error", which a dropped connection emits.
      const closed = new Promise((done) => req.socket.once("close", done));
      handle({ req, res, closed });
    });
    dealerOrigin = await listen(dealer);
  });

  afterAll(async () => {
    await Promise.all([...apps, dealer].map(shut));
    await rm(root, { recursive: true, force: true });
  });

  /** An app server relaying "feed" and "homeSet.ipAddressOrder.8888" to the test dealer. */
  async function app(limits: RelayLimits = {}): Promise<number> {
    // Both names lead to the same dealer: the name in the path chooses which of the relay's rules
    // apply, not who answers.
    const servers = new Map([
      ["feed", dealerOrigin],
      ["homeSet.ipAddressOrder.8888", dealerOrigin],
    ]);
    const server = createServer(appHandler(root, servers, limits));
    apps.push(server);
    await listen(server);
    return (server.address() as AddressInfo).port;
  }

  /** Answers the next requests with `answer`; resolves with the first arrival. */
  function dealerDoes(answer: (arrival: Arrival) => void): Promise<Arrival> {
    // The executor runs at once, so the new behaviour is in place when this returns and a request
    // may follow directly. It stays for later requests too, though the promise keeps the first
    // arrival.
    return new Promise((arrived) => {
      handle = (arrival) => {
        answer(arrival);
        arrived(arrival);
      };
    });
  }

  function get(
    port: number,
    path: string,
    options: {
      from?: string;
      headers?: Record<string, string>;
      signal?: AbortSignal;
      /** Called with all the body's bytes so far, at each arrival. */
      onData?: (soFar: Buffer) => void;
    } = {},
  ): Promise<Got> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path,
          agent: false,
          localAddress: options.from,
          headers: options.headers,
          signal: options.signal,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => {
            chunks.push(chunk);
            // Hands over everything from the start, because a compressed stream cannot be decoded
            // from a later chunk alone.
            options.onData?.(Buffer.concat(chunks));
          });
          // An answer cut off emits "error" here, which would be thrown as uncaught without a
          // listener.
          res.on("error", () => undefined);
          // "close" follows a full answer and a cut one alike, where "end" would never come for
          // the latter; res.complete then tells the two apart.
          res.on("close", () => {
            const raw = Buffer.concat(chunks);
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: raw.toString("utf8"),
              raw,
              whole: res.complete,
            });
          });
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  /** A GET as HTTP/1.0, as a front end proxying with its defaults sends it. */
  async function get10(
    port: number,
    path: string,
    extra = "",
  ): Promise<{ status: number; head: string; raw: Buffer }> {
    // A bare socket, since Node's own client sends HTTP/1.1. Any extra header must bring its own
    // CRLF, as the one written after it ends the head.
    const socket = connect(port, "127.0.0.1");
    socket.write(`GET ${path} HTTP/1.0\r\n${extra}\r\n`);
    let raw = "";
    // Latin-1 maps each byte to one character and back, so gzip data survives being held in a
    // string and its length stays the byte count.
    socket.setEncoding("latin1");
    socket.on("error", () => undefined);
    socket.on("data", (chunk: string) => {
      raw += chunk;
    });
    await once(socket, "close");
    const end = raw.indexOf("\r\n\r\n");
    const head = raw.slice(0, end);
    return {
      status: Number(head.split(" ")[1]),
      head,
      raw: Buffer.from(raw.slice(end + 4), "latin1"),
    };
  }

  it("refuses an answer whose length is over the cap at once, and drops the dealer", async () => {
    const port = await app({ maxBodyBytes: 100_000 });
    let sent: Promise<number> = Promise.resolve(0);
    const arrival = dealerDoes(({ res }) => {
      res.writeHead(200, { "Content-Length": String(MB_60) });
      sent = pour(res, MB_60);
    });
    const got = await get(port, "/dealer/feed/big");
    expect(got).toMatchObject({ status: 502, body: "the dealer's answer is too large" });
    expect(got.headers["cache-control"]).toBe("no-store");
    // Waits for the relay to drop the dealer, which also lets pour stop; otherwise the count below
    // might never settle.
    await (await arrival).closed;
    expect(await sent).toBeLessThan(MB_60 / 2);
  });

  // The status is 200 in both rows: without a declared length the head has gone out before the
  // overrun is known, so only the missing end can tell the client.
  it.each([
    ["at the cap, whole", 100_000, 200, true],
    ["one byte over, cut off", 100_001, 200, false],
  ])("streams an answer without a length %s", async (_, bytes, status, whole) => {
    const port = await app({ maxBodyBytes: 100_000 });
    dealerDoes(({ res }) => {
      res.writeHead(200, { "Content-Type": "text/html" });
      void pour(res, bytes);
    });
    const got = await get(port, "/dealer/feed/x");
    expect(got.status).toBe(status);
    // The dealer said text/html; the relay replaces it, so a browser does not render the dealer's
    // answer as a page.
    expect(got.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(got.whole).toBe(whole);
    if (whole) expect(got.body).toBe("9".repeat(bytes));
  });

  it("cuts off a 60 MB answer without a length at the default cap: fetch fails, the dealer is dropped", async () => {
    const port = await app();
    let sent: Promise<number> = Promise.resolve(0);
    const arrival = dealerDoes(({ res }) => {
      res.writeHead(200);
      sent = pour(res, MB_60);
    });
    // Uses fetch because its behaviour is the point: it resolves on the head with 200, and the
    // failure appears only when the body is read.
    const res = await fetch(`http://127.0.0.1:${port}/dealer/feed/big`);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    await (await arrival).closed;
    // What the dealer wrote: the cap, and what the sockets between held when it was dropped.
    expect(await sent).toBeGreaterThan(RELAY_MAX_BODY_BYTES);
    expect(await sent).toBeLessThan(MB_60 / 2);
  });

  it("gives an HTTP/1.0 client, which cannot see a cut, an answer with its length or a 502", async () => {
    const port = await app({ maxBodyBytes: 100_000 });
    dealerDoes(({ res }) => {
      res.writeHead(200);
      // The path sets the size: /dealer/feed/1000 reaches the dealer as "/1000" and gets 1,000
      // bytes.
      void pour(res, Number(res.req.url?.slice(1)));
    });
    const small = await get10(port, "/dealer/feed/1000");
    expect(small.status).toBe(200);
    expect(small.head).toMatch(/\r\ncontent-length: 1000\r\n/i);
    // The overrun can still become a 502 here, because nothing has been sent while the answer is
    // being held.
    expect((await get10(port, "/dealer/feed/100001")).status).toBe(502);
    // Compressed, it is held the same way, and its length is the compressed one.
    const gzip = "Accept-Encoding: gzip\r\n";
    const packed = await get10(port, "/dealer/feed/1000", gzip);
    expect(packed.head).toMatch(/\r\ncontent-encoding: gzip\r\n/i);
    expect(packed.head).toContain(`\r\nContent-Length: ${packed.raw.length}\r\n`);
    expect(gunzipSync(packed.raw).toString()).toBe("9".repeat(1000));
    expect((await get10(port, "/dealer/feed/100001", gzip)).status).toBe(502);
  });

  it("answers 504 for a dealer server that never answers, though a collection runs meanwhile", async () => {
    const asked: string[] = [];
    const port = await app({
      timeoutMs: (server) => {
        asked.push(server);
        return 300;
      },
    });
    const arrival = dealerDoes(() => undefined);
    const started = performance.now();
    const answer = get(port, "/dealer/homeSet.ipAddressOrder.8888/hang");
    // The collection must run while the relay is already waiting: before the request reaches the
    // dealer there might be no timer yet to lose.
    await arrival;
    collectGarbage();
    const got = await answer;
    const took = performance.now() - started;
    expect(got).toMatchObject({ status: 504, body: "the dealer server did not answer in time" });
    // Slightly under the 300 ms set, as timers and this clock may differ by a few milliseconds.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(3000);
    // The limit is asked for once, with the server's name and not its origin, which here is the
    // same for both names.
    expect(asked).toEqual(["homeSet.ipAddressOrder.8888"]);
    await (await arrival).closed;
  });

  it("cuts off an answer that stops half-way when its time is up", async () => {
    const port = await app({ timeoutMs: () => 300 });
    const arrival = dealerDoes(({ res }) => {
      res.writeHead(200);
      res.write("1,GOLD,75000\n");
    });
    const got = await get(port, "/dealer/feed/stall");
    // The 200 and the first row have already gone out, so a 504 is no longer possible; the missing
    // end marks the failure.
    expect(got).toMatchObject({ status: 200, body: "1,GOLD,75000\n", whole: false });
    await (await arrival).closed;
  });

  describe("compressing the dealer's answers", () => {
    // Forty tab-separated rows, the first "1, GOLD 0, 75000, 75100, -, -". They are alike enough
    // to shrink below half, and at 24 or more characters a row long enough to be split at 500.
    const ANSWER = Array.from(
      { length: 40 },
      (_, i) => `${i + 1}\tGOLD ${i}\t${75_000 + i * 7}\t${75_100 + i * 3}\t-\t-`,
    ).join("\n");

    /** The body decoded; throws when the compressed stream stops short of its end. */
    const decode = (encoding: string | undefined, raw: Buffer): string =>
      (encoding === "br"
        ? brotliDecompressSync(raw)
        : encoding === "gzip"
          ? gunzipSync(raw)
          : raw
      ).toString();
    /** What a compressed stream cut anywhere decodes to so far. */
    const decodeSoFar = (encoding: string, raw: Buffer): string =>
      (encoding === "br"
        ? brotliDecompressSync(raw, { finishFlush: constants.BROTLI_OPERATION_FLUSH })
        : gunzipSync(raw, { finishFlush: constants.Z_SYNC_FLUSH })
      ).toString();

    // With both on offer br wins; q=0 rules br out although it is listed first, so the third row
    // falls to gzip.
    it.each([
      ["br, gzip", "br"],
      ["gzip, deflate", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["identity", undefined],
      [undefined, undefined],
    ])("for Accept-Encoding %s sends a text answer as %s, whole", async (accept, encoding) => {
      const port = await app();
      dealerDoes(({ res }) => {
        res.writeHead(200, { "Content-Type": "text/xml; charset=utf-8" });
        res.write(ANSWER.slice(0, 500));
        res.end(ANSWER.slice(500));
      });
      const headers: Record<string, string> =
        accept === undefined ? {} : { "Accept-Encoding": accept };
      const got = await get(port, "/dealer/feed/rates", { headers });
      expect(got).toMatchObject({ status: 200, whole: true });
      expect(got.headers["content-encoding"]).toBe(encoding);
      // Expected on the plain answers too: a cache must know that another Accept-Encoding would
      // have got different bytes.
      expect(got.headers.vary).toBe("Accept-Encoding");
      expect(decode(encoding, got.raw)).toBe(ANSWER);
      if (encoding !== undefined) expect(got.raw.length).toBeLessThan(ANSWER.length / 2);
    });

    // Neither is compressed, but Vary tells them apart: the 12 bytes of "1,GOLD,75000" still carry
    // it, the image type does not. The image's body is the long text, so its size is not what
    // spares it.
    it.each([
      ["a short answer of a declared length", { "Content-Length": "12" }, "1,GOLD,75000", true],
      ["a type that is not text", { "Content-Type": "image/png" }, ANSWER, false],
    ])("sends %s as it is", async (_, head, body, varies) => {
      const port = await app();
      dealerDoes(({ res }) => {
        res.writeHead(200, head);
        res.end(body);
      });
      const got = await get(port, "/dealer/feed/x", { headers: { "Accept-Encoding": "br, gzip" } });
      expect(got.headers["content-encoding"]).toBeUndefined();
      expect(got.headers.vary).toBe(varies ? "Accept-Encoding" : undefined);
      expect(got.body).toBe(body);
    });

    it("passes an answer the dealer compressed on decoded, not compressed again", async () => {
      const port = await app();
      dealerDoes(({ res }) => {
        res.writeHead(200, { "Content-Encoding": "gzip", "Content-Type": "text/xml" });
        res.end(gzipSync(ANSWER));
      });
      const got = await get(port, "/dealer/feed/x", { headers: { "Accept-Encoding": "br, gzip" } });
      expect(got).toMatchObject({ status: 200, body: ANSWER, whole: true });
      // The body is plain by now, so a Content-Encoding passed on from the dealer would make the
      // client try to decode it again.
      expect(got.headers["content-encoding"]).toBeUndefined();
      expect(got.headers.vary).toBeUndefined();
    });

    it.each(["br", "gzip"])(
      "sends each piece of the answer as it comes, in %s",
      async (encoding) => {
        // This is what makes a held-back piece fail: the dealer would wait for the client, the
        // client for the relay, and after 2 seconds the answer would be cut and not whole.
        const port = await app({ timeoutMs: () => 2000 });
        let dealerRes: ServerResponse | undefined;
        dealerDoes(({ res }) => {
          res.writeHead(200);
          res.write(ANSWER);
          dealerRes = res;
        });
        // The dealer finishes only once its first piece has reached the client whole.
        const got = await get(port, "/dealer/feed/poll", {
          headers: { "Accept-Encoding": encoding },
          onData: (soFar) => {
            // Decoding with a flush instead of a finish accepts a stream that has not ended. Once
            // END has arrived the text no longer equals ANSWER.
            if (decodeSoFar(encoding, soFar) === ANSWER) dealerRes?.end("\nEND");
          },
        });
        expect(got.whole).toBe(true);
        expect(decode(encoding, got.raw)).toBe(`${ANSWER}\nEND`);
      },
    );

    it.each(["br", "gzip"])(
      "counts the cap on the dealer's bytes in %s, and a cut answer never decodes whole",
      async (encoding) => {
        const port = await app({ maxBodyBytes: 100_000 });
        for (const [bytes, whole] of [
          [100_000, true],
          [100_001, false],
        ] as const) {
          dealerDoes(({ res }) => {
            res.writeHead(200, { "Content-Type": "text/html" });
            void pour(res, bytes);
          });
          const got = await get(port, "/dealer/feed/x", {
            headers: { "Accept-Encoding": encoding },
          });
          expect(got.status).toBe(200);
          expect(got.headers["content-encoding"]).toBe(encoding);
          expect(got.whole, String(bytes)).toBe(whole);
          // A run of nines compresses to a few hundred bytes: only the dealer's bytes show the cap.
          if (whole) expect(decode(encoding, got.raw)).toBe("9".repeat(bytes));
          else {
            // Decoding fails because the compressed stream was never finished: a proper ending
            // would make the cut answer look complete.
            expect(() => decode(encoding, got.raw)).toThrow(/unexpected end/);
            // What did arrive must still be a true beginning of the dealer's answer, within the
            // first 100,000 bytes.
            expect("9".repeat(100_000).startsWith(decodeSoFar(encoding, got.raw))).toBe(true);
          }
        }
      },
    );

    it("drops the dealer and frees the place when a client leaves part way through a compressed answer", async () => {
      // With a single place, the request at the end would get 429 if the one given up still held
      // it.
      const port = await app({ maxPerClient: 1 });
      let sent: Promise<number> = Promise.resolve(0);
      const arrival = dealerDoes(({ res }) => {
        res.writeHead(200);
        sent = pour(res, MB_60);
      });
      const gone = new AbortController();
      const leaving = get(port, "/dealer/feed/big", {
        headers: { "Accept-Encoding": "gzip" },
        signal: gone.signal,
        onData: (soFar) => {
          // Leaves at the first byte of the body, when the compressor is in use and the dealer
          // still has most of its 60 MB to send.
          if (soFar.length > 0) gone.abort();
        },
      }).catch(() => undefined);
      await (await arrival).closed;
      await leaving;
      expect(await sent).toBeLessThan(MB_60 / 2);
      dealerDoes(({ res }) => res.end("ok"));
      expect(await get(port, "/dealer/feed/now")).toMatchObject({ status: 200, body: "ok" });
    });
  });

  it("sends a relayed answer and the relay's refusals with their own few headers, not the page's", async () => {
    const port = await app();
    dealerDoes(({ res }) => {
      res.writeHead(200, { "X-Powered-By": "dealer", "Set-Cookie": "a=b", ETag: '"1"' });
      res.end("1,GOLD,75000");
    });
    const answered = await get(port, "/dealer/feed/rates");
    // "nowhere" is not among the relay's servers, so this answer is the relay's own and the dealer
    // is not asked.
    const refused = await get(port, "/dealer/nowhere/x");
    const page = await get(port, "/");
    expect(page.headers["content-security-policy"]).toBe(
      "default-src 'self'; script-src 'self'; frame-ancestors 'none'",
    );
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
    // These depend on how the connection and body are carried, not on the relay's choices, so they
    // are left out of the comparison.
    const framing = new Set([
      "date",
      "connection",
      "keep-alive",
      "transfer-encoding",
      "content-length",
    ]);
    for (const [got, names] of [
      [answered, ["vary"]],
      [refused, []],
    ] as const) {
      expect(got.headers).toMatchObject({
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        "content-security-policy": "sandbox; default-src 'none'",
        "content-type": "text/plain; charset=utf-8",
      });
      const kept = Object.keys(got.headers).filter((name) => !framing.has(name));
      // Compares the full list of names, so a header let through from the dealer, such as
      // Set-Cookie or ETag, fails as an extra one.
      expect(kept.sort()).toEqual(
        [
          "cache-control",
          "content-security-policy",
          "content-type",
          "x-content-type-options",
          ...names,
        ].sort(),
      );
    }
  });

  it("refuses a client address beyond its cap, serves others, and frees a place however a request ends", async () => {
    const port = await app({ maxPerClient: 2, trustedProxy: "127.0.0.4" });
    // Held requests by their path, whatever order they arrive in.
    const held = new Map<string, Arrival>();
    // Set directly and not through dealerDoes, since here the path decides: "/now" is answered at
    // once, the others are kept open to occupy a place.
    handle = (arrival) => {
      const path = arrival.req.url ?? "";
      if (path === "/now") arrival.res.end("ok");
      else held.set(path, arrival);
    };
    const until = async (what: () => boolean) => {
      for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 5));
      expect(what()).toBe(true);
    };
    const now = (from?: string, headers?: Record<string, string>) =>
      get(port, "/dealer/feed/now", { from, headers }).then((g) => g.status);

    const gone = new AbortController();
    const first = get(port, "/dealer/feed/1", { signal: gone.signal }).catch(() => undefined);
    const second = get(port, "/dealer/feed/2");
    // Both must have reached the dealer before the next request, or that one could take a place
    // itself and not be refused.
    await until(() => held.size === 2);
    const refused = await get(port, "/dealer/feed/now");
    expect(refused.status).toBe(429);
    expect(refused.headers["cache-control"]).toBe("no-store");
    // Another address, and clients told apart by the front end they come through.
    expect(await now("127.0.0.2")).toBe(200);
    const viaProxy = (client: string) => now("127.0.0.4", { "X-Forwarded-For": client });
    expect(await viaProxy("127.0.0.1")).toBe(429);
    expect(await viaProxy("127.0.0.1, 203.0.113.7")).toBe(200);
    // An address the client claims is not believed from anyone but the front end.
    expect(await now("127.0.0.1", { "X-Forwarded-For": "203.0.113.7" })).toBe(429);

    // The client goes away: its place is free.
    gone.abort();
    await first;
    // Waiting for the dealer's side to close shows that the relay has noticed the client leaving
    // before the place is tried.
    await held.get("/1")?.closed;
    expect(await now()).toBe(200);
    // The dealer fails: 502, and the place is free.
    const third = get(port, "/dealer/feed/3");
    // Entries are not removed from the map, so the first two still count and the third request
    // makes 3.
    await until(() => held.size === 3);
    expect((await get(port, "/dealer/feed/now")).status).toBe(429);
    // Dropped before any head was sent, so the relay can still answer with a status of its own.
    held.get("/3")?.res.destroy();
    expect((await third).status).toBe(502);
    // The dealer answers: the last place is free.
    held.get("/2")?.res.end("late");
    expect(await second).toMatchObject({ status: 200, body: "late", whole: true });
    // Sent together so that they need both places at once: one that was not given back would turn
    // one of them into a 429.
    const both = await Promise.all([now(), now()]);
    expect(both).toEqual([200, 200]);
  });
});

describe("the push store's flags of npm run serve", () => {
  const serve = join(import.meta.dirname, "serve.ts");
  it.each([
    [
      ["--database", "https://db.example/app"],
      /--database \(or DATABASE_URL\) needs a postgres:\/\/ URL/,
    ],
    [["--database", "postgres://db.example/app", "--data", "d"], /give it or --database, not both/],
    [["--migrate-to", "sqlite:push.sqlite"], /--migrate-to needs a postgres:\/\/ URL/],
  ])("refuse %j with a usage error", async (args, says) => {
    // Runs the real command, as the checks sit in its main function. These refusals come before
    // the dealer settings are read or a port is opened, so the test needs neither.
    const child = spawn(process.execPath, ["--import", "tsx", serve, ...args], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const [code] = (await once(child, "exit")) as [number];
    // 2 is the code for a usage error; any other failure exits with 1, so a crash for another
    // reason does not pass.
    expect(code).toBe(2);
    expect(stderr).toMatch(says);
  });
});
