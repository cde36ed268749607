/*
 * Runs one simulator on its own address and ports, sets a fault profile through its control port,
 * then sends plain GETs to the dealer ports and sorts what arrives into kinds. The wanted outcomes
 * come from replaying `drawFault` here with the same seed, so the requests must reach the server
 * in the order of the draws. The drawing, cutting and padding functions are also checked directly,
 * without a connection. The simulator is shared by the tests, and only the last one starts a
 * second, further along the ports.
 */
import { type IncomingHttpHeaders, request } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  drawFault,
  ERROR_BODY,
  type Fault,
  type FaultProfile,
  faultRandom,
  HUGE_BYTES,
  LATENCY_MS,
  OUT_OF_ORDER_MAX_MS,
  paddedBody,
  truncatedBody,
} from "./faults.ts";
import { createMarket, feedText, stateListText } from "./market.ts";
import { DEALER_PORTS } from "./route.ts";
import { type SimOptions, type Simulator, startSimulator } from "./server.ts";

// 127.0.0.3 and ports of their own: neither a running simulator, the browser tests (127.0.0.2) nor
// the other simulator tests get in the way.
const HOST = "127.0.0.3";
/**
 * Added to each dealer port, so 7717 listens on 17717 and 8080 on 18080.
 */
const OFFSET = 10_000;
const CONTROL_PORT = 17792;
const SEED = 4242;
/**
 * A tenth of each drawn delay: `latency` takes 20 to 150 ms and `out-of-order` at most 250 ms, far
 * below the client's timeout.
 */
const SCALE = 0.1;
const TIMEOUT_MS = 3000;
const FEED = "/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/gold";
const LIST = "/city/tavrin/list.txt";
/**
 * Answers are compared with this text in full, so it holds only while the simulator's market gives
 * the same feed as a new one from `SEED`.
 */
const GOLD = feedText(createMarket(SEED), "gold");

const moved = (offset: number) =>
  Object.fromEntries(DEALER_PORTS.map((p) => [String(p.port), p.port + offset]));
const feedPort = 7717 + OFFSET;
const listPort = 8080 + OFFSET;

interface Received {
  /** 0 when no answer came at all. */
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The whole declared body arrived and the answer ended cleanly. */
  readonly complete: boolean;
  /**
   * The error's code where it has one, else its message; undefined when nothing failed.
   */
  readonly error: string | undefined;
  /**
   * Measured until the answer closes or the request fails, so it includes the time the body takes.
   */
  readonly ms: number;
}

/** One GET on its own connection; it never rejects, it says what came. */
function raw(port: number, path: string, host = HOST): Promise<Received> {
  const started = Date.now();
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let status = 0;
    let headers: IncomingHttpHeaders = {};
    let complete = false;
    let error: string | undefined;
    let done = false;
    // A broken connection can get here through both the request's error and the answer's close.
    // The first call settles the result with whatever has arrived, and `complete` stays false
    // unless the answer's close has set it.
    const finish = () => {
      if (done) return;
      done = true;
      const body = Buffer.concat(chunks).toString("utf8");
      resolve({ status, headers, body, complete, error, ms: Date.now() - started });
    };
    // Without an agent no connection is reused, so a reset one cannot spoil the next request.
    const req = request({ host, port, path, agent: false, timeout: TIMEOUT_MS }, (res) => {
      status = res.statusCode ?? 0;
      headers = res.headers;
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // A connection lost in mid-body raises this event, and Node throws an error event that has
      // no listener.
      res.on("error", (e: NodeJS.ErrnoException) => {
        error = e.code ?? e.message;
      });
      res.on("close", () => {
        // Close also follows a broken answer. Node sets `res.complete` only once the whole message
        // was received and parsed, so a body shorter than its declared length leaves it false.
        complete = res.complete;
        finish();
      });
    });
    // Node only reports the idle socket and leaves it open. Destroying the request leads to the
    // error handler below; otherwise the promise could stay pending.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", (e: NodeJS.ErrnoException) => {
      error = e.code ?? e.message;
      finish();
    });
    req.end();
  });
}

const controlUrl = (path: string, port = CONTROL_PORT) => `http://${HOST}:${port}${path}`;

