/**
 * What the live screens cost in data: a relay build (the app as a web deployment serves it,
 * every dealer request through the app's own server) on the bench's simulator, the home and the
 * forward screen each left polling for a while in a fresh phone browser, and the bytes counted
 * from Chromium's own network log (its NetLog): every byte its sockets received from and sent to
 * the app's server during the counted stretch, headers, framing and, over HTTPS, TLS included.
 * Each screen is measured three ways in the same run: over HTTP/1.1 with `Accept-Encoding:
 * identity` (what every answer cost before the relay compressed, its headers aside), over
 * HTTP/1.1 as the browser asks (brotli), and over HTTPS, where the app's server speaks HTTP/2.
 *
 * `npx tsx bench/data.ts [seconds]` runs it alone and prints the figures.
 */

import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/chromium.ts";
import { type AppServer, startAppServer } from "../server/serve.ts";
import { startSimulator } from "../sim/server.ts";
import { parseDealerConfig } from "../src/app/dealer-config.ts";
import { phoneContext } from "./browser.ts";
import { BENCH_HOST, benchDealerSettings, buildApp } from "./build.ts";

/** Ports of this phase's own simulator: the other phases' stay free. */
const APP_PORT = 4196;
const CONTROL_PORT = 7796;
const SECURE_PORT = 4197;
/** What each screen does before counting starts: its first answers, the worker's precache. */
const WARMUP_MS = 5000;
/** The short run only shows the phase works. */
const SHORT_WARMUP_MS = 1000;

type DataScreen = "home" | "forward";
export interface DataFigure {
  readonly screen: DataScreen;
  readonly way: DataWay;
  /** Relayed answers that arrived within the counted stretch. */
  readonly answers: number;
  /** Bytes from and to the app's server, per hour of the screen left open. */
  readonly receivedPerHour: number;
  readonly sentPerHour: number;
  readonly receivedPerAnswer: number;
  readonly sentPerAnswer: number;
}

/** How the browser reaches the app's server. */
export type DataWay = "http/1.1 identity" | "http/1.1" | "https (http/2)";

/** A name that is not loopback to the browser, mapped to the bench's address. */
const SITE = "rates.bench.example";

/**
 * Whether each answer arrived, from Resource Timing (counted per answer only; its sizes are no
 * use here: Chromium reports every response's headers as a fixed 300 bytes).
 */
function recordAnswers(): void {
  const w = window as unknown as { answers: number[] };
  w.answers = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name.includes("/dealer/"))
        w.answers.push(e.startTime + e.duration + performance.timeOrigin);
    }
  }).observe({ type: "resource" });
}

interface NetLog {
  readonly constants: {
    readonly logEventTypes: Record<string, number>;
    readonly timeTickOffset: string | number;
  };
  readonly events: readonly {
    readonly type: number;
    readonly time: string;
    readonly source: { readonly id: number };
    readonly params?: { readonly byte_count?: number; readonly address_list?: readonly string[] };
  }[];
}

/** The bytes the browser's sockets to `address` received and sent within [from, to). */
function socketBytes(log: NetLog, address: string, from: number, to: number) {
  const t = log.constants.logEventTypes;
  const offset = Number(log.constants.timeTickOffset);
  const ours = new Set<number>();
  for (const e of log.events) {
    if (e.type === t.TCP_CONNECT && e.params?.address_list?.includes(address))
      ours.add(e.source.id);
  }
  let received = 0;
  let sent = 0;
  for (const e of log.events) {
    if (!ours.has(e.source.id)) continue;
    const at = Number(e.time) + offset;
    if (at < from || at >= to) continue;
    if (e.type === t.SOCKET_BYTES_RECEIVED) received += e.params?.byte_count ?? 0;
    else if (e.type === t.SOCKET_BYTES_SENT) sent += e.params?.byte_count ?? 0;
  }
  return { received, sent };
}

async function openScreen(page: Page, url: string, screen: DataScreen): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Got it" }).click({ timeout: 15_000 });
  if (screen === "forward") {
    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await page.waitForFunction(
      () => document.querySelector("#screen")?.getAttribute("data-screen") === "index_Forward",
    );
  }
  await page.waitForFunction(
    () => document.querySelector("#screen")?.getAttribute("data-feed") === "live",
    undefined,
    { timeout: 15_000 },
  );
}

