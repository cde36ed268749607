/**
 * The push service's figures, in Node: one answer of a feed with many armed alerts (against the
 * app's own check of every alert, as a server without the index would run it), the server's
 * memory with them, and the time from the answer that crosses to the push service receiving
 * each message when many alerts cross at once.
 */

import { createECDH, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AlertIndex } from "../server/push/alert-index.ts";
import type { PutBody } from "../server/push/api.ts";
import { PushEndpoint } from "../server/push/push-endpoint.fake.ts";
import { startPush } from "../server/push/service.ts";
import type { ArmedAlert } from "../server/push/store.ts";
import { dealerConfigOn } from "../server/push/test/dealer-on.ts";
import { checkAlerts, type PriceAlert } from "../src/alerts/alerts.ts";
import { median } from "./stats.ts";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

export interface PushPlan {
  readonly alerts: number;
  readonly products: number;
  readonly answers: number;
  /** Alerts crossing in one answer, each of its own subscription. */
  readonly crossing: number;
  /** Whether to time the app's own check of every alert beside the index. */
  readonly naive: boolean;
}

export const FULL_PUSH: PushPlan = {
  alerts: 100_000,
  products: 200,
  answers: 200,
  crossing: 1_000,
  naive: true,
};
export const SHORT_PUSH: PushPlan = {
  alerts: 10_000,
  products: 200,
  answers: 20,
  crossing: 100,
  naive: false,
};

export interface PushFigures {
  /** One answer of the feed against every armed alert through the index, median and p90. */
  readonly answerMs: number;
  readonly answerP90Ms: number;
  /** The app's check of every alert against the same answer, once (undefined when not run). */
  readonly naiveMs: number | undefined;
  /** Heap taken by the index alone, and by the whole service (store open) with the alerts. */
  readonly indexBytes: number;
  readonly serviceHeapBytes: number;
  readonly serviceRssBytes: number;
  /** One PUT of 50 alerts (stored, indexed), median. */
  readonly putMs: number;
  /** From the answer that crosses to each message at the push service. */
  readonly deliveredP50Ms: number;
  readonly deliveredP99Ms: number;
  readonly delivered: number;
}

const PRICE = 75_000;
const config = dealerConfigOn("127.0.0.1");

/** A live-rate answer of `products` products whose sell rates move by a few rupees. */
function answer(products: number, seed: number, crossing?: number): string {
  const lines: string[] = [];
  for (let p = 0; p < products; p++) {
    const sell =
      crossing !== undefined && p === 0 ? crossing : PRICE + ((p * 7 + seed * 13) % 41) - 20;
    lines.push(
      ["0", `P${p}`, `PRODUCT ${p}`, String(sell - 100), String(sell), "1", "1"].join("\t"),
    );
  }
  return `${lines.join("\n")}\n`;
}

/** Levels 6,000 and more away from the price, up and down: armed, crossed by no answer here. */
function quietInput(i: number, products: number): PutBody["alerts"][number] {
  const above = i % 2 === 0;
  const away = 6_000 + (i % 5_000);
  return {
    id: `a${i}`,
    code: `P${i % products}`,
    name: `PRODUCT ${i % products}`,
    source: "gold",
    op: above ? "above" : "below",
    level: String(above ? PRICE + away : PRICE - away),
    fired: false,
  };
}

const quietAlert = (i: number, products: number, subscriptionId: number): ArmedAlert => ({
  ...quietInput(i, products),
  subscriptionId,
  fired: false,
});

function heap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

function subscriptionOf(endpoint: PushEndpoint | undefined, n: number): PutBody["subscription"] {
  if (endpoint !== undefined) {
    const s = endpoint.subscribe();
    return { endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } };
  }
  const ecdh = createECDH("prime256v1");
  return {
    endpoint: `https://push.example/bench/${n}`,
    expirationTime: null,
    keys: {
      p256dh: ecdh.generateKeys().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  };
}