async function control(method: string, path: string, body?: unknown, port = CONTROL_PORT) {
  return fetch(controlUrl(path, port), {
    method,
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
}

interface State {
  profile: string;
  seed: number;
  hung: number;
}

async function state(port = CONTROL_PORT): Promise<State> {
  return (await control("GET", "/faults", undefined, port)).json() as Promise<State>;
}

/**
 * Each call restarts the draws, so the next dealer request gets the first fault of the plan. A
 * seed left out is not sent at all, and the simulator's own is used.
 */
async function setFaults(profile: FaultProfile, seed?: number, port = CONTROL_PORT) {
  const res = await control(
    "POST",
    "/faults",
    seed === undefined ? { profile } : { profile, seed },
    port,
  );
  // The server's text is the failure message, so a refused profile shows its reason.
  expect(res.status, await res.clone().text()).toBe(200);
}

/**
 * Polls up to 150 times with 10 ms pauses, so it gives up after 1.5 s at the earliest, plus the
 * time of the checks themselves.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("waited in vain");
}

/**
 * All the draws share one generator, because a fault depends on how many numbers the earlier ones
 * took: in `mixed`, an error takes one, a delay two.
 */
const plan = (profile: FaultProfile, seed: number, count: number): Fault[] => {
  const random = faultRandom(seed);
  return Array.from({ length: count }, () => drawFault(profile, random));
};

/**
 * No planned fault maps to "other", so an answer that fits no kind fails the comparison.
 */
type Seen = "pass" | "error" | "truncate" | "reset" | "huge" | "hang" | "other";

/** What the client saw, in the kinds of the plan (a delayed answer is seen as "pass"). */
function seen(got: Received, real: string): Seen {
  // A missing header gives NaN, which equals nothing, so such an answer counts as undeclared.
  // Lengths are compared in bytes, as the header counts them.
  const length = Number(got.headers["content-length"]);
  const declared = length === Buffer.byteLength(got.body);
  // Checked before the kinds, so a faulty answer that lost this header is "other" too; a browser
  // page of another origin could not read it.
  const cors = got.headers["access-control-allow-origin"] === "*";
  if (!cors) return "other";
  if (!got.complete) {
    // A reset declares the length of the whole body but delivers a strictly shorter part, which
    // tells it from a truncated answer, whose declared length fits the part.
    const whole = length === Buffer.byteLength(real);
    const part = real.startsWith(got.body) && got.body.length < real.length;
    return got.status === 200 && whole && part && got.error === "ECONNRESET" ? "reset" : "other";
  }
  // An answer that goes through untouched may be chunked; every changed one declares its length.
  if (got.status === 200 && got.body === real) return "pass";
  if (!declared) return "other";
  if (got.status === 500) return got.body === ERROR_BODY ? "error" : "other";
  if (got.status !== 200) return "other";
  // The full text with status 200 has already returned "pass", so a 200 that is a prefix here is a
  // shorter one.
  if (real.startsWith(got.body)) return "truncate";
  const huge =
    Buffer.byteLength(got.body) >= HUGE_BYTES &&
    got.body.startsWith(real) &&
    got.body.endsWith("\n") === real.endsWith("\n");
  return huge ? "huge" : "other";
}

/** The next request's outcome; a request held by the server counts as "hang" (left pending). */
async function observe(port: number, path: string, real: string): Promise<Seen> {
  // Requests hung earlier in the same run are still held, so only a rise counts: with one held
  // already, the next hang shows as two.
  const before = (await state()).hung;
  let settled = false;
  const answer = raw(port, path).then((got) => {
    settled = true;
    return seen(got, real);
  });
  // Looking at `settled` stops the polling once an answer is there. By then `answer` has resolved,
  // so its kind wins the race over "hang".
  const held = until(async () => settled || (await state()).hung > before).then(() => "hang");
  return Promise.race([answer, held]) as Promise<Seen>;
}

const expected = (faults: Fault[]): Seen[] =>
  faults.map((f) => (f.kind === "delay" ? "pass" : f.kind));

let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({
    hosts: [HOST],
    scripted: true,
    seed: SEED,
    controlPort: CONTROL_PORT,
    ports: moved(OFFSET),
    faultDelayScale: SCALE,
  });
});

// If the start failed, `sim` was never assigned; the optional call avoids a second error on top of
// the first.
afterAll(async () => {
  await sim?.close();
});

// Ends requests the previous test left hanging and puts back "none" with the starting seed, so no
// test depends on the one before.
beforeEach(async () => {
  expect((await control("POST", "/reset")).status).toBe(200);
});

