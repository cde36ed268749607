/**
 * The control API: how tests script answers, move prices and read what the app asked for.
 * JSON in and out; bad input is a 400 with a message, never a crash.
 */

import type { IncomingMessage, ServerResponse } from "node:http";
import { isLoopbackHostHeader, splitTarget } from "../server/net.ts";
import { type Faults, parseFaults } from "./faults.ts";
import { parseScript, type ScriptBook } from "./script.ts";

export interface LoggedRequest {
  readonly port: number;
  readonly path: string;
  readonly query: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/**
 * What the endpoints act on. step and reset return nothing and are not awaited, so the reply that
 * follows them counts on their work being done when they return.
 */
export interface ControlContext {
  readonly scripts: ScriptBook;
  readonly faults: Faults;
  step(steps: number): void;
  reset(): void;
  requests(pathPrefix: string): readonly LoggedRequest[];
}

/**
 * Counted in bytes, not characters: a body of exactly 1,048,576 bytes is accepted, one byte more
 * is a 413.
 */
const MAX_BODY_BYTES = 1_048_576;
const MAX_STEPS = 100_000;

/**
 * A refusal the client is meant to read. Code below handle throws it instead of writing to the
 * response, and controlHandler turns its status and message into the JSON answer.
 */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(`${JSON.stringify(value)}\n`);
}

/**
 * Settles only when the request ends or fails, so a refusal for size comes after the whole body
 * has arrived.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Past the limit the rest is read and dropped, so the client still gets its answer.
    req.on("data", (chunk: Buffer) => {
      // The count keeps growing after chunks stop being kept, as the end handler has only this
      // number to tell a full body from a cut one.
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      if (size > MAX_BODY_BYTES) {
        reject(new BadRequest(413, `the body is larger than ${MAX_BODY_BYTES} bytes`));
      } else {
        // Joined before decoding, because a UTF-8 character may be split between two chunks.
        resolve(Buffer.concat(chunks).toString("utf8"));
      }
    });
    req.on("error", reject);
  });
}

/** The JSON body; an empty body is `undefined`. */
async function jsonBody(req: IncomingMessage): Promise<unknown> {
  const type = req.headers["content-type"];
  // Read before the type is checked, so an empty or blank body needs no Content-Type and a 415 is
  // sent only once the body is consumed.
  const text = await readBody(req);
  if (text.trim() === "") return undefined;
  // Parameters are allowed: "application/json; charset=utf-8" passes, while "application/jsonp"
  // does not.
  if (type === undefined || !/^application\/json\s*(;|$)/i.test(type)) {
    throw new BadRequest(415, "send the body as JSON, with Content-Type: application/json");
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new BadRequest(400, "the body is not valid JSON");
  }
}

/**
 * No body and {} both mean one step. {"steps": null} is refused, since the default replaces only
 * undefined.
 */
function parseSteps(body: unknown): number {
  if (body === undefined) return 1;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new BadRequest(400, "the body must be a JSON object");
  }
  const extra = Object.keys(body).find((k) => k !== "steps");
  if (extra !== undefined) throw new BadRequest(400, `unknown key "${extra}"`);
  const { steps = 1 } = body as { steps?: unknown };
  if (typeof steps !== "number" || !Number.isInteger(steps) || steps < 1 || steps > MAX_STEPS) {
    throw new BadRequest(400, `"steps" must be a whole number from 1 to ${MAX_STEPS}`);
  }
  return steps;
}

type Run = (ctx: ControlContext, req: IncomingMessage, query: URLSearchParams) => Promise<unknown>;

/** The runs of an endpoint by method. */
type Endpoint = Partial<Record<"GET" | "POST", Run>>;

const ENDPOINTS = new Map<string, Endpoint>([
  ["/health", { GET: async () => ({ ok: true }) }],
  ["/requests", { GET: async (ctx, _req, query) => ctx.requests(query.get("path") ?? "") }],
  [
    "/script",
    {
      POST: async (ctx, req) => {
        const script = parseScript(await jsonBody(req));
        // parseScript reports bad input by returning the message as a string, so nothing is queued
        // unless the whole script parsed.
        if (typeof script === "string") throw new BadRequest(400, script);
        return { ok: true, queued: ctx.scripts.queue(script) };
      },
    },
  ],
  [
    "/step",
    {
      POST: async (ctx, req) => {
        const steps = parseSteps(await jsonBody(req));
        ctx.step(steps);
        return { ok: true, steps };
      },
    },
  ],
  [
    "/reset",
    {
      POST: async (ctx, req) => {
        // The content is ignored, but it is still read to the end, and one over the limit is a 413
        // that leaves the state as it was.
        await readBody(req);
        ctx.reset();
        return { ok: true };
      },
    },
  ],
  [
    "/faults",
    {
      GET: async (ctx) => ctx.faults.state(),
      POST: async (ctx, req) => {
        const setting = parseFaults(await jsonBody(req));
        if (typeof setting === "string") throw new BadRequest(400, setting);
        // The reply repeats what set returned, not what the client sent.
        const { profile, seed } = ctx.faults.set(setting.profile, setting.seed);
        return { ok: true, profile, seed };
      },
    },
  ],
]);

export function controlHandler(
  ctx: ControlContext,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    void handle(ctx, req, res).catch((error: unknown) => {
      // Once headers are out the status can't change, so the connection is cut instead of sending
      // a second answer.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BadRequest) send(res, error.status, { error: error.message });
      else send(res, 500, { error: "internal error" });
    });
  };
}

/**
 * Checks the caller, then the path, then the method, and runs the endpoint last, so a refused
 * request changes nothing.
 */
async function handle(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // Only programs on this machine drive the simulator: no page of another site (it would send an
  // Origin), and no name that only resolves here by DNS rebinding.
  if (!isLoopbackHostHeader(req.headers.host) || req.headers.origin !== undefined) {
    throw new BadRequest(403, "the control API answers local programs only, not web pages");
  }
  const target = splitTarget(req.url);
  const route = target === undefined ? undefined : ENDPOINTS.get(target.path);
  if (target === undefined || route === undefined) {
    throw new BadRequest(
      404,
      "no such control endpoint: /health, /requests, /script, /step, /reset, /faults",
    );
  }
  // Narrowed to the two known methods before indexing; HEAD therefore gets a 405 even where GET
  // exists.
  const run = req.method === "GET" || req.method === "POST" ? route[req.method] : undefined;
  if (run === undefined) {
    const methods = Object.keys(route);
    // Set on the response before throwing, because the error carries only a status and a message;
    // writeHead in send merges it in.
    res.setHeader("Allow", methods.join(", "));
    throw new BadRequest(405, `${target.path} takes ${methods.join(" or ")}`);
  }
  // The run finishes before send writes anything, so a failure in it can still get its own status.
  send(res, 200, await run(ctx, req, new URLSearchParams(target.query)));
}
