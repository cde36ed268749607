/**
 * The app's own server: the built static files, with the page's Content-Security-Policy as a
 * header, and (when configured) the same-origin relay to the dealer's servers.
 */

import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";
import { extname, join, sep } from "node:path";
import type { Writable } from "node:stream";
import { SET_PORTS } from "../src/app/dealer-config.ts";
import {
  CompressedFiles,
  encodeFile,
  encodeWhole,
  relayEncoding,
  streamEncoder,
} from "./compress.ts";
import { splitTarget } from "./net.ts";
import { cutOff, responseGone } from "./secure.ts";

/**
 * The longest answer the relay passes on, in bytes. The app reads answers as UTF-8 and refuses
 * one longer than 2,000,000 characters (UTF-16 code units). UTF-8 spends at most 3 bytes on a
 * code unit (a character outside the BMP is 4 bytes and 2 units; a broken sequence of up to 3
 * bytes reads as one), so an answer the app takes is at most 6,000,000 bytes: 8 MiB is that
 * with room to spare.
 */
export const RELAY_MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Relayed requests one client address may have open at once. A browser opens at most 6
 * connections to one origin over HTTP/1.1, so one customer never meets the cap; the rest is room
 * for a few customers behind one NAT, which mobile carriers use widely.
 */
const RELAY_MAX_PER_CLIENT = 16;

/** A feed's answer (live rates, panels, the forward board, the state list) is late after this. */
export const RELAY_FEED_TIMEOUT_MS = 5_000;
/** The order server: the login check and the reports, which the app waits for this long. */
export const RELAY_ORDER_TIMEOUT_MS = 30_000;
/** The news server: the messages screen waits 15 s (the news line 10 s). */
const RELAY_NEWS_TIMEOUT_MS = 15_000;
/** The chart's history, and the template id and rate message on the broadcast server's HTTP port. */
const RELAY_KIT_TIMEOUT_MS = 10_000;

function httpPort(set: string | undefined): string | undefined {
  return set === "homeSet" || set === "watchlistSet" ? SET_PORTS[set].ipAddressBCast[1] : undefined;
}

/**
 * How long the relay waits for a dealer server's whole answer: as long as the app itself waits
 * for the longest request it sends that server, never less (a shorter wait would cut answers
 * the app still expects), and not much more (a hung server holds a connection that long).
 * Names are those of the dealer settings: `<set>.<host key>[.<port>]`, `admin`, `forward`.
 */
export function relayTimeoutMs(server: string): number {
  if (server === "admin" || server === "forward") return RELAY_FEED_TIMEOUT_MS;
  const [set, key, port = ""] = server.split(".");
  switch (key) {
    case "ipAddressBCast":
      // The first port streams the rates; the second serves the kit's short texts.
      return port !== "" && httpPort(set) === port ? RELAY_KIT_TIMEOUT_MS : RELAY_FEED_TIMEOUT_MS;
    case "chartIpAddress":
      return RELAY_KIT_TIMEOUT_MS;
    case "newsIpAddress":
      return RELAY_NEWS_TIMEOUT_MS;
    default:
      // The order server, and the servers the app sends nothing yet: the app's longest wait.
      return RELAY_ORDER_TIMEOUT_MS;
  }
}

