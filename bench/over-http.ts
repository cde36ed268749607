/**
 * The home screen beside a page with no app in it, both fed over HTTP by the bench's own
 * simulator on 127.0.0.4: the built app as shipped (served by the simulator's app server), and
 * the plain page of bench/plain (no stylesheet; the bare-DOM references of the headline cards and
 * the state-wise list) polling the same two feeds at 2 Hz. Before each side the simulator is
 * reset and scripted with the same answers, 60 products in each feed, so both sides see the same
 * answers in the same order. Each side runs in a fresh phone context; once it has drawn its first
 * cards and run for a while, its main-thread time is the renderer's task time over the run (the
 * DevTools protocol's performance metrics, as for the pipelines on the bench page), and an empty
 * page measured alike is the idle both are taken over. The two sides' time is split in rounds run
 * in turn (home, page, page, home), so that what drifts over the run falls on both alike.
 */

import type { Browser, CDPSession } from "playwright-core";
import { phoneContext } from "./browser.ts";
import { goldFeed, productFeed } from "./feeds.ts";
import { benchSimulator } from "./first-cards.ts";
import { BROADCAST_PORT, buildPlainPages, CARDS_PATH, STATE_PATH } from "./plain-pages.ts";
import { serveDir } from "./serve.ts";

/** Answers scripted per feed beyond the run itself: the opening, and more than 2 Hz at times. */
const SPARE_SECONDS = 40;
/** Answers per `POST /script`: the control API takes bodies of up to 1 MiB. */
const CHUNK = 40;
/** A feed asked fewer times than this share of 2 Hz over the run was not polled as the app polls. */
const MIN_POLL_SHARE = 0.75;

type HttpSideName = "idle" | "home" | "plain";

interface HttpSide {
  /** Main-thread busy time over the run, as a share of one core. */
  readonly cpu: number;
  /** The parts of it the renderer counts apart, as shares of one core too. */
  readonly script: number;
  readonly style: number;
  readonly layout: number;
  /** Requests of the main feed and of the state feed the simulator received during the run. */
  readonly cardsRequests: number;
  readonly stateRequests: number;
}

interface HttpRun {
  readonly throttle: number;
  readonly sides: Readonly<Record<HttpSideName, HttpSide>>;
}

export interface OverHttp {
  readonly runs: readonly HttpRun[];
  /** What makes a run untrustworthy: a side that did not poll, or did not draw what the other drew. */
  readonly problems: readonly string[];
}

export interface OverHttpOptions {
  readonly throttles: readonly number[];
  readonly warmupSeconds: number;
  /** Measured seconds per side, split evenly over the rounds (the idle page's in one). */
  readonly seconds: number;
  readonly rounds: number;
  readonly records: number;
}

/** One measured stretch of one side: milliseconds of wall time and of each kind of work. */
interface Sample {
  readonly wall: number;
  readonly task: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
  readonly cardsRequests: number;
  readonly stateRequests: number;
}

/** The samples of a side as one run: each kind of work over all their wall time. */
function pooled(samples: readonly Sample[]): HttpSide {
  const sum = (f: (x: Sample) => number) => samples.reduce((n, x) => n + f(x), 0);
  const wall = sum((x) => x.wall);
  return {
    cpu: sum((x) => x.task) / wall,
    script: sum((x) => x.script) / wall,
    style: sum((x) => x.style) / wall,
    layout: sum((x) => x.layout) / wall,
    cardsRequests: sum((x) => x.cardsRequests),
    stateRequests: sum((x) => x.stateRequests),
  };
}