describe("drawing faults", () => {
  // "none", "hang" and "huge" are left out: they take no number from the generator, so any two
  // seeds give equal plans.
  it.each<FaultProfile>(["latency", "errors", "reset", "truncated", "out-of-order", "mixed"])(
    "%s draws the same faults from the same seed, and others from another",
    (profile) => {
      expect(plan(profile, 5, 50)).toEqual(plan(profile, 5, 50));
      expect(plan(profile, 5, 50)).not.toEqual(plan(profile, 6, 50));
    },
  );

  it("keeps the shares and ranges of each profile", () => {
    const errors = plan("errors", 1, 2000).filter((f) => f.kind === "error").length;
    expect(errors / 2000).toBeGreaterThan(0.45);
    expect(errors / 2000).toBeLessThan(0.55);
    // A fault that is not a delay becomes NaN, which makes the minimum and maximum NaN and fails
    // the comparisons.
    const delays = (profile: FaultProfile) =>
      plan(profile, 1, 2000).map((f) => (f.kind === "delay" ? f.ms : Number.NaN));
    const latency = delays("latency");
    expect(Math.min(...latency)).toBeGreaterThanOrEqual(LATENCY_MS.min);
    // Being in range is not enough: the draws must also come near both ends. Fifty of the 1301
    // possible values lie this close to each, about 77 in 2000 draws.
    expect(Math.min(...latency)).toBeLessThan(LATENCY_MS.min + 50);
    expect(Math.max(...latency)).toBeLessThanOrEqual(LATENCY_MS.max);
    expect(Math.max(...latency)).toBeGreaterThan(LATENCY_MS.max - 50);
    const shuffled = delays("out-of-order");
    expect(Math.min(...shuffled)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...shuffled)).toBeLessThanOrEqual(OUT_OF_ORDER_MAX_MS);
    // The weights add up to 14, so a kind of weight 1 is expected about 143 times in 2000. Both
    // `latency` and `out-of-order` appear as "delay".
    const kinds = new Set(plan("mixed", 1, 2000).map((f) => f.kind));
    expect([...kinds].sort()).toEqual(
      ["delay", "error", "hang", "huge", "pass", "reset", "truncate"].sort(),
    );
  });

  // The cut is 1 + floor(share * (length - 1)): for six units, share 0.999 gives 1 + floor(4.995)
  // = 5. The emoji case has three units and gives 2, just after the high surrogate, so it steps
  // back to 1.
  it.each([
    ["abcdef", 0, "a"],
    ["abcdef", 0.999, "abcde"],
    ["x", 0.5, ""],
    ["", 0.5, ""],
    // The cut would fall inside the emoji's surrogate pair: it moves before it.
    ["a\u{1f600}", 0.6, "a"],
  ])("cuts %j at share %d to %j", (body, share, cut) => {
    expect(truncatedBody(body, share)).toBe(cut);
  });

  it.each([
    ["a feed ending with a line feed", "1\tGOLD\tGOLD\t1\t2\t3\t0\n"],
    ["a list without one", "Maharashtra\tMH\nGujarat\tGJ"],
    ["an empty answer", ""],
  ])("pads %s with whole live-rate records, keeping its ending", (_label, body) => {
    const padded = paddedBody(body, 300);
    expect(padded.startsWith(body)).toBe(true);
    expect(padded.length).toBeGreaterThanOrEqual(300);
    // Padding stops at the record that reaches the size. These records are 41 bytes each, so the
    // excess stays below 60: the empty body gets eight, 328 bytes less the final line feed.
    expect(padded.length).toBeLessThan(300 + 60);
    expect(padded.endsWith("\n")).toBe(body.endsWith("\n"));
    // A body without a final line feed got one before the filler; the extra 1 skips it.
    const added = padded.slice(body === "" || body.endsWith("\n") ? body.length : body.length + 1);
    for (const line of added.split("\n").filter((l) => l !== "")) {
      expect(line).toMatch(/^[0-9]+\tFILL[0-9]+\tFILLER [0-9]+(\t[0-9]+){4}$/);
    }
  });
});