/** What the relay allows; each has its default, and tests give small ones. */
export interface RelayLimits {
  /** The time-out of a server's answer, by the server's name. */
  readonly timeoutMs?: (server: string) => number;
  readonly maxBodyBytes?: number;
  readonly maxPerClient?: number;
  /**
   * The address of a front end (a TLS terminator or load balancer) this server sits behind:
   * for its requests the client is the last address of `X-Forwarded-For`, the one the front
   * end saw. Without it every customer would share the front end's cap.
   */
  readonly trustedProxy?: string;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** The compressed forms of the static files, made once per file version. */
const COMPRESSED = new CompressedFiles();

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

const ENTITIES: Readonly<Record<string, string>> = {
  quot: '"',
  amp: "&",
  apos: "'",
  lt: "<",
  gt: ">",
};

function unescapeHtml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X"
          ? Number.parseInt(name.slice(2), 16)
          : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function attributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of tag.matchAll(/([^\s=/<>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/g)) {
    const name = (m[1] ?? "").toLowerCase();
    if (!out.has(name)) out.set(name, unescapeHtml(m[2] ?? m[3] ?? m[4] ?? ""));
  }
  return out;
}

/** The policy of the page's `<meta http-equiv="Content-Security-Policy">`, unescaped; or undefined. */
function metaContentSecurityPolicy(html: string): string | undefined {
  for (const m of html.matchAll(/<meta\b([^>]*)>/gi)) {
    const attrs = attributes(m[1] ?? "");
    if (attrs.get("http-equiv")?.toLowerCase() === "content-security-policy") {
      return attrs.get("content");
    }
  }
  return undefined;
}

/**
 * The header policy: the page's own policy plus what only a header can say. A meta policy cannot
 * forbid framing, so the header adds `frame-ancestors 'none'`.
 */
function headerPolicy(html: string): string {
  const meta = (metaContentSecurityPolicy(html) ?? "")
    .replace(/\s+/g, " ")
    .trim()
    .replace(/;\s*$/, "");
  return meta === "" ? "frame-ancestors 'none'" : `${meta}; frame-ancestors 'none'`;
}

/** The real path of the folder to serve; refuses a folder without index.html. */
export async function appRoot(dir: string): Promise<string> {
  let root: string;
  try {
    root = await realpath(dir);
  } catch {
    throw new Error(`cannot serve ${dir}: no such folder (build the app first: npx vite build)`);
  }
  const index = await stat(join(root, "index.html")).catch(() => undefined);
  if (index === undefined || !index.isFile()) {
    throw new Error(
      `cannot serve ${dir}: it has no index.html (build the app first: npx vite build)`,
    );
  }
  return root;
}

function cacheControl(segments: readonly string[]): string {
  if (segments[0] === "assets" && segments.length > 1) return IMMUTABLE;
  // index.html, the service worker and the manifest must be revalidated, or an update never lands.
  return REVALIDATE;
}

/**
 * The file a path names, inside root, or "index" for an app route, or undefined (404). The path
 * is decoded once, segment by segment: a segment that decodes to ".", "..", or one with a slash,
 * a backslash or a NUL, is refused, and so is any file whose real path leaves the folder.
 */
async function resolveFile(
  root: string,
  rawPath: string,
): Promise<{ file: string; segments: string[] } | "index" | undefined> {
  const raw = rawPath.slice(1).split("/");
  const segments: string[] = [];
  for (const [i, segment] of raw.entries()) {
    if (segment === "") {
      if (i === raw.length - 1) continue;
      return undefined;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (decoded === "." || decoded === ".." || /[/\\\0]/.test(decoded)) return undefined;
    segments.push(decoded);
  }
  const last = segments[segments.length - 1];
  if (last === undefined || rawPath.endsWith("/") || extname(last) === "") return "index";
  let real: string;
  try {
    real = await realpath(join(root, ...segments));
  } catch {
    return undefined;
  }
  if (!real.startsWith(root + sep)) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() === true ? { file: real, segments } : undefined;
}

function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
  };
}

