/**
 * The push API of the app's own server, JSON on the app's origin:
 *   GET    /push/key           → 200 {"publicKey"}
 *   PUT    /push/subscription  {"subscription", "topic", "alerts"} → 200 {"fired": [ids]}
 *   DELETE /push/subscription  {"endpoint"} → 204
 *   GET    /push/health        → 200 or 503 {"database": "ok" | what is wrong, "watching"}
 * A body is refused whole, with {"error"} saying why and nothing stored, when it is over 16 kB
 * (413), not JSON, of the wrong shape, or names an endpoint the server must not send to (400).
 */

import type { IncomingMessage, ServerResponse } from "node:http";
import { z } from "zod";
import { isLevel } from "../../src/alerts/alerts.ts";
import { isUnsafeSegment } from "../../src/platform/urls.ts";

const MAX_BODY_BYTES = 16 * 1024;
const MAX_ALERTS = 50;

/** base64url (padding tolerated) that decodes to exactly `bytes` bytes. */
const base64url = (bytes: number, what: string) =>
  z
    .string()
    .max(128)
    .regex(/^[A-Za-z0-9_-]+={0,2}$/, `${what} must be base64url`)
    .refine((s) => Buffer.from(s, "base64url").length === bytes, `${what} must be ${bytes} bytes`);

const text = (max: number) => z.string().max(max);

const Subscription = z.strictObject({
  endpoint: text(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.strictObject({
    p256dh: base64url(65, "keys.p256dh").refine(
      (s) => Buffer.from(s, "base64url")[0] === 4,
      "keys.p256dh must be an uncompressed P-256 point",
    ),
    auth: base64url(16, "keys.auth"),
  }),
});

const Alert = z.strictObject({
  id: text(64).min(1),
  code: text(128).min(1),
  name: text(128),
  // A live-rate template (one path segment of the feed's address), or the forward feed.
  source: text(128)
    .min(1)
    .refine((s) => !isUnsafeSegment(s), "source must be a template name"),
  op: z.enum(["above", "below"]),
  level: text(32).refine(isLevel, "level must be a plain decimal, such as 75000 or 83.25"),
  fired: z.boolean(),
});

export const PutBody = z.strictObject({
  subscription: Subscription,
  topic: text(256),
  alerts: z
    .array(Alert)
    .max(MAX_ALERTS, `at most ${MAX_ALERTS} alerts`)
    .refine((list) => new Set(list.map((a) => a.id)).size === list.length, "alert ids repeat"),
});
export type PutBody = z.infer<typeof PutBody>;

const DeleteBody = z.strictObject({ endpoint: text(2048).min(1) });

/** A request the API refuses, with its status and words. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What the first problems of a body are, each with where it stands. */
function problems(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => {
      const at = issue.path.map(String).join(".");
      return at === "" ? issue.message : `${at}: ${issue.message}`;
    })
    .join("; ");
}

/** Reads the JSON body, refusing it past `MAX_BODY_BYTES` without reading further. */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > MAX_BODY_BYTES) throw new Refusal(413, `the body is over ${MAX_BODY_BYTES} bytes`);
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.length;
    if (total > MAX_BODY_BYTES) throw new Refusal(413, `the body is over ${MAX_BODY_BYTES} bytes`);
    chunks.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new Refusal(400, "the body is not JSON");
  }
}

function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw new Refusal(400, problems(result.error));
  return result.data;
}

/** What `GET /push/health` answers, for a front end's health checks. */
interface PushHealth {
  /** "ok", or what is wrong with the database. */
  readonly database: string;
  /** Whether this server is the one watching the feeds. */
  readonly watching: boolean;
}

/** What the API needs of the push service behind it. */
export interface PushApi {
  readonly publicKey: string;
  /** Why the endpoint is refused, or undefined. */
  endpointProblem(endpoint: string): Promise<string | undefined>;
  put(body: PutBody): Promise<{ fired: string[] }>;
  remove(endpoint: string): Promise<void>;
  /** Whether the database answers, and whether this server watches the feeds. */
  health(): Promise<PushHealth>;
}

function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string>,
): void {
  const extra = { ...headers, "Cache-Control": "no-store" };
  if (status === 204) {
    res.writeHead(204, extra);
    res.end();
    return;
  }
  const out = JSON.stringify(body);
  res.writeHead(status, {
    ...extra,
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(out)),
  });
  res.end(out);
}

/** Answers one request under /push/. */
export async function handlePush(
  api: PushApi,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
  log: (message: string) => void,
): Promise<void> {
  const allow = (methods: string) =>
    json(res, 405, { error: `use ${methods}` }, { ...headers, Allow: methods });
  try {
    if (path === "/push/key") {
      if (req.method !== "GET") return allow("GET");
      return json(res, 200, { publicKey: api.publicKey }, headers);
    }
    if (path === "/push/health") {
      if (req.method !== "GET") return allow("GET");
      const health = await api.health();
      return json(res, health.database === "ok" ? 200 : 503, health, headers);
    }
    if (path !== "/push/subscription") {
      return json(res, 404, { error: "no such push resource" }, headers);
    }
    if (req.method === "PUT") {
      const body = parseBody(PutBody, await readJson(req));
      const problem = await api.endpointProblem(body.subscription.endpoint);
      if (problem !== undefined) throw new Refusal(400, problem);
      return json(res, 200, await api.put(body), headers);
    }
    if (req.method === "DELETE") {
      const body = parseBody(DeleteBody, await readJson(req));
      await api.remove(body.endpoint);
      return json(res, 204, undefined, headers);
    }
    return allow("PUT, DELETE");
  } catch (error) {
    if (error instanceof Refusal) {
      // A refused body is not read further; the connection closes with the answer.
      if (!req.complete) res.setHeader("Connection", "close");
      return json(res, error.status, { error: error.message }, headers);
    }
    // Never the body: it names the customer's push endpoint.
    log(`a push request failed: ${(error as Error).message}`);
    return json(
      res,
      503,
      { error: "the server could not take the request now; try again" },
      headers,
    );
  }
}
