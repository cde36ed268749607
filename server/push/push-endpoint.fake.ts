/**
 * A push service for tests, on 127.0.0.1: it hands out subscriptions whose keys it keeps,
 * decrypts what it receives as a browser would (aes128gcm), checks the VAPID signature, and
 * answers each request as the test says.
 */

import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from "node:crypto";
import http from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";

interface Ece {
  decrypt(
    body: Buffer,
    params: { version: "aes128gcm"; privateKey: ECDH; authSecret: string },
  ): Buffer;
}
const ece = createRequire(import.meta.url)("http_ece") as Ece;

export interface TestSubscription {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
  readonly topic: string;
  /** The endpoint's last path segment: what a log must never show. */
  readonly token: string;
}

export interface Received {
  readonly token: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The payload decrypted with the subscription's keys; undefined when it does not decrypt. */
  readonly payload: string | undefined;
  /** The VAPID header's claims, and whether its signature holds for the key it names. */
  readonly vapid: { key: string; audience: string; subject: string; signed: boolean } | undefined;
}

/** What to answer a request: a status (and headers), or no answer until `release`. */
export type Answer =
  { status: number; headers?: Record<string, string>; delayMs?: number } | "hang";

function vapidOf(authorization: string | undefined): Received["vapid"] {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? "");
  if (m === null) return undefined;
  const [, head = "", claims = "", signature = "", key = ""] = m;
  const point = Buffer.from(key, "base64url");
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  const { aud, sub } = JSON.parse(Buffer.from(claims, "base64url").toString()) as {
    aud: string;
    sub: string;
  };
  return { key, audience: aud, subject: sub, signed };
}

export class PushEndpoint {
  readonly received: Received[] = [];
  readonly subscriptions: TestSubscription[] = [];
  /** TCP connections opened to this service, whatever was sent on them. */
  connections = 0;
  /** The most requests open at once. */
  mostOpen = 0;
  #open = 0;
  #answer: (request: Received) => Answer = () => ({ status: 201 });
  readonly #keys = new Map<string, { ecdh: ECDH; auth: string }>();
  #hung: http.ServerResponse[] = [];
  #waiting: { count: number; done: () => void }[] = [];

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {
    server.on("connection", () => {
      this.connections += 1;
    });
    server.on("request", (req, res) => this.#take(req, res));
  }

  /** On a free port of 127.0.0.1, or on the port given (a server told its origin ahead). */
  static async start(port = 0): Promise<PushEndpoint> {
    const server = http.createServer();
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, "127.0.0.1", done);
    });
    const bound = (server.address() as AddressInfo).port;
    return new PushEndpoint(server, `http://127.0.0.1:${bound}`);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** A subscription on this service, as a browser would make it. */
  subscribe(): TestSubscription {
    const ecdh = createECDH("prime256v1");
    const p256dh = ecdh.generateKeys().toString("base64url");
    const auth = randomBytes(16).toString("base64url");
    const token = randomBytes(12).toString("base64url");
    this.#keys.set(token, { ecdh, auth });
    const sub = { endpoint: `${this.origin}/push/${token}`, p256dh, auth, topic: "t", token };
    this.subscriptions.push(sub);
    return sub;
  }

  /** How to answer each request from now on. */
  answer(script: (request: Received) => Answer): void {
    this.#answer = script;
  }

  /** Answers the requests left hanging. */
  release(status: number): void {
    for (const res of this.#hung) res.writeHead(status).end();
    this.#hung = [];
  }

  /** Resolves once `count` requests have come. */
  waitFor(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((done) => this.#waiting.push({ count, done }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  #take(req: http.IncomingMessage, res: http.ServerResponse): void {
    this.#open += 1;
    this.mostOpen = Math.max(this.mostOpen, this.#open);
    res.on("close", () => {
      this.#open -= 1;
    });
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const token = new URL(req.url ?? "/", this.origin).pathname.split("/").pop() ?? "";
      const keys = this.#keys.get(token);
      let payload: string | undefined;
      try {
        if (keys !== undefined) {
          payload = ece
            .decrypt(Buffer.concat(chunks), {
              version: "aes128gcm",
              privateKey: keys.ecdh,
              authSecret: keys.auth,
            })
            .toString();
        }
      } catch {
        payload = undefined;
      }
      const received: Received = {
        token,
        headers: req.headers,
        payload,
        vapid: vapidOf(req.headers.authorization),
      };
      this.received.push(received);
      const answer = this.#answer(received);
      this.#waiting = this.#waiting.filter((w) => {
        if (this.received.length < w.count) return true;
        w.done();
        return false;
      });
      if (answer === "hang") {
        this.#hung.push(res);
        return;
      }
      const reply = () => res.writeHead(answer.status, answer.headers).end();
      if (answer.delayMs === undefined) reply();
      else setTimeout(reply, answer.delayMs);
    });
  }
}