function text(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string>,
): void {
  res.writeHead(status, { ...headers, "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

/** The relay's limits with their defaults, and the relayed requests open per client address. */
interface RelayState {
  readonly timeoutMs: (server: string) => number;
  readonly maxBodyBytes: number;
  readonly maxPerClient: number;
  readonly trustedProxy: string | undefined;
  readonly open: Map<string, number>;
}

function relayState(limits: RelayLimits): RelayState {
  return {
    timeoutMs: limits.timeoutMs ?? relayTimeoutMs,
    maxBodyBytes: limits.maxBodyBytes ?? RELAY_MAX_BODY_BYTES,
    maxPerClient: limits.maxPerClient ?? RELAY_MAX_PER_CLIENT,
    trustedProxy: limits.trustedProxy === undefined ? undefined : bareAddress(limits.trustedProxy),
    open: new Map(),
  };
}

/** An IPv4 address seen through an IPv6 socket ("::ffff:10.0.0.1") is that IPv4 address. */
function bareAddress(address: string): string {
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

function clientAddress(req: IncomingMessage, trustedProxy: string | undefined): string {
  const peer = bareAddress(req.socket.remoteAddress ?? "");
  if (trustedProxy === undefined || peer !== trustedProxy) return peer;
  // Only the last entry is the front end's own: the ones before it are what the client claimed.
  const forwarded = req.headers["x-forwarded-for"];
  const last = (typeof forwarded === "string" ? forwarded : "").split(",").pop()?.trim() ?? "";
  return isIP(last) === 0 ? peer : bareAddress(last);
}

/** Resolves when `out` can take more, or the response is gone. */
function drained(out: Writable, res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    // Its "close" has come and gone: nothing will drain.
    if (responseGone(res)) {
      done();
      return;
    }
    const end = () => {
      out.off("drain", end);
      res.off("close", end);
      done();
    };
    out.on("drain", end);
    res.on("close", end);
  });
}

class TooLarge extends Error {}

/**
 * The headers of every relayed answer, the relay's own refusals included. The answer is plain
 * text that must never act as a page of this origin: not stored, never sniffed into another type,
 * and, opened on its own, a sandboxed document that may load nothing. The page's own policy and
 * referrer rule serve nothing here: such a document runs no script and has no link to follow.
 */
const RELAYED: Readonly<Record<string, string>> = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox; default-src 'none'",
};

/**
 * Passes the upstream answer on as it arrives, never holding more than a chunk of it, and never
 * more than `max` of the dealer's bytes in all. An HTTP/1.1 answer goes out chunked as soon as
 * its first bytes come: chunked framing ends with a last chunk, so when the relay destroys the
 * response part way (too large, timed out, dealer gone) the client sees a failed request, never
 * a short answer that looks whole. An HTTP/1.0 client (a front end proxying with its defaults)
 * has no such framing: its answer is held, up to `max`, and sent with its length, or refused
 * whole.
 *
 * A text answer is compressed for a client that takes it, each chunk flushed as it passes, so a
 * cut answer's compressed stream is cut too and never decodes as whole. An answer the dealer
 * compressed arrives decoded by fetch and goes on as it is.
 */
async function pass(
  upstream: Response,
  status: number,
  req: IncomingMessage,
  res: ServerResponse,
  max: number,
): Promise<void> {
  const length = upstream.headers.get("content-length");
  const precompressed = upstream.headers.has("content-encoding");
  // A compressed answer's length says nothing about the text; its bytes are counted below.
  if (!precompressed && length !== null && Number(length) > max) {
    throw new TooLarge();
  }
  const framed =
    req.httpVersionMajor > 1 || (req.httpVersionMajor === 1 && req.httpVersionMinor >= 1);
  const { encoding, headers: encoded } = precompressed
    ? { encoding: undefined, headers: {} }
    : relayEncoding(upstream.headers.get("content-type"), length, req.headers["accept-encoding"]);
  const head = { ...RELAYED, ...encoded, "Content-Type": "text/plain; charset=utf-8" };
  const encoder = framed && encoding !== undefined ? streamEncoder(encoding) : undefined;
  // A failure to compress cuts the answer off, as any failure part way does.
  encoder?.on("error", () => cutOff(res));
  const start = () => {
    res.writeHead(status, head);
    encoder?.pipe(res);
  };
  const held: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  try {
    if (upstream.body !== null) {
      for await (const chunk of upstream.body) {
        total += chunk.byteLength;
        if (total > max) throw new TooLarge();
        if (!framed) {
          held.push(chunk);
          continue;
        }
        if (!res.headersSent) start();
        const out = encoder ?? res;
        if (!out.write(chunk)) await drained(out, res);
        if (responseGone(res)) return;
      }
    }
    if (framed) {
      if (!res.headersSent) start();
      // The encoder ends the response once its last bytes are out.
      (encoder ?? res).end();
      ended = true;
    } else {
      const plain = Buffer.concat(held);
      const body = encoding === undefined ? plain : await encodeWhole(encoding, plain);
      res.writeHead(status, { ...head, "Content-Length": String(body.length) });
      res.end(body);
    }
  } finally {
    // Never ended, the encoder sends no last block: the response is destroyed by the caller.
    if (!ended) encoder?.destroy();
  }
}

/** Forwards one GET to the named dealer server, and to no other. */
async function relay(
  state: RelayState,
  servers: ReadonlyMap<string, string>,
  path: string,
  query: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  if (req.method !== "GET") {
    text(res, 405, "the relay forwards GET only", { ...RELAYED, Allow: "GET" });
    return;
  }
  const rest = path.slice("/dealer/".length);
  const slash = rest.indexOf("/");
  const name = slash < 0 ? "" : rest.slice(0, slash);
  const origin = servers.get(name);
  if (origin === undefined) {
    text(res, 404, "no such dealer server", RELAYED);
    return;
  }
  // The host always comes from the configuration; the request only adds a path and a query.
  const target = `${origin}${rest.slice(slash)}${query === "" ? "" : `?${query}`}`;
  if (new URL(target).origin !== new URL(origin).origin) {
    text(res, 404, "no such dealer server", RELAYED);
    return;
  }
  const client = takeClientSlot(state, req);
  if (client === undefined) {
    text(res, 429, "too many requests to the dealer at once", { ...RELAYED, "Retry-After": "1" });
    return;
  }
  // A plain timer, cleared on every way out. On Node 20 a signal of AbortSignal.timeout inside
  // AbortSignal.any is collected with its timer once nothing else holds it, so the time-out
  // never fires and a hung dealer server holds the connection for good.
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
    // A client that reads too slowly is cut off too, not waited for.
    if (res.headersSent) cutOff(res);
  }, state.timeoutMs(name));
  const gone = () => stop.abort();
  res.on("close", gone);
  try {
    const upstream = await fetch(target, {
      method: "GET",
      redirect: "manual",
      signal: stop.signal,
    });
    // A redirect would lead the app somewhere the configuration does not name.
    if (upstream.status >= 300 && upstream.status < 400) {
      text(res, 502, "the dealer server redirected", RELAYED);
      return;
    }
    // Served as plain text: a dealer's answer must never become a page of this origin.
    await pass(upstream, upstream.status, req, res, state.maxBodyBytes);
  } catch (error) {
    // Once the answer has begun, only cutting it off tells the client it is not whole.
    if (res.headersSent) cutOff(res);
    else if (!responseGone(res)) {
      // The message never carries the address: it may hold a password.
      if (error instanceof TooLarge) text(res, 502, "the dealer's answer is too large", RELAYED);
      else if (timedOut) text(res, 504, "the dealer server did not answer in time", RELAYED);
      else text(res, 502, "the dealer server did not answer", RELAYED);
    }
  } finally {
    clearTimeout(timer);
    res.off("close", gone);
    // Drops the upstream connection unless its answer was read to the end.
    stop.abort();
    releaseClientSlot(state, client);
  }
}