export async function pushFigures(plan: PushPlan): Promise<PushFigures> {
  // 1. The index alone: the answers' cost, and its memory.
  const before = heap();
  const index = new AlertIndex();
  const perSubscription = 50;
  for (let s = 0; s < plan.alerts / perSubscription; s++) {
    const list: ArmedAlert[] = [];
    for (let k = 0; k < perSubscription; k++) {
      list.push(quietAlert(s * perSubscription + k, plan.products, s));
    }
    index.replace(s, list);
  }
  const indexBytes = heap() - before;
  const answers = Array.from({ length: plan.answers }, (_, i) => answer(plan.products, i));
  for (const a of answers.slice(0, 10)) index.crossings("gold", a);
  const times: number[] = [];
  for (const a of answers) {
    const t0 = performance.now();
    const fired = index.crossings("gold", a);
    times.push(performance.now() - t0);
    if (fired.length > 0) throw new Error("the bench's quiet answer fired an alert");
  }
  times.sort((x, y) => x - y);
  let naiveMs: number | undefined;
  if (plan.naive) {
    const all: PriceAlert[] = [];
    for (let i = 0; i < plan.alerts; i++) all.push({ ...quietAlert(i, plan.products, 0) });
    const t0 = performance.now();
    checkAlerts(all, "gold", answers[0] ?? "");
    naiveMs = performance.now() - t0;
  }

  // 2. The whole service: the alerts stored and watched, PUT by PUT; the crossing alerts each
  // of their own subscription on a local push service that decrypts what it receives.
  const dir = await mkdtemp(join(tmpdir(), "bench-push-"));
  const endpoint = await PushEndpoint.start();
  const arrivals: number[] = [];
  endpoint.answer(() => {
    arrivals.push(performance.now());
    return { status: 201 };
  });
  let crossAt: number | undefined;
  let current = answers[0] ?? "";
  const logged: string[] = [];
  const push = await startPush({
    dataDir: dir,
    vapidSubject: "mailto:bench@dealer.example",
    config,
    allowEndpoint: endpoint.origin,
    log: (m) => logged.push(m),
    fetchFeed: async () => {
      const text = current;
      if (crossAt === undefined && text.includes(`\t${PRICE + 5_000}\t`))
        crossAt = performance.now();
      return text;
    },
  });
  try {
    const heapBefore = heap();
    const puts: number[] = [];
    const quiet = plan.alerts - plan.crossing;
    for (let s = 0; s * perSubscription < quiet; s++) {
      const alerts = Array.from(
        { length: Math.min(perSubscription, quiet - s * perSubscription) },
        (_, k) => quietInput(s * perSubscription + k, plan.products),
      );
      const t0 = performance.now();
      await push.api.put({ subscription: subscriptionOf(undefined, s), topic: "t", alerts });
      puts.push(performance.now() - t0);
    }
    for (let c = 0; c < plan.crossing; c++) {
      await push.api.put({
        subscription: subscriptionOf(endpoint, c),
        topic: "t",
        alerts: [
          {
            id: `x${c}`,
            code: "P0",
            name: "PRODUCT 0",
            source: "gold",
            op: "above",
            level: String(PRICE + 4_000 + (c % 1_000)),
            fired: false,
          },
        ],
      });
    }
    const serviceHeapBytes = heap() - heapBefore;
    const serviceRssBytes = process.memoryUsage().rss;
    if (push.index.size !== plan.alerts) {
      throw new Error(`the service watches ${push.index.size} alerts, not ${plan.alerts}`);
    }
    // The next poll brings the price that crosses all of them at once.
    current = answer(plan.products, 0, PRICE + 5_000);
    await endpoint.waitFor(plan.crossing);
    const start = crossAt ?? 0;
    const delays = arrivals.map((t) => t - start).sort((x, y) => x - y);
    const at = (q: number) =>
      delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] ?? 0;
    return {
      answerMs: median(times),
      answerP90Ms: times[Math.floor(times.length * 0.9)] ?? 0,
      naiveMs,
      indexBytes,
      serviceHeapBytes,
      serviceRssBytes,
      putMs: median(puts),
      deliveredP50Ms: at(0.5),
      deliveredP99Ms: at(0.99),
      delivered: endpoint.received.length,
    };
  } finally {
    await push.close();
    await endpoint.close();
    await rm(dir, { recursive: true, force: true });
  }
}
