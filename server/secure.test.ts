/*
 * Runs the app's handler behind a real TLS listener and checks what a client sees over HTTP/2 and
 * HTTP/1.1. Requests under `/dealer/feed/` go through the relay to a plain HTTP server on loopback
 * that plays the dealer, while `/` gets the page written to a temporary folder. The setup starts
 * both servers once for the whole suite, and each test opens a connection of its own. The dealer's
 * answer is shared state that a test may replace.
 */
import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { connect } from "node:http2";
import { request } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appHandler } from "./app-server.ts";
import { type Listener, secureServer } from "./secure.ts";

/**
 * Row 3 reads `3`, `GOLD 3`, `75233`, `75303`, split by tabs. The 40 rows come to 959 bytes, well
 * under the relay cap of 10,000 set below.
 */
const ANSWER = Array.from({ length: 40 }, (_, i) => `${i}\tGOLD ${i}\t7523${i}\t7530${i}`).join(
  "\n",
);

/** One HTTP/2 GET: the status, the headers, the raw body, and whether the stream ended whole. */
function h2Get(origin: string, path: string, headers: Record<string, string> = {}) {
  // Never rejects: a failed stream resolves with `whole` false and whatever bytes came, so a test
  // can look at a partial answer.
  return new Promise<{ headers: Record<string, unknown>; body: Buffer; whole: boolean }>((done) => {
    const session = connect(origin, { rejectUnauthorized: false });
    // Without a listener, an error on the session would be thrown as an uncaught exception.
    session.on("error", () => {});
    const stream = session.request({ ":path": path, ...headers });
    const parts: Buffer[] = [];
    let head: Record<string, unknown> = {};
    stream.on("response", (h) => {
      head = h;
    });
    stream.on("data", (d: Buffer) => parts.push(d));
    const finish = (whole: boolean) => {
      session.close();
      done({ headers: head, body: Buffer.concat(parts), whole });
    };
    // A stream can end its readable side and still have been reset, so the reset code decides: 0
    // means no error, undefined that the stream is not closed yet.
    stream.on("end", () => finish(stream.rstCode === 0 || stream.rstCode === undefined));
    stream.on("error", () => finish(false));
  });
}

describe("the app's server over TLS", () => {
  let dir: string;
  let dealer: Server;
  let app: Listener;
  let origin: string;
  let dealerAnswer = (res: import("node:http").ServerResponse) => {
    res.writeHead(200, { "Content-Type": "text/plain" });
    res.end(ANSWER);
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "secure-"));
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    // Needs `openssl` on the PATH. The certificate is self-signed, which is why the clients here
    // turn verification off.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
        ...["-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=localhost"],
      ],
      { stdio: "ignore" },
    );
    await writeFile(join(dir, "index.html"), "<!doctype html><title>rates</title>");
    // Looks up `dealerAnswer` at each request, so a test's replacement takes effect without a
    // restart.
    dealer = createServer((_req, res) => dealerAnswer(res));
    dealer.listen(0, "127.0.0.1");
    await once(dealer, "listening");
    const servers = new Map([
      ["feed", `http://127.0.0.1:${(dealer.address() as AddressInfo).port}`],
    ]);
    app = secureServer(
      { cert: await readFile(cert, "utf8"), key: await readFile(key, "utf8") },
      appHandler(dir, servers, { maxBodyBytes: 10_000 }),
    );
    app.server.listen(0, "127.0.0.1");
    await once(app.server, "listening");
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    app.closeAllConnections();
    app.server.close();
    dealer.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("relays over HTTP/2, compressed, with the relay's own headers and no connection headers", async () => {
    const got = await h2Get(origin, "/dealer/feed/rates", { "accept-encoding": "br, gzip" });
    expect(got.whole).toBe(true);
    expect(got.headers[":status"]).toBe(200);
    expect(got.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(got.body).toString()).toBe(ANSWER);
    expect(got.headers).toMatchObject({
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox; default-src 'none'",
    });
    // HTTP/2 forbids these connection-specific headers.
    for (const name of ["connection", "keep-alive", "transfer-encoding"]) {
      expect(got.headers[name]).toBeUndefined();
    }
  });

  it("resets the stream of an answer cut off at the cap: never a short answer that looks whole", async () => {
    // The first 8,000 bytes fit the cap of 10,000; the second write makes 16,000 and passes it.
    // This replacement stays in place, so a later test that uses the feed must set its own answer.
    dealerAnswer = (res) => {
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.write("x".repeat(8000));
      setTimeout(() => res.end("y".repeat(8000)), 50);
    };
    const got = await h2Get(origin, "/dealer/feed/big");
    expect(got.whole).toBe(false);
    expect(got.body.length).toBeLessThan(16_000);
  });

  it("still speaks HTTP/1.1 to a client that offers nothing else", async () => {
    const got = await new Promise<{ status: number; version: string }>((done, fail) => {
      const req = request(`${origin}/`, { rejectUnauthorized: false }, (res) => {
        // The body must be consumed, or `end` never fires.
        res.resume();
        res.on("end", () => done({ status: res.statusCode ?? 0, version: res.httpVersion }));
      });
      req.on("error", fail);
      req.end();
    });
    expect(got).toEqual({ status: 200, version: "1.1" });
  });

  it("drops its open connections when closing", async () => {
    const session = connect(origin, { rejectUnauthorized: false });
    // Kept open after its answer, as a browser keeps its connection between polls.
    const stream = session.request({ ":path": "/" });
    stream.resume();
    await once(stream, "end");
    expect(session.destroyed).toBe(false);
    // Listens before the close is triggered, so the event cannot be missed.
    const closed = once(session, "close");
    app.closeAllConnections();
    await closed;
    expect(session.destroyed).toBe(true);
  });
});