/**
 * One more request open for the request's client, or undefined when it has as many open as it
 * may (the relay and the push API count together).
 */
function takeClientSlot(state: RelayState, req: IncomingMessage): string | undefined {
  const client = clientAddress(req, state.trustedProxy);
  const open = state.open.get(client) ?? 0;
  if (open >= state.maxPerClient) return undefined;
  state.open.set(client, open + 1);
  return client;
}

function releaseClientSlot(state: RelayState, client: string): void {
  const left = (state.open.get(client) ?? 1) - 1;
  if (left > 0) state.open.set(client, left);
  else state.open.delete(client);
}

/** Answers the push API's requests (under /push/); the app's server counts them per client. */
export type PushHandler = (
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
) => Promise<void>;

async function pushRequest(
  state: RelayState,
  push: PushHandler | undefined,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const json = (status: number, error: string, extra: Record<string, string> = {}) => {
    res.writeHead(status, {
      ...headers,
      ...extra,
      "Cache-Control": "no-store",
      "Content-Type": "application/json; charset=utf-8",
    });
    res.end(JSON.stringify({ error }));
  };
  if (push === undefined) {
    json(404, "this server sends no push messages");
    return;
  }
  const client = takeClientSlot(state, req);
  if (client === undefined) {
    json(429, "too many requests at once", { "Retry-After": "1" });
    return;
  }
  try {
    await push(path, req, res, headers);
  } finally {
    releaseClientSlot(state, client);
  }
}

async function serve(
  root: string,
  servers: ReadonlyMap<string, string> | undefined,
  state: RelayState,
  push: PushHandler | undefined,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const indexPath = join(root, "index.html");
  const html = await readFile(indexPath, "utf8").catch(() => undefined);
  if (html === undefined) {
    text(res, 503, "the app is not built: no index.html", securityHeaders("default-src 'none'"));
    return;
  }
  const headers = securityHeaders(headerPolicy(html));
  const target = splitTarget(req.url);
  if (target === undefined) {
    text(res, 404, "not found", headers);
    return;
  }
  if (target.path.startsWith("/dealer/") || target.path === "/dealer") {
    if (servers === undefined) text(res, 404, "not found", headers);
    else await relay(state, servers, target.path, target.query, req, res);
    return;
  }
  if (target.path === "/push" || target.path.startsWith("/push/")) {
    await pushRequest(state, push, target.path, req, res, headers);
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    text(res, 405, "method not allowed", { ...headers, Allow: "GET, HEAD" });
    return;
  }
  const found = await resolveFile(root, target.path);
  if (found === undefined) {
    text(res, 404, "not found", headers);
    return;
  }
  const { file, segments } =
    found === "index" ? { file: indexPath, segments: ["index.html"] } : found;
  const plain = found === "index" ? Buffer.from(html, "utf8") : await readFile(file);
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  const info = await stat(file);
  const { body, headers: encoded } = encodeFile(
    COMPRESSED,
    file,
    `${info.mtimeMs}:${info.size}`,
    plain,
    type,
    req.headers["accept-encoding"],
  );
  res.writeHead(200, {
    ...headers,
    ...encoded,
    "Content-Type": type,
    "Content-Length": String(body.length),
    "Cache-Control": cacheControl(segments),
  });
  res.end(req.method === "HEAD" ? undefined : body);
}

/**
 * The request handler of the app's server. `servers` maps a dealer server's name to its origin
 * (from the dealer settings); without it, /dealer/ paths are 404. `push` answers /push/ paths
 * (404 without it). The per-client cap counts the relayed and push requests of every server
 * this handler is given to.
 */
export function appHandler(
  root: string,
  servers: ReadonlyMap<string, string> | undefined,
  limits: RelayLimits = {},
  push?: PushHandler,
): (req: IncomingMessage, res: ServerResponse) => void {
  const state = relayState(limits);
  return (req, res) => {
    void serve(root, servers, state, push, req, res).catch(() => {
      if (res.headersSent) cutOff(res);
      else text(res, 500, "internal error", {});
    });
  };
}