async function measure(
  chromiumPath: string,
  target: { readonly url: string; readonly address: string },
  screen: DataScreen,
  way: DataWay,
  seconds: number,
  warmupMs = WARMUP_MS,
): Promise<DataFigure> {
  const dir = await mkdtemp(join(tmpdir(), "bench-netlog-"));
  const logFile = join(dir, "netlog.json");
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      ...CHROMIUM_ARGS,
      `--log-net-log=${logFile}`,
      "--net-log-capture-mode=Default",
      `--host-resolver-rules=MAP ${SITE} ${BENCH_HOST}`,
      "--ignore-certificate-errors",
    ],
  });
  let from = 0;
  let to = 0;
  let answers = 0;
  try {
    const context = await phoneContext(browser);
    if (way === "http/1.1 identity") {
      await context.setExtraHTTPHeaders({ "Accept-Encoding": "identity" });
    }
    const page = await context.newPage();
    await page.addInitScript(recordAnswers);
    await openScreen(page, target.url, screen);
    await page.waitForTimeout(warmupMs);
    from = Date.now();
    await page.waitForTimeout(seconds * 1000);
    to = Date.now();
    const arrived = await page.evaluate(() => (window as unknown as { answers: number[] }).answers);
    answers = arrived.filter((at) => at >= from && at < to).length;
  } finally {
    // The log is written out whole when the browser closes.
    await browser.close();
  }
  try {
    const log = JSON.parse(await readFile(logFile, "utf8")) as NetLog;
    const { received, sent } = socketBytes(log, target.address, from, to);
    if (answers === 0 || received === 0) {
      throw new Error(
        `nothing counted on ${screen} (${way}): ${answers} answers, ${received} bytes`,
      );
    }
    const perHour = (bytes: number) => (bytes / (to - from)) * 3_600_000;
    return {
      screen,
      way,
      answers,
      receivedPerHour: perHour(received),
      sentPerHour: perHour(sent),
      receivedPerAnswer: received / answers,
      sentPerAnswer: sent / answers,
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Home and forward, each the three ways, each `seconds` long after its warm-up. */
export async function dataPerHour(
  chromiumPath: string,
  seconds: number,
  short = false,
): Promise<DataFigure[]> {
  const warmupMs = short ? SHORT_WARMUP_MS : WARMUP_MS;
  // The app as a web deployment serves it: every dealer request through the relay.
  const config = benchDealerSettings({ transport: "relay" });
  const dir = await buildApp("relay", config);
  const tlsDir = await mkdtemp(join(tmpdir(), "bench-tls-"));
  const sim = await startSimulator({
    hosts: [BENCH_HOST],
    seed: 5,
    serveDir: dir,
    appPort: APP_PORT,
    controlPort: CONTROL_PORT,
    relayConfig: parseDealerConfig(config),
    log: () => {},
  });
  let secure: AppServer | undefined;
  const figures: DataFigure[] = [];
  try {
    const key = join(tlsDir, "key.pem");
    const cert = join(tlsDir, "cert.pem");
    // A throwaway certificate for the bench's site name, gone with the run.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
        ...["-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", `/CN=${SITE}`],
        ...["-addext", `subjectAltName=DNS:${SITE}`],
      ],
      { stdio: "ignore" },
    );
    secure = await startAppServer({
      dir,
      config: parseDealerConfig(config),
      host: BENCH_HOST,
      port: SECURE_PORT,
      tls: { cert: await readFile(cert, "utf8"), key: await readFile(key, "utf8") },
    });
    const plain = { url: `http://${SITE}:${APP_PORT}/`, address: `${BENCH_HOST}:${APP_PORT}` };
    const tls = { url: `https://${SITE}:${SECURE_PORT}/`, address: `${BENCH_HOST}:${SECURE_PORT}` };
    for (const screen of ["home", "forward"] as const) {
      for (const [target, way] of [
        [plain, "http/1.1 identity"],
        [plain, "http/1.1"],
        [tls, "https (http/2)"],
      ] as const) {
        figures.push(await measure(chromiumPath, target, screen, way, seconds, warmupMs));
      }
    }
  } finally {
    await secure?.close();
    await sim.close();
    await rm(tlsDir, { recursive: true, force: true });
  }
  return figures;
}

/** One line per figure, for the bench's output and the README. */
export function dataLine(f: DataFigure): string {
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB/h`;
  return `${f.screen.padEnd(8)} ${f.way.padEnd(18)} received ${mb(f.receivedPerHour)} (${f.receivedPerAnswer.toFixed(0)} B an answer), sent ${mb(f.sentPerHour)} (${f.sentPerAnswer.toFixed(0)} B a request), ${f.answers} answers`;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const { findChromium } = await import("../e2e/chromium.ts");
  const path = findChromium();
  if (path === undefined) throw new Error("no Chromium");
  const seconds = Number(process.argv[2] ?? "30");
  // `npx tsx bench/data.ts 60 https://rates.bench.example:8443/ 127.0.0.4:8443`: a server of
  // one's own in front of the bench's simulator (the nginx recipe, by hand), counted the same way.
  const [url, address] = process.argv.slice(3);
  const figures =
    url === undefined || address === undefined
      ? await dataPerHour(path, seconds)
      : await Promise.all(
          (["home", "forward"] as const).map((screen) =>
            measure(path, { url, address }, screen, "https (http/2)", seconds),
          ),
        );
  for (const f of figures) console.log(dataLine(f));
}