describe("dealer ports under a profile", () => {
  it.each<[FaultProfile, number, string, string, number]>([
    ["errors", feedPort, FEED, GOLD, 12],
    ["truncated", feedPort, FEED, GOLD, 6],
    ["reset", feedPort, FEED, GOLD, 6],
    ["reset", listPort, LIST, stateListText(), 3],
    ["huge", feedPort, FEED, GOLD, 1],
    ["huge", listPort, LIST, stateListText(), 1],
    ["hang", feedPort, FEED, GOLD, 2],
    ["mixed", feedPort, FEED, GOLD, 20],
  ])("%s answers port %i %s as its seeded draws say", async (profile, port, path, real, count) => {
    await setFaults(profile);
    const { seed } = await state();
    expect(seed).toBe(SEED);
    const outcomes: Seen[] = [];
    // One at a time, so that request n takes draw n; sent together, they could arrive in another
    // order.
    for (let i = 0; i < count; i++) outcomes.push(await observe(port, path, real));
    const wanted = expected(plan(profile, seed, count));
    expect(outcomes).toEqual(wanted);
    // Matching the plan would prove little if the seed happened to draw a single kind, so the
    // variety is checked as well.
    if (profile === "errors") expect(new Set(wanted)).toEqual(new Set(["pass", "error"]));
    if (profile === "mixed") expect(new Set(wanted).size).toBeGreaterThanOrEqual(5);
  });

  it("restarts its draws whenever a profile is set, from the seed given or the simulator's", async () => {
    const run = async () => {
      const out: number[] = [];
      for (let i = 0; i < 8; i++) out.push((await raw(feedPort, FEED)).status);
      return out;
    };
    const statuses = (seed: number) =>
      plan("errors", seed, 8).map((f) => (f.kind === "error" ? 500 : 200));
    await setFaults("errors", 7);
    const first = await run();
    expect(first).toEqual(statuses(7));
    await setFaults("errors", 7);
    expect(await run()).toEqual(first);
    await setFaults("errors");
    expect(await run()).toEqual(statuses(SEED));
    // If both seeds gave the same statuses, the check above would also pass with seed 7 still in
    // force.
    expect(statuses(7)).not.toEqual(statuses(SEED));
  });

  it("latency delays each answer by its drawn time and keeps the answer", async () => {
    await setFaults("latency");
    for (const fault of plan("latency", SEED, 4)) {
      const got = await raw(feedPort, FEED);
      expect(seen(got, GOLD)).toBe("pass");
      expect(fault.kind).toBe("delay");
      // The server rounds the scaled delay, so 204 ms becomes 20 and not 20.4; the 1 ms of slack
      // covers that and the clock's rounding.
      if (fault.kind === "delay") expect(got.ms).toBeGreaterThanOrEqual(fault.ms * SCALE - 1);
    }
  });

  it("out-of-order answers later requests before earlier ones", async () => {
    // Seed 4's holds, started 25 ms apart, finish more than 15 ms from one another.
    const seed = 4;
    const startGapMs = 25;
    // When each answer is due, counted from the first request: a hold of 2000 ms on request 0 ends
    // at 200, one of 500 ms on request 1 at 25 + 50 = 75, so request 1 comes first.
    const finish = plan("out-of-order", seed, 6).map(
      (f, i) => i * startGapMs + (f.kind === "delay" ? f.ms * SCALE : Number.NaN),
    );
    const byFinish = finish.map((_, i) => i).sort((a, b) => (finish[a] ?? 0) - (finish[b] ?? 0));
    const sorted = [...finish].sort((a, b) => a - b);
    // After `slice(1)` index i points to the previous time, so this is the smallest gap. Times
    // closer together could swap through timer jitter.
    expect(Math.min(...sorted.slice(1).map((t, i) => t - (sorted[i] ?? 0)))).toBeGreaterThan(15);
    expect(byFinish).not.toEqual([0, 1, 2, 3, 4, 5]);

    await setFaults("out-of-order", seed);
    const order: number[] = [];
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 6; i++) {
      pending.push(
        raw(feedPort, `${FEED}?_=${i}`).then((got) => {
          expect(seen(got, GOLD)).toBe("pass");
          order.push(i);
        }),
      );
      // The pause makes the requests arrive in order and so take their draws in order.
      await new Promise((r) => setTimeout(r, startGapMs));
    }
    await Promise.all(pending);
    expect(order).toEqual(byFinish);
  });

  it.each([
    ["clearing the profile", () => setFaults("none")],
    ["POST /reset", async () => void (await control("POST", "/reset"))],
    ["setting another profile", () => setFaults("errors")],
  ])("hang holds requests until %s, which ends them", async (_label, clear) => {
    await setFaults("hang");
    const hung = [raw(feedPort, FEED), raw(listPort, LIST)];
    // Both must be held before the profile changes, or a late one would be answered under the new
    // profile.
    await until(async () => (await state()).hung === 2);
    // The control port is never faulted.
    expect(await (await control("GET", "/health")).json()).toEqual({ ok: true });
    await clear();
    // A hung request got no headers, so its status stays 0.
    for (const got of await Promise.all(hung)) {
      expect(got.status).toBe(0);
      expect(got.error).toBe("ECONNRESET");
    }
    expect((await state()).hung).toBe(0);
  });

  it("leaves scripted answers as scripted", async () => {
    await setFaults("hang");
    // The script names the dealer's own port, 7717, though the requests go to the moved one. Under
    // "hang", any answer at all shows that no fault was applied.
    const body = { path: FEED, port: 7717, answers: ["scripted", { status: 503, body: "busy" }] };
    expect((await control("POST", "/script", body)).status).toBe(200);
    const first = await raw(feedPort, FEED);
    const second = await raw(feedPort, FEED);
    expect([first.status, first.body, second.status, second.body]).toEqual([
      200,
      "scripted",
      503,
      "busy",
    ]);
    expect((await state()).hung).toBe(0);
  });
});

