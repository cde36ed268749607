/**
 * The app's own server: the built static files, with the page's Content-Security-Policy as a
 * header, and (when configured) the same-origin relay to the dealer's servers.
 */

import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";
import { CompressedFiles, encodeFile } from "./compress.ts";
import { splitTarget } from "./net.ts";

export const RELAY_TIMEOUT_MS = 10_000;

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
export function metaContentSecurityPolicy(html: string): string | undefined {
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
export function headerPolicy(html: string): string {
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

/** Forwards one GET to the named dealer server, and to no other. */
async function relay(
  servers: ReadonlyMap<string, string>,
  path: string,
  query: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<void> {
  const noStore = { ...headers, "Cache-Control": "no-store" };
  if (req.method !== "GET") {
    text(res, 405, "the relay forwards GET only", { ...noStore, Allow: "GET" });
    return;
  }
  const rest = path.slice("/dealer/".length);
  const slash = rest.indexOf("/");
  const origin = slash < 0 ? undefined : servers.get(rest.slice(0, slash));
  if (origin === undefined) {
    text(res, 404, "no such dealer server", noStore);
    return;
  }
  // The host always comes from the configuration; the request only adds a path and a query.
  const target = `${origin}${rest.slice(slash)}${query === "" ? "" : `?${query}`}`;
  if (new URL(target).origin !== new URL(origin).origin) {
    text(res, 404, "no such dealer server", noStore);
    return;
  }
  const gone = new AbortController();
  res.on("close", () => gone.abort());
  try {
    const upstream = await fetch(target, {
      method: "GET",
      redirect: "manual",
      signal: AbortSignal.any([gone.signal, AbortSignal.timeout(RELAY_TIMEOUT_MS)]),
    });
    const body = await upstream.text();
    // A redirect would lead the app somewhere the configuration does not name.
    const status = upstream.status >= 300 && upstream.status < 400 ? 502 : upstream.status;
    // Served as plain text: a dealer's answer must never become a page of this origin.
    text(res, status, status === 502 ? "the dealer server redirected" : body, noStore);
  } catch {
    // The message never carries the address: it may hold a password.
    if (!res.destroyed) text(res, 502, "the dealer server did not answer", noStore);
  }
}

async function serve(
  root: string,
  servers: ReadonlyMap<string, string> | undefined,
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
    else await relay(servers, target.path, target.query, req, res, headers);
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
 * (from the dealer settings); without it, /dealer/ paths are 404.
 */
export function appHandler(
  root: string,
  servers: ReadonlyMap<string, string> | undefined,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void serve(root, servers, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else text(res, 500, "internal error", {});
    });
  };
}