const scriptedAnswers = (o: OverHttpOptions) => 2 * (SPARE_SECONDS + o.warmupSeconds + o.seconds);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One call of the simulator's control API: a POST with a JSON body, or a GET. */
async function control(base: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(
    `${base}${path}`,
    body === undefined
      ? {}
      : {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
        },
  );
  if (!response.ok)
    throw new Error(`simulator ${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function requestTimes(base: string, path: string): Promise<number[]> {
  const logged = (await control(base, `/requests?path=${encodeURIComponent(path)}`)) as readonly {
    path: string;
    at: number;
  }[];
  return logged.filter((r) => r.path === path).map((r) => r.at);
}

/** Both feeds' answers, the same for every side: 60 products, every price moved at each. */
async function script(base: string, records: number, count: number): Promise<void> {
  await control(base, "/reset", {});
  const feeds: [string, { next(): string }][] = [
    [CARDS_PATH, goldFeed({ records, seed: 31 })],
    [STATE_PATH, productFeed({ records, seed: 32 })],
  ];
  for (const [path, feed] of feeds) {
    const answers = Array.from({ length: count }, () => feed.next());
    for (let i = 0; i < answers.length; i += CHUNK) {
      await control(base, "/script", {
        path,
        port: BROADCAST_PORT,
        // Once they run out the last one repeats: counted after the run, never reached.
        answers: answers.slice(i, i + CHUNK),
      });
    }
  }
}

interface Drawn {
  readonly cards: string[];
  readonly rows: number;
  readonly stylesheets: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function measureSide(
  browser: Browser,
  name: HttpSideName,
  url: string,
  control: string,
  options: OverHttpOptions & { readonly throttle: number; readonly window: number },
  problems: string[],
): Promise<{ sample: Sample; drawn: Drawn; total: number }> {
  await script(control, options.records, scriptedAnswers(options));
  const context = await phoneContext(browser);
  const where = `${name} over HTTP, ${options.throttle}x CPU`;
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => problems.push(`${where}: uncaught: ${error.message}`));
    await page.goto(url);
    if (name !== "idle") {
      await page.waitForSelector("#gvData .card", { timeout: 30_000 });
    }
    if (name === "home") {
      // A fresh install shows the first-start help over the screen: dismissed, as a customer does.
      const close = page.locator(".help-close");
      await close.waitFor({ timeout: 10_000 }).then(
        () => close.click(),
        () => {},
      );
    }
    const cdp = await context.newCDPSession(page);
    // Task durations in wall time: under CPU throttling they grow as on a slower phone.
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.throttle });
    await sleep(options.warmupSeconds * 1000);
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const m0 = await metrics(cdp);
    const t0 = Date.now();
    await sleep(options.window * 1000);
    const m1 = await metrics(cdp);
    const t1 = Date.now();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const drawn: Drawn = await page.evaluate(() => ({
      cards: [...document.querySelectorAll("#gvData .card-name")].map((e) => e.textContent ?? ""),
      rows: document.querySelectorAll("#gvData_Trending .state-row").length,
      stylesheets: document.styleSheets.length,
    }));
    const cardTimes = await requestTimes(control, CARDS_PATH);
    const stateTimes = await requestTimes(control, STATE_PATH);
    const within = (times: readonly number[]) => times.filter((at) => at >= t0 && at <= t1).length;
    const ms = (name: string) => ((m1[name] ?? 0) - (m0[name] ?? 0)) * 1000;
    return {
      sample: {
        wall: ms("Timestamp"),
        task: ms("TaskDuration"),
        script: ms("ScriptDuration"),
        style: ms("RecalcStyleDuration"),
        layout: ms("LayoutDuration"),
        cardsRequests: within(cardTimes),
        stateRequests: within(stateTimes),
      },
      drawn,
      total: Math.max(cardTimes.length, stateTimes.length),
    };
  } finally {
    await context.close();
  }
}

export async function overHttp(
  browser: Browser,
  appDir: string,
  options: OverHttpOptions,
): Promise<OverHttp> {
  const plainDir = await buildPlainPages();
  const plain = await serveDir(plainDir, false);
  const problems: string[] = [];
  const runs: HttpRun[] = [];
  const sim = await benchSimulator(appDir, 11);
  try {
    const urls: Record<HttpSideName, string> = {
      idle: `${plain.url}idle.html`,
      home: sim.appUrl ?? "",
      plain: plain.url,
    };
    const answers = scriptedAnswers(options);
    const window = options.seconds / options.rounds;
    // Home and page in turn, each round the other way round; the idle page once, for as long.
    const order: [HttpSideName, number][] = [["idle", options.seconds]];
    for (let r = 0; r < options.rounds; r++) {
      const pair: HttpSideName[] = r % 2 === 0 ? ["home", "plain"] : ["plain", "home"];
      for (const name of pair) order.push([name, window]);
    }
    for (const throttle of options.throttles) {
      const samples: Record<HttpSideName, Sample[]> = { idle: [], home: [], plain: [] };
      const drawn: Partial<Record<HttpSideName, Drawn>> = {};
      for (const [name, seconds] of order) {
        const where = `${name} over HTTP, ${throttle}x CPU`;
        const run = await measureSide(
          browser,
          name,
          urls[name],
          sim.controlUrl,
          { ...options, throttle, window: seconds },
          problems,
        );
        samples[name].push(run.sample);
        if (run.total > answers) {
          problems.push(`${where}: asked ${run.total} times, past its ${answers} scripted answers`);
        }
        const { cardsRequests, stateRequests } = run.sample;
        if (
          name !== "idle" &&
          Math.min(cardsRequests, stateRequests) < 2 * seconds * MIN_POLL_SHARE
        ) {
          problems.push(
            `${where}: ${cardsRequests} main-feed and ${stateRequests} state-feed requests in ${seconds} s, not 2 Hz`,
          );
        }
        if (name === "plain" && run.drawn.stylesheets !== 0) {
          problems.push(`${where}: ${run.drawn.stylesheets} stylesheet(s)`);
        }
        if (name !== "idle" && run.drawn.rows !== options.records) {
          problems.push(`${where}: ${run.drawn.rows} state rows, not ${options.records}`);
        }
        drawn[name] = run.drawn;
      }
      const [home, page] = [drawn.home, drawn.plain];
      if (
        home !== undefined &&
        page !== undefined &&
        home.cards.join("|") !== page.cards.join("|")
      ) {
        problems.push(
          `over HTTP, ${throttle}x CPU: the home screen's cards (${home.cards.join(", ")}) differ from the plain page's (${page.cards.join(", ")})`,
        );
      }
      runs.push({
        throttle,
        sides: {
          idle: pooled(samples.idle),
          home: pooled(samples.home),
          plain: pooled(samples.plain),
        },
      });
    }
  } finally {
    await sim.close();
    await plain.close();
  }
  return { runs, problems };
}