describe("the control API of the faults", () => {
  it("reports the profile in force, and POST /reset clears it back to the simulator's seed", async () => {
    expect(await state()).toEqual({ profile: "none", seed: SEED, hung: 0 });
    const res = await control("POST", "/faults", { profile: "mixed", seed: 12 });
    expect(await res.json()).toEqual({ ok: true, profile: "mixed", seed: 12 });
    expect(await state()).toEqual({ profile: "mixed", seed: 12, hung: 0 });
    await control("POST", "/reset");
    expect(await state()).toEqual({ profile: "none", seed: SEED, hung: 0 });
  });

  it.each([
    [undefined, /JSON object/],
    [[], /JSON object/],
    [{}, /"profile" must be one of none, latency/],
    [{ profile: "slow" }, /"profile"/],
    [{ profile: 1 }, /"profile"/],
    [{ profile: "errors", seed: 1.5 }, /"seed"/],
    [{ profile: "errors", seed: "1" }, /"seed"/],
    [{ profile: "errors", share: 1 }, /unknown key "share"/],
  ])("refuses %j with a 400 and keeps the profile", async (body, message) => {
    // A profile other than the default, so a refusal that cleared it would show.
    await setFaults("errors");
    const res = await control("POST", "/faults", body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(message);
    expect((await state()).profile).toBe("errors");
  });

  it("takes GET and POST only", async () => {
    const res = await control("DELETE", "/faults");
    expect(res.status).toBe(405);
    expect(res.headers.get("allow")).toBe("GET, POST");
  });
});

describe("starting and closing", () => {
  // NaN has its own case because comparisons with it are false, so a check such as `scale <= 0`
  // would let it through.
  it.each<[SimOptions, RegExp]>([
    [{ faults: "slow" as FaultProfile }, /faults: no profile "slow"/],
    [{ faultDelayScale: 0 }, /faultDelayScale/],
    [{ faultDelayScale: Number.NaN }, /faultDelayScale/],
  ])("refuses %j before listening", async (options, message) => {
    await expect(startSimulator({ hosts: [HOST], ...options })).rejects.toThrow(message);
  });

  it("starts with a profile, and close() ends delayed and hung answers at once", async () => {
    // Timer handles are not counted here: test files run side by side in one process, so a
    // process-wide count would measure the others too.
    const control2 = CONTROL_PORT + 1;
    const other = await startSimulator({
      hosts: [HOST],
      scripted: true,
      seed: SEED,
      controlPort: control2,
      ports: moved(OFFSET + 1000),
      faults: "latency",
      // Delays of 2 s and more: only close() ends them within the test.
      faultDelayScale: 10,
    });
    try {
      expect((await state(control2)).profile).toBe("latency");
      const delayed = raw(feedPort + 1000, FEED);
      // The request must have arrived under "latency" before the profile changes, or it would hang
      // instead. Setting "hang" leaves its timer running, so `close()` meets one delayed and one
      // hung answer.
      await until(
        async () =>
          ((await (await control("GET", "/requests", undefined, control2)).json()) as unknown[])
            .length === 1,
      );
      await setFaults("hang", undefined, control2);
      const hung = raw(feedPort + 1000, FEED);
      await until(async () => (await state(control2)).hung === 1);
      const started = Date.now();
      await other.close();
      const [late, held] = await Promise.all([delayed, hung]);
      // The shortest delay here is 200 * 10 = 2000 ms, so an end within a second cannot be the
      // delay running out.
      expect(Date.now() - started).toBeLessThan(1000);
      expect([late.status, held.status]).toEqual([0, 0]);
    } finally {
      // Frees the ports when a step above fails; after a pass it is a second close, which must do
      // no harm.
      await other.close();
    }
  });
});
