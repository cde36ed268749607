/**
 * The whole bench: the boards against their bare-DOM references in Chromium, the still-drawing
 * and layout-read checks, the 2 Hz pipelines against idle and against the bare pipeline, the
 * soak, the parse cost in Node, the shipped sizes and the time to the first drawn cards. Every
 * figure is measured here and printed with the budget it answers to.
 */

import type { Browser } from "playwright-core";
import { type BenchPage, launch, openPage, PHONE } from "./browser.ts";
import { BENCH_HOST, buildApp, buildBoards, buildPage } from "./build.ts";
import { type DataWay, dataLine, dataPerHour } from "./data.ts";
import { firstCards } from "./first-cards.ts";
import { firstOpen, TARGETS } from "./first-open.ts";
import { overHttp } from "./over-http.ts";
import type { Kind, SideName } from "./page/cases.ts";
import type { HostileSample, HostileSide } from "./page/hostile.ts";
import type { MeasureResult, SideSamples, StillResult } from "./page/main.ts";
import type { PipelineRequest, PipelineResult } from "./page/pipeline.ts";
import type { SoakScreen } from "./page/soak.ts";
import { capFigures, hostileFigures, parseFigures } from "./parse.ts";
import { FULL_PUSH, pushFigures, SHORT_PUSH } from "./push.ts";
import { type RenderWork, renderWork } from "./render-work.ts";
import { serveDir } from "./serve.ts";
import { buildSizes, type Size } from "./sizes.ts";
import { median, p90 } from "./stats.ts";

/**
 * The tuple is both the run-time list and the source of the Phase type. runBench walks it to
 * decide whether the bench page and Chromium are needed at all: a name added here and not excluded
 * in that test makes a run of that phase build the page and launch the browser.
 */
export const PHASES = ["parse", "push", "data", "boards", "pipeline", "soak", "sizes"] as const;
export type Phase = (typeof PHASES)[number];

export interface BenchOptions {
  /**
   * Chooses SHORT over FULL, and also the smaller push plan, and is handed on to dataPerHour. The
   * checks and their limits are the same in both runs; a short run just leaves out those whose
   * sizes it does not measure.
   */
  readonly short: boolean;
  readonly chromium: string;
  /**
   * Receives the report piece by piece, in order. A piece may hold a line break of its own, as the
   * problem text for a differing reference does.
   */
  readonly print: (line: string) => void;
  /** The phases to run; all by default. */
  readonly only?: readonly Phase[];
  /** The boards to measure; all the plan names by default. */
  readonly cases?: readonly string[];
}

/**
 * The amounts of work a run is made of. FULL and SHORT are its two instances, and narrowed() may
 * shorten the lists of boards in it; the limits that figures are checked against stand in the code
 * of runBench and not here.
 */
interface Plan {
  /**
   * Fresh pages opened one after another for the boards. Samples of the same job are pooled over
   * all of them, and the page's index also enters the seeds (100 + p and 200 + p), so each page
   * gets a seed of its own that stays the same from run to run.
   */
  readonly pages: number;
  readonly warmups: number;
  readonly samples: number;
  /**
   * With "all" the ids are those the bench page itself lists, so they are known only after a page
   * has been opened.
   */
  readonly cases: readonly string[] | "all";
  /**
   * Row counts that each of the cases is run at. The check of script growth looks up exactly 60
   * and 300, so a plan lacking either of them, such as SHORT, goes without that check.
   */
  readonly sizes: readonly number[];
  /**
   * Boards run once more at bigRecords rows. They appear in the table, but the ratio checks stop
   * at 300 rows, so these runs have no budget.
   */
  readonly big: readonly string[];
  readonly bigRecords: number;
  readonly throttled: readonly string[];
  readonly changed: readonly string[];
  /**
   * Has to be one of `sizes`, and the boards in `changed` have to be among the cases: the run with
   * 10% moved is compared with the run of the same board at the same count with all prices moved,
   * which comes from there. Where that partner is missing, the frame comparison is left out.
   */
  readonly changedRecords: number;
  /**
   * Length of each pipeline run on the bench page, and also the measured time handed to overHttp.
   * A full run at 4x CPU holds ten such runs in sequence, so at 20 seconds they take 200 seconds
   * before anything goes over HTTP.
   */
  readonly pipelineSeconds: number;
  /** How long each side over HTTP runs after its first cards before it is measured. */
  readonly httpWarmupSeconds: number;
  readonly httpThrottles: readonly number[];
  /** Rounds the home screen and the plain page take in turn, sharing pipelineSeconds. */
  readonly httpRounds: number;
  readonly soakScreens: readonly SoakScreen[];
  readonly soakWarmup: number;
  /**
   * Played in four equal quarters with a reading after each, so it should divide by four: 7200
   * gives quarters of 1800 answers, 400 gives quarters of 100.
   */
  readonly soakAnswers: number;
  readonly firstCardsRuns: number;
  /**
   * The budget for parsing is checked on the entries of 60 records alone, so 60 has to stay in the
   * list for that check to appear.
   */
  readonly parseSizes: readonly number[];
  readonly parseBatches: number;
  /** Records (or characters) of the answers built to be costly. */
  readonly hostileSizes: readonly number[];
  /** Characters a server sends to the browser adapter, under and over its cap. */
  readonly capSent: readonly number[];
  /** Records of the hostile answer on the index_Edit screen, and the samples of each side. */
  readonly hostileRecords: number;
  /**
   * The side that draws first alternates from sample to sample, so an even number gives each side
   * the first place equally often: 6 samples make three of each order, while 1 sample has the app
   * first.
   */
  readonly hostileSamples: number;
  /** Seconds each screen is counted, each way, in the data phase. */
  readonly dataSeconds: number;
}

const FULL: Plan = {
  pages: 3,
  warmups: 8,
  samples: 30,
  cases: "all",
  sizes: [60, 300],
  big: ["state", "combined", "ltp-inplace", "wl-add"],
  bigRecords: 3000,
  throttled: ["cards", "state", "combined", "ltp-rebuild", "ltp-inplace", "wl-add", "wl-edit"],
  changed: ["state", "combined", "ltp-inplace", "wl-add"],
  changedRecords: 300,
  pipelineSeconds: 20,
  httpWarmupSeconds: 5,
  httpThrottles: [1, 4],
  httpRounds: 2,
  soakScreens: ["home", "forward", "forward-detail", "wl-add", "wl-edit"],
  // A simulated hour first: the engine's own caches and compiled code fill within it (tens of
  // KiB on the home and watchlist screens, then level), so what grows after it is the app's.
  soakWarmup: 7200,
  soakAnswers: 7200,
  firstCardsRuns: 5,
  parseSizes: [60, 300, 3000],
  parseBatches: 25,
  hostileSizes: [1000, 10_000, 20_000],
  capSent: [1_000_000, 20_000_000, 200_000_000],
  hostileRecords: 10_000,
  hostileSamples: 6,
  dataSeconds: 60,
};

/** A run that only shows the bench works: every phase, on a few boards, briefly. */
const SHORT: Plan = {
  pages: 1,
  warmups: 2,
  samples: 5,
  cases: ["cards", "state", "ltp-inplace"],
  sizes: [60],
  big: [],
  bigRecords: 3000,
  throttled: ["ltp-inplace"],
  changed: ["state"],
  changedRecords: 60,
  pipelineSeconds: 2,
  httpWarmupSeconds: 1,
  httpThrottles: [1],
  httpRounds: 1,
  soakScreens: ["home"],
  soakWarmup: 100,
  soakAnswers: 400,
  firstCardsRuns: 1,
  parseSizes: [60],
  parseBatches: 5,
  hostileSizes: [1000, 10_000],
  capSent: [1_000_000, 20_000_000],
  hostileRecords: 10_000,
  hostileSamples: 1,
  dataSeconds: 2,
};

/**
 * With 10% of the prices moved, the share of the work with all of them moved that a board may
 * still do: DOM writes and layout objects dirtied follow the prices that moved. The frame's
 * time does not (every layout starts at the root and walks the rows), and is shown beside it.
 */
const MOVED_SHARE = 0.4;

/**
 * One line of the budget list. `figure` and `budget` are finished text and nothing reads them
 * back; `pass` is worked out separately at the call, so changing a limit means changing both the
 * comparison and the words.
 */
interface Check {
  readonly item: string;
  readonly figure: string;
  readonly budget: string;
  /** Undefined: a figure printed for information, with no budget of its own. */
  readonly pass: boolean | undefined;
}

/**
 * One job with its samples pooled over all pages. Samples are kept raw, and the medians are taken
 * where a figure is printed or checked.
 */
interface TableRow {
  readonly caseId: string;
  readonly board: string;
  readonly kind: Kind;
  readonly reuses: boolean;
  readonly records: number;
  readonly throttle: number;
  readonly changed: number;
  readonly app: SideSamples;
  readonly ref: SideSamples;
  readonly inPlaceRef: SideSamples | undefined;
  /** Frames that drew nothing, interleaved with the others (where the share of moved prices is compared). */
  readonly idle: SideSamples | undefined;
  /** The ratio (frame) of each page on its own. */
  readonly pageRatios: number[];
  /**
   * Turns false as soon as a single page finds a side that differs from the app. The table then
   * marks the board, and the outcome lists it among the mismatches.
   */
  readonly sameAsApp: boolean;
}

export interface BenchOutcome {
  /**
   * Stays empty when the boards phase was not asked for, and then `mismatches` is empty too.
   */
  readonly rows: readonly TableRow[];
  readonly checks: readonly Check[];
  /**
   * Entries read like "state@60". Throttle and share of moved prices are not part of them, so a
   * board that differs both at 1x and at 4x CPU with 60 rows is listed twice.
   */
  readonly mismatches: readonly string[];
  /** The deliberately leaking soak failed the flatness check, as it must. */
  readonly leakCaught: boolean;
  readonly problems: readonly string[];
}

interface CaseInfo {
  readonly id: string;
  readonly board: string;
  readonly kind: Kind;
  readonly reuses: boolean;
}

/**
 * One measurement to make: `throttle` is the CPU slow-down factor, `changed` the share of prices
 * moved per answer, from 0 to 1. The four fields together identify the job across pages.
 */
interface Job {
  readonly caseId: string;
  readonly records: number;
  readonly throttle: number;
  readonly changed: number;
}

/** Frame samples of the app alone, with 10% and with all of its prices moved, and idle frames. */
interface MovedShare {
  readonly some: number[];
  readonly all: number[];
  readonly idleSome: number[];
  readonly idleAll: number[];
}

/**
 * Identifies a job across pages, for example "state|300|1|0.1". Two equal jobs in one plan would
 * share a key as well, and their samples would be pooled into a single row.
 */
const key = (j: Job) => `${j.caseId}|${j.records}|${j.throttle}|${j.changed}`;
/**
 * Ratios may come out as NaN or infinite when a median is zero or a figure is missing; those print
 * as a dash instead of a number.
 */
const f2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : "–");
const f3 = (n: number) => (Number.isFinite(n) ? n.toFixed(3) : "–");
/**
 * Decimal units, as in the budget for the first screen's JavaScript: 25000 bytes print as "25.0
 * kB", right at the limit. The soak's heap figures use KiB instead.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const pct = (n: number) => `${(n * 100).toFixed(2)}%`;
/** A count of long tasks, with their durations. */
const tasks = (durations: readonly number[]) =>
  durations.length === 0
    ? "0"
    : `${durations.length} (${durations.map((d) => d.toFixed(0)).join(", ")} ms)`;

/**
 * Lays out the jobs as cases times sizes, then the big, the throttled and the partly moved ones.
 * SHORT gives 3 × 1 + 0 + 1 + 1 = 5 jobs. The throttled jobs are fixed at 60 rows and 4x, and the
 * text and filters in runBench that speak of "at 60, 4x CPU" depend on those two numbers.
 */
function jobsOf(plan: Plan, cases: readonly CaseInfo[]): Job[] {
  const ids = plan.cases === "all" ? cases.map((c) => c.id) : plan.cases;
  const jobs: Job[] = [];
  for (const caseId of ids) {
    for (const records of plan.sizes) jobs.push({ caseId, records, throttle: 1, changed: 1 });
  }
  for (const caseId of plan.big) {
    jobs.push({ caseId, records: plan.bigRecords, throttle: 1, changed: 1 });
  }
  for (const caseId of plan.throttled) {
    jobs.push({ caseId, records: 60, throttle: 4, changed: 1 });
  }
  for (const caseId of plan.changed) {
    jobs.push({ caseId, records: plan.changedRecords, throttle: 1, changed: 0.1 });
  }
  return jobs;
}

/**
 * The first two columns hold words and are aligned left, the rest hold figures and are aligned
 * right. A cell wider than its column is not cut, so the widths must already cover it.
 */
function pad(cells: readonly string[], widths: readonly number[]): string {
  return cells
    .map((c, i) => (i < 2 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0)))
    .join("  ");
}

/**
 * Headings and cells are matched by position alone, so a column added to `head` needs its cell at
 * the same place in the row built below. Without rows the result is still the heading and its
 * rule.
 */
function table(rows: readonly TableRow[]): string[] {
  const head = [
    "board",
    "kind",
    "rows",
    "cpu",
    "frame ms",
    "ref ms",
    "ratio",
    "script ms",
    "ref ms",
    "ratio",
    "vs in-place ref",
    "ratio per page",
  ];
  const body = rows.map((r) => {
    const af = median(r.app.frame);
    const rf = median(r.ref.frame);
    const as = median(r.app.script);
    const rs = median(r.ref.script);
    // Frame ratio, then script ratio, against the reference that updates in place. The cell is
    // left blank for a board that has no such reference.
    const ip =
      r.inPlaceRef === undefined
        ? ""
        : `${f2(af / median(r.inPlaceRef.frame))} / ${f2(as / median(r.inPlaceRef.script))}`;
    return [
      `${r.board}${r.sameAsApp ? "" : " (≠ ref!)"}`,
      `${r.kind}${r.reuses && r.kind === "rebuild" ? ", reuses rows" : ""}${r.changed < 1 ? `, ${r.changed * 100}% moved` : ""}`,
      String(r.records),
      `${r.throttle}x`,
      f3(af),
      f3(rf),
      f2(af / rf),
      f3(as),
      f3(rs),
      f2(as / rs),
      ip,
      r.pageRatios.map(f2).join(" "),
    ];
  });
  // Each column is as wide as its longest text, heading included. Widths come from the finished
  // cells, so the mark for a differing reference counts as well.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? "").length)));
  return [
    pad(head, widths),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...body.map((b) => pad(b, widths)),
  ];
}

/**
 * Opens the pages one by one. Each runs all jobs and then the app-and-idle frames; the first page
 * also does the counting, the traces and the settings writes in between. Samples are pooled by job
 * key, and what goes wrong is appended to the caller's `problems` instead of being thrown. The raw
 * results are returned, and runBench judges them.
 */
async function boardsTable(
  browser: Browser,
  url: string,
  plan: Plan,
  say: (line: string) => void,
  problems: string[],
) {
  // Keeps insertion order, which becomes the order of the rows in the tables. The first page has a
  // rotation of zero, so that order is the one jobsOf laid out, whatever order later pages run in.
  const pooled = new Map<
    string,
    { job: Job; sides: Partial<Record<SideName, SideSamples>>; ratios: number[]; same: boolean }
  >();
  let cases: CaseInfo[] = [];
  let still: Map<string, StillResult> = new Map();
  let settingsWrites: Map<number, SideSamples> = new Map();
  /** DOM writes per answer, with 10% and with all of the prices moved. */
  const writeCounts = new Map<string, [number, number]>();
  /** What the renderer did per answer, with 10% and with all of the prices moved (traced). */
  const work = new Map<string, [RenderWork, RenderWork]>();
  /**
   * The app's own frames with 10% and with all of its prices moved, each beside idle frames,
   * with no reference drawn in between: a reference that builds all its rows anew leaves
   * garbage and layout behind that land in the cheap frames that follow it.
   */
  const alone = new Map<string, MovedShare>();
  for (let p = 0; p < plan.pages; p++) {
    const page = await openPage(browser, url);
    try {
      cases = await page.call("cases");
      const jobs = jobsOf(plan, cases);
      // Each page runs the boards in another order, so that no board always comes first.
      const rotated = jobs.map((_, i) => jobs[(i + p * 7) % jobs.length] as Job);
      // Page p starts p × 7 places further on and wraps around: with 10 jobs, the second page
      // starts at index 7 and the third at index 4. The job's key, not its place, decides where
      // the samples go.
      for (const job of rotated) {
        // The slow-down holds for this one measurement and is set back to 1 right after it, so
        // that neither the next job nor the counts and traces further down run on a slowed CPU.
        await page.throttle(job.throttle);
        // Within a page all jobs share the seed. Idle frames are requested for both halves of a
        // later comparison, the job with 10% moved and the one with all moved at the same row
        // count, because each half has its own idle cost taken off.
        const result: MeasureResult = await page.call("measure", {
          caseId: job.caseId,
          records: job.records,
          changed: job.changed,
          warmups: plan.warmups,
          samples: plan.samples,
          seed: 100 + p,
          idle: plan.changed.includes(job.caseId) && job.records === plan.changedRecords,
        });
        await page.throttle(1);
        const entry = pooled.get(key(job)) ?? { job, sides: {}, ratios: [], same: true };
        // Sides are created as they turn up in a result. A side that no page reports stays absent,
        // which is how a row ends up with no in-place reference or no idle frames.
        for (const [name, s] of Object.entries(result.sides) as [SideName, SideSamples][]) {
          const into = entry.sides[name] ?? { frame: [], script: [] };
          into.frame.push(...s.frame);
          into.script.push(...s.script);
          entry.sides[name] = into;
        }
        const app = result.sides.app;
        const ref = result.sides.ref;
        if (app !== undefined && ref !== undefined) {
          // Taken from this page's own medians before pooling, so the last column of the table
          // shows how far the pages disagree, which the pooled ratio hides.
          entry.ratios.push(median(app.frame) / median(ref.frame));
        }
        // One differing side on one page is enough, and later pages that agree do not undo it. The
        // text of the difference goes to the problems once for each page that reports one.
        if (Object.values(result.sameAsApp).some((same) => !same)) {
          entry.same = false;
          if (result.firstDifference !== undefined) {
            problems.push(
              `${job.caseId} at ${job.records}: reference differs\n${result.firstDifference}`,
            );
          }
        }
        pooled.set(key(job), entry);
      }
      // These figures are taken on the first page alone and are not pooled. They run after all of
      // that page's timed jobs, so the table's samples on it are complete before any tracing
      // starts.
      if (p === 0) {
        still = new Map();
        for (const c of cases) {
          if (plan.cases !== "all" && !plan.cases.includes(c.id)) continue;
          still.set(c.id, await page.call("still", c.id, 60));
        }
        for (const id of plan.changed) {
          const some = await page.call("writes", id, plan.changedRecords, 0.1);
          const all = await page.call("writes", id, plan.changedRecords, 1);
          writeCounts.set(id, [some, all]);
          // The elements of the array are awaited in order, so the first trace has been stopped
          // before the second starts. Starting them together would fail, since Chromium records
          // one trace at a time per browser.
          work.set(id, [
            await renderWork(browser, page, id, plan.changedRecords, 0.1, plan.samples),
            await renderWork(browser, page, id, plan.changedRecords, 1, plan.samples),
          ]);
        }
        settingsWrites = new Map();
        for (const records of plan.sizes) {
          settingsWrites.set(records, await page.call("settingsWrite", records, plan.samples));
        }
      }
      for (const id of plan.changed) {
        // Shared by all pages, like the pooled jobs: each page appends its frames to the same four
        // lists. The idle frames are kept apart for the two shares, so each can be set against
        // frames drawn in the same measurement.
        const share = alone.get(id) ?? { some: [], all: [], idleSome: [], idleAll: [] };
        for (const changed of [0.1, 1]) {
          const result: MeasureResult = await page.call("measure", {
            caseId: id,
            records: plan.changedRecords,
            changed,
            warmups: plan.warmups,
            samples: plan.samples,
            seed: 200 + p,
            only: ["app", "idle"],
            idle: true,
          });
          const app = result.sides.app?.frame ?? [];
          const idle = result.sides.idle?.frame ?? [];
          if (changed < 1) {
            share.some.push(...app);
            share.idleSome.push(...idle);
          } else {
            share.all.push(...app);
            share.idleAll.push(...idle);
          }
        }
        alone.set(id, share);
      }
      // Copied before the page closes, at the end of the work. A call that throws skips this line,
      // and the error itself then ends the run.
      problems.push(...page.problems);
    } finally {
      await page.close();
    }
    say(`  page ${p + 1} of ${plan.pages} done`);
  }
  const info = new Map(cases.map((c) => [c.id, c]));
  const rows: TableRow[] = [...pooled.values()].map(({ job, sides, ratios, same }) => {
    // The cast relies on each measured id being among those the page listed, which is where the
    // board's printed name and kind come from.
    const c = info.get(job.caseId) as CaseInfo;
    return {
      caseId: job.caseId,
      board: c.board,
      kind: c.kind,
      reuses: c.reuses,
      records: job.records,
      throttle: job.throttle,
      changed: job.changed,
      app: sides.app ?? { frame: [], script: [] },
      ref: sides.ref ?? { frame: [], script: [] },
      inPlaceRef: sides.inPlaceRef,
      idle: sides.idle,
      pageRatios: ratios,
      sameAsApp: same,
    };
  });
  return { rows, still, settingsWrites, writeCounts, work, alone, cases: [...info.values()] };
}

/** How much slower than a bare page the hostile answer's drawing may be. */
const HOSTILE_RATIO = 1.5;

interface HostileFigures {
  readonly samples: Record<HostileSide, HostileSample[]>;
}

/**
 * The hostile answer on the index_Edit screen and on the bare page, in turn (app then bare, then
 * bare then app), each sample on a fresh screen, on one page of its own.
 */
async function hostileAnswer(
  browser: Browser,
  url: string,
  plan: Plan,
  problems: string[],
): Promise<HostileFigures> {
  const page = await openPage(browser, url);
  const samples: Record<HostileSide, HostileSample[]> = { app: [], bare: [] };
  try {
    for (let s = 0; s < plan.hostileSamples; s++) {
      // Sample 0 draws the app first, sample 1 the bare page, and so on, so that neither side
      // keeps the advantage or the burden of following the other.
      const order: HostileSide[] = s % 2 === 0 ? ["app", "bare"] : ["bare", "app"];
      for (const side of order) {
        // Garbage left by the sample before would otherwise be collected during this one and be
        // charged to the wrong side.
        await page.collectGarbage();
        samples[side].push(
          await page.call("hostileDraw", { side, records: 60, hostile: plan.hostileRecords }),
        );
      }
    }
    // The time ratio means something only if both sides drew the same rows. Their shapes are
    // compared on the first sample of each side, and a difference is reported as a problem while
    // the figures are still printed.
    const [app, bare] = [samples.app[0], samples.bare[0]];
    if (app !== undefined && bare !== undefined && app.shape !== bare.shape) {
      problems.push("hostile answer on index_Edit: the bare page drew other rows than the app");
    }
    for (const a of samples.app) {
      // A dialog already open before the hostile answer would make the count after it meaningless,
      // so it is reported separately from the count.
      if (a.before.length > 0) {
        problems.push(
          `hostile answer on index_Edit: dialog(s) on screen before it (${a.before.join("; ")})`,
        );
      }
      // The app has to tell its failure in exactly one dialog with its button focused. No dialog,
      // two dialogs, or one dialog without focus each count as a problem, and the text names which
      // it was.
      if (a.dialogs.length !== 1 || !a.focused) {
        problems.push(
          `hostile answer on index_Edit: ${a.dialogs.length} dialog(s) after it (${a.dialogs.join("; ")}), its button ${a.focused ? "" : "not "}focused`,
        );
      }
    }
    problems.push(...page.problems);
  } finally {
    await page.close();
  }
  return { samples };
}

interface PipelineRun extends PipelineResult {
  /** Main-thread busy time over the run, as a share of one core. */
  readonly cpu: number;
}

/**
 * Runs one pipeline for the given time and works out the CPU share from two readings of the
 * renderer's counters. TaskDuration up by 0.6 while Timestamp went up by 20 gives 0.03, printed as
 * 3.00%. The wall time is the page's own, so a timer here that fires late does not distort the
 * share.
 */
async function pipeline(
  page: BenchPage,
  req: PipelineRequest,
  seconds: number,
): Promise<PipelineRun> {
  await page.collectGarbage();
  await page.call("pipelineStart", req);
  const m0 = await page.metrics();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  // Read before the pipeline is stopped, so that the work of taking it down is not counted as
  // running it.
  const m1 = await page.metrics();
  const result = await page.call("pipelineStop");
  const busy = (m1.TaskDuration ?? 0) - (m0.TaskDuration ?? 0);
  const wall = (m1.Timestamp ?? 0) - (m0.Timestamp ?? 0);
  return { ...result, cpu: busy / wall };
}

/**
 * Differences between the reading after the warm-up and the last one, so a negative figure means
 * the screen holds less than before.
 */
interface SoakFigures {
  readonly screen: SoakScreen;
  readonly leak: boolean;
  readonly nodes: number;
  readonly layoutObjects: number;
  readonly listeners: number;
  readonly timers: number;
  readonly heapBytes: number;
  /** The heap's growth at each quarter of the run. */
  readonly heapTrend: readonly number[];
  readonly flat: boolean;
}

/**
 * 64 × 1024 = 65536 bytes. This is the one allowance in the soak; the counts of nodes, layout
 * objects, listeners and timers have none.
 */
const HEAP_SLACK_BYTES = 64 * 1024;

/**
 * The renderer's counters after garbage collection, least of three readings: a live screen has
 * requests and answers in flight at any moment, and the least reading is what it keeps.
 */
async function retained(page: BenchPage): Promise<Record<string, number>> {
  // The minimum is kept for each counter separately, so the result may mix values from different
  // readings. Readings of 120, 118 and 121 nodes give 118. The wait before each reading lets the
  // live screen move on in between.
  const least: Record<string, number> = {};
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    await page.collectGarbage();
    for (const [name, value] of Object.entries(await page.metrics())) {
      least[name] = Math.min(least[name] ?? value, value);
    }
  }
  return least;
}

/**
 * The order matters: the screen is set up and warmed up, the baseline is read, the answers are
 * played in quarters with a reading after each, and the timers are counted while the screen still
 * stands. Tearing down before the last readings would remove the very nodes, listeners and timers
 * being compared.
 */
async function soak(
  browser: Browser,
  url: string,
  screen: SoakScreen,
  leak: boolean,
  plan: Plan,
  problems: string[],
): Promise<SoakFigures> {
  const page = await openPage(browser, url);
  try {
    await page.call("soakSetup", { screen, records: 60, leak });
    await page.call("soakRun", plan.soakWarmup);
    const m0 = await retained(page);
    const t0 = await page.call("liveTimers");
    // The heap at each quarter of the run: a leak grows at every quarter, a cache fills once.
    const heapTrend: number[] = [];
    let m1 = m0;
    for (let q = 0; q < 4; q++) {
      await page.call("soakRun", plan.soakAnswers / 4);
      m1 = await retained(page);
      // Measured from the baseline and not from the quarter before, so the figures add up: a
      // steady leak reads like 10, 20, 30, 40 KiB, while a cache that filled early reads like 10,
      // 10, 10, 10.
      heapTrend.push((m1.JSHeapUsedSize ?? 0) - (m0.JSHeapUsedSize ?? 0));
    }
    const t1 = await page.call("liveTimers");
    await page.call("soakTeardown");
    problems.push(...page.problems);
    const d = (name: string) => (m1[name] ?? 0) - (m0[name] ?? 0);
    const figures = {
      screen,
      leak,
      nodes: d("Nodes"),
      layoutObjects: d("LayoutObjects"),
      listeners: d("JSEventListeners"),
      timers: t1 - t0,
      heapBytes: d("JSHeapUsedSize"),
      heapTrend,
    };
    // The counts must match the baseline exactly, so a screen that ends with fewer nodes than it
    // started with does not pass either. The heap may shrink freely and grow by the slack.
    const flat =
      figures.nodes === 0 &&
      figures.layoutObjects === 0 &&
      figures.listeners === 0 &&
      figures.timers === 0 &&
      figures.heapBytes <= HEAP_SLACK_BYTES;
    return { ...figures, flat };
  } finally {
    await page.close();
  }
}

function sizeText(s: Size): string {
  return `${kb(s.raw)} raw, ${kb(s.gzip)} gzip, ${kb(s.brotli)} brotli`;
}

/** The plan with only the boards named (all of them where none are). */
function narrowed(plan: Plan, cases: readonly string[] | undefined): Plan {
  // Undefined leaves the plan whole, but an empty list empties every list of boards. The plan's
  // order is kept, and names it does not hold are dropped, except under "all", where the named
  // boards are taken as given. SHORT narrowed to "state" keeps it in `cases` and `changed` and has
  // no throttled board left.
  if (cases === undefined) return plan;
  const keep = (ids: readonly string[]) => ids.filter((id) => cases.includes(id));
  return {
    ...plan,
    cases: keep(plan.cases === "all" ? cases : plan.cases),
    big: keep(plan.big),
    throttled: keep(plan.throttled),
    changed: keep(plan.changed),
  };
}

/**
 * Runs the wanted phases in a fixed order, whatever order they were named in. Parse, push and data
 * come first and do without the bench page; the others share one server and one browser. Each
 * phase prints its figures at once and files its checks, and the budget list is printed at the
 * end. A missed budget does not stop the run, while an error does.
 */
export async function runBench(options: BenchOptions): Promise<BenchOutcome> {
  const plan = narrowed(options.short ? SHORT : FULL, options.cases);
  const say = options.print;
  const checks: Check[] = [];
  const problems: string[] = [];
  // Files the result without printing it. Pass undefined for a figure that should be shown but
  // counted neither as met nor as missed.
  const check = (item: string, figure: string, budget: string, pass: boolean | undefined) => {
    checks.push({ item, figure, budget, pass });
  };

  say(`Bench (${options.short ? "short run: it only shows the bench works" : "full run"})`);

  const want = (phase: Phase) => options.only === undefined || options.only.includes(phase);
  let rows: TableRow[] = [];
  let leakCaught = false;
  // Reads `rows`, `leakCaught`, `checks` and `problems` at the moment it is called, so it has to
  // come after the last phase. Both ways out of the run go through it.
  const summary = (): BenchOutcome => {
    say("");
    say("Budget");
    for (const c of checks) {
      // All three marks are four characters wide, which keeps the items below each other.
      const mark = c.pass === undefined ? "    " : c.pass ? "ok  " : "MISS";
      say(`  ${mark} ${c.item}: ${c.figure} (${c.budget})`);
    }
    // Only a plain false is a miss. With 40 checks, 10 of them informational and 2 false, the line
    // reads "2 of 30 budget items missed".
    const misses = checks.filter((c) => c.pass === false).length;
    say(`${misses} of ${checks.filter((c) => c.pass !== undefined).length} budget items missed`);
    if (problems.length > 0) {
      say("");
      say("Problems seen in the pages:");
      for (const p of problems) say(`  ${p}`);
    }
    return {
      rows,
      checks,
      mismatches: rows.filter((r) => !r.sameAsApp).map((r) => `${r.caseId}@${r.records}`),
      leakCaught,
      problems,
    };
  };

  // Node first, before the browser competes for the CPU.
  if (want("parse")) {
    say("");
    say("Parse and compare in Node (the pure cores: split, tick, rows; no DOM)");
    const parse = parseFigures(plan.parseSizes, 2, plan.parseBatches);
    for (const f of parse) {
      say(
        `  ${f.core.padEnd(26)} ${String(f.records).padStart(5)} records  ${f3(f.callMs).padStart(8)} ms/answer (best batch ${f3(f.bestMs)})  ${(f.perRecordUs * 1000).toFixed(0).padStart(5)} ns/record`,
      );
    }
    for (const f of parse.filter((x) => x.records === 60)) {
      check(
        `parse and compare of a 60-line answer: ${f.core}`,
        `${f3(f.callMs)} ms (best batch ${f3(f.bestMs)} ms)`,
        "< 0.1 ms",
        f.callMs < 0.1,
      );
    }
    say("");
    say("Answers built to be costly, in Node: the cost per record stays flat as they grow");
    const hostile = hostileFigures(plan.hostileSizes, 2, plan.parseBatches);
    for (const f of hostile) {
      say(
        `  ${f.core.padEnd(26)} ${String(f.records).padStart(6)} records  ${f3(f.callMs).padStart(8)} ms/answer (best batch ${f3(f.bestMs)})  ${(f.perRecordUs * 1000).toFixed(1).padStart(7)} ns/record`,
      );
    }
    for (const name of new Set(hostile.map((f) => f.core))) {
      const of = hostile.filter((f) => f.core === name);
      // The first and the last size are compared as they come back, and the text takes the last
      // for the larger one, so keep hostileSizes ascending. With a single size both are the same
      // entry, and the core is skipped because there is no growth to judge.
      const [first, last] = [of[0], of.at(-1)];
      if (first === undefined || last === undefined || first === last) continue;
      // Linear work keeps its cost per record (within what caches and collections add at the
      // larger size); quadratic work multiplies it by the growth, 10x to 20x here.
      check(
        `cost per record from ${first.records} to ${last.records} records: ${name}`,
        `${(last.perRecordUs / first.perRecordUs).toFixed(2)}x`,
        "≤ 3x",
        last.perRecordUs <= 3 * first.perRecordUs,
      );
    }
    // Printed without a check: whether an answer was refused is shown here, but it does not count
    // towards the budget.
    for (const f of await capFigures(plan.capSent)) {
      say(
        `  an answer of ${String(f.sent / 1e6).padStart(4)} M characters through the browser adapter: ${f.refused ? "refused" : "read"} in ${f3(f.ms)} ms`,
      );
    }
  }

  if (want("push")) {
    say("");
    say("Price alerts on the server, in Node (the index of armed alerts, the store, the sender)");
    const p = await pushFigures(options.short ? SHORT_PUSH : FULL_PUSH);
    // Hides the bench's own plan within this block. It has to be chosen by the same condition as
    // the argument just above, since the counts of products and alerts quoted below are taken from
    // it.
    const plan = options.short ? SHORT_PUSH : FULL_PUSH;
    say(
      `  one answer of ${plan.products} products against ${plan.alerts} armed alerts: ${f3(p.answerMs)} ms (p90 ${f3(p.answerP90Ms)})${p.naiveMs === undefined ? "" : `; the app's check of every alert: ${f3(p.naiveMs)} ms`}`,
    );
    say(
      `  memory: the index ${mb(p.indexBytes)}; the service with them stored and watched ${mb(p.serviceHeapBytes)} of heap, ${mb(p.serviceRssBytes)} resident in all`,
    );
    say(`  one PUT of 50 alerts (stored, indexed): ${f3(p.putMs)} ms`);
    say(
      `  ${p.delivered} alerts crossing in one answer, from the answer to the push service: p50 ${p.deliveredP50Ms.toFixed(0)} ms, p99 ${p.deliveredP99Ms.toFixed(0)} ms`,
    );
    check(
      `one answer against ${plan.alerts} armed alerts (median)`,
      `${f3(p.answerMs)} ms`,
      "≤ 5 ms",
      p.answerMs <= 5,
    );
  }

  if (want("data")) {
    say("");
    say(
      "Data the live screens cost through the app's own server (a relay build; bytes from Chromium's network log, headers, framing and TLS included)",
    );
    const figures = await dataPerHour(options.chromium, plan.dataSeconds, options.short);
    for (const f of figures) say(`  ${dataLine(f)}`);
    for (const screen of ["home", "forward"] as const) {
      // A screen or way that was not measured yields NaN. The figure then prints a dash, and the
      // comparison with the limit is false, so the check with a budget shows as a miss instead of
      // passing unnoticed.
      const of = (way: DataWay) =>
        figures.find((f) => f.screen === screen && f.way === way)?.receivedPerHour ?? Number.NaN;
      // The uncompressed way is the base for both ratios: 40 MB against 100 MB gives 0.40 and
      // passes the limit of 0.5. Plain HTTP/1.1 is compared with the same base but shown for
      // information.
      const before = of("http/1.1 identity");
      for (const way of ["https (http/2)", "http/1.1"] as const) {
        check(
          `${screen} screen, data received per hour ${way === "http/1.1" ? "over HTTP/1.1" : "over HTTPS (HTTP/2)"}, vs uncompressed`,
          `${f2(of(way) / before)} (${mb(of(way))} vs ${mb(before)})`,
          way === "http/1.1" ? "info" : "≤ 0.5",
          way === "http/1.1" ? undefined : of(way) <= 0.5 * before,
        );
      }
    }
  }

  // Ends here when nothing beyond the first three phases was asked for, which saves the builds and
  // the launch below. Asking for parse alone returns now; parse together with soak goes on.
  if (!PHASES.some((p) => p !== "parse" && p !== "push" && p !== "data" && want(p))) {
    return summary();
  }

  say("");
  say("Building the bench page, the app for the bench simulator, and the board modules alone");
  const pageDir = await buildPage();
  // The app is built just for the phases that read it: pipeline for the runs over HTTP, and sizes
  // for the file sizes and the loads. A new use of `appDir` in another phase needs that phase
  // added to the condition.
  const appDir = want("sizes") || want("pipeline") ? await buildApp() : "";
  const boardsDir = want("sizes") ? await buildBoards() : "";

  const served = await serveDir(pageDir);
  const browser = await launch(options.chromium);
  try {
    say(
      `Chromium ${browser.version()}, ${PHONE.width}x${PHONE.height} at DPR ${PHONE.deviceScaleFactor}, the app's CSS; ${plan.pages} fresh page(s), ${plan.warmups} warm-ups and ${plan.samples} samples per side, board and reference interleaved (order rotated), new prices at every answer`,
    );
    say("Frame: from the start of a requestAnimationFrame callback to a message posted from it");
    say("(script, style, layout, paint). Script: the drawing call alone. Medians over all pages.");
    if (want("boards")) {
      const t = await boardsTable(browser, served.url, plan, say, problems);
      // Handed to the outer variable so that summary() can return the rows and list the boards
      // whose reference differed.
      rows = t.rows;
      // Rows with all prices moved, which still include the big and the throttled jobs; each loop
      // below narrows them further by throttle or row count.
      const main = t.rows.filter((r) => r.changed === 1);
      say("");
      for (const line of table(main)) say(line);
      say("");
      say("Prices moved at each answer: all of them, and 10% of them");
      for (const line of table(t.rows.filter((r) => r.changed < 1))) say(line);

      // Finds the row of one exact job. It gives undefined when the plan has no such job, and the
      // callers then skip the check or show the figure without a verdict.
      const row = (id: string, records: number, throttle = 1, changed = 1) =>
        t.rows.find(
          (r) =>
            r.caseId === id &&
            r.records === records &&
            r.throttle === throttle &&
            r.changed === changed,
        );
      // A median divided by a median, not the median of per-sample ratios, so the two sides need
      // not have equally many samples.
      const ratio = (r: TableRow, of: "frame" | "script", against: "ref" | "inPlaceRef" = "ref") =>
        median(r.app[of]) / median((r[against] as SideSamples)[of]);

      for (const r of main.filter((x) => x.throttle === 1 && x.records <= 300)) {
        const what = `${r.board} at ${r.records} (${r.kind})`;
        check(`${what}: frame ratio`, f2(ratio(r, "frame")), "≤ 1.15", ratio(r, "frame") <= 1.15);
        check(`${what}: script ratio`, f2(ratio(r, "script")), "≤ 1.5", ratio(r, "script") <= 1.5);
      }
      for (const c of t.cases) {
        if (c.kind !== "in place") continue;
        const small = row(c.id, 60);
        const large = row(c.id, 300);
        if (small === undefined || large === undefined) continue;
        // Drawing more rows costs the reference more too, and dividing by it takes that part out.
        // A script ratio of 1.10 at 60 rows and 1.21 at 300 gives a growth of 1.10, within the
        // limit; a lookup that scans all rows would push it up.
        const growth = ratio(large, "script") / ratio(small, "script");
        check(
          `${c.board}: script ratio at 300 over the ratio at 60 (O(1) lookups)`,
          f2(growth),
          "≤ 1.2",
          growth <= 1.2,
        );
      }
      for (const r of t.rows.filter((x) => x.changed < 1)) {
        // The same board at the same row count with all prices moved. It has to exist for the
        // comparison, and so do the frames taken without references.
        const all = row(r.caseId, r.records);
        const alone = t.alone.get(r.caseId);
        if (all === undefined || alone === undefined) continue;
        // The frame's own cost (a frame that draws nothing, measured beside them) is no board's.
        const net = (some: number[], idleSome: number[], every: number[], idleAll: number[]) =>
          (median(some) - median(idleSome)) / (median(every) - median(idleAll));
        // With medians of 2 ms for 10% moved, 6 ms for all moved and 1 ms for idle frames, this is
        // (2 − 1) / (6 − 1) = 0.20. Leaving the idle cost in would give 0.33 and overstate the
        // share.
        const share = net(alone.some, alone.idleSome, alone.all, alone.idleAll);
        // The same frames taken in the table, between the references' drawings.
        const between = net(
          r.app.frame,
          r.idle?.frame ?? [0],
          all.app.frame,
          all.idle?.frame ?? [0],
        );
        check(
          `${r.board} at ${r.records}: 10% of prices moved vs all moved, frame over an idle frame (the board's frames alone)`,
          `${f2(share)} (${f2(median(alone.some))} vs ${f2(median(alone.all))} ms, idle ${f2(median(alone.idleAll))} ms; between the references' drawings ${f2(between)})`,
          "info",
          undefined,
        );
      }
      // The counts come from the page and not from a clock, so this share has a budget where the
      // frame time above has none. 12 writes against 100 give 0.12, within the limit of 0.4.
      for (const [id, [some, all]] of t.writeCounts) {
        const c = t.cases.find((x) => x.id === id);
        check(
          `${c?.board ?? id} at ${plan.changedRecords}: DOM writes per answer, 10% of prices moved vs all moved`,
          `${f2(some / all)} (${some.toFixed(1)} vs ${all.toFixed(1)})`,
          `≤ ${MOVED_SHARE}`,
          some / all <= MOVED_SHARE,
        );
      }
      // Containment at work: a moved price dirties its own cell, not the rows and regions
      // around it, and repaints its own layer.
      for (const [id, [some, all]] of t.work) {
        const c = t.cases.find((x) => x.id === id);
        // If the trace showed no dirty objects even with all prices moved, the division has no
        // meaning; the check below then has no verdict instead of a pass or a miss.
        const dirty = some.dirtyPerFrame / all.dirtyPerFrame;
        check(
          `${c?.board ?? id} at ${plan.changedRecords}: dirty layout objects per answer (traced), 10% of prices moved vs all moved`,
          `${f2(dirty)} (${some.dirtyPerFrame.toFixed(0)} vs ${all.dirtyPerFrame.toFixed(0)} of a tree of ${some.totalObjects})`,
          `≤ ${MOVED_SHARE}`,
          all.dirtyPerFrame > 0 ? dirty <= MOVED_SHARE : undefined,
        );
        check(
          `${c?.board ?? id} at ${plan.changedRecords}: layouts and paint per answer (traced), 10% of prices moved vs all moved`,
          `${pct(some.partialShare)} vs ${pct(all.partialShare)} of ${f2(some.layoutsPerFrame)} vs ${f2(all.layoutsPerFrame)} layouts from a relayout boundary, ${f2(some.paintsPerFrame)} vs ${f2(all.paintsPerFrame)} paint layers painted`,
          "info",
          undefined,
        );
      }
      say("");
      say("An answer that changes nothing on screen, drawn again (60 rows), and layout reads");
      for (const c of t.cases) {
        const s = t.still.get(c.id);
        if (s === undefined) continue;
        // Boards that update in place, and rebuilding boards that reuse their rows, must leave the
        // DOM untouched when nothing changed. For the others the mutations are printed but not
        // judged, while the layout reads are checked for all boards alike.
        const mustBeStill = c.kind === "in place" || c.reuses;
        say(
          `  ${c.board.padEnd(26)} ${String(s.mutations).padStart(4)} DOM mutations${mustBeStill ? "" : " (drawn anew at every answer; its rows are not kept)"}   ${s.layoutReads} layout reads`,
        );
        if (mustBeStill) {
          check(
            `${c.board}: mutations for an unchanged drawing`,
            String(s.mutations),
            "0",
            s.mutations === 0,
          );
        }
        check(
          `${c.board}: layout reads while drawing`,
          String(s.layoutReads),
          "0",
          s.layoutReads === 0,
        );
      }
      for (const [records, w] of t.settingsWrites) {
        // The write is set against the script time of the index_Add board at the same row count.
        // If that board was left out of the run, the write is still printed, with no verdict.
        const board = row("wl-add", records);
        const write = median(w.script);
        const boardMs = board === undefined ? Number.NaN : median(board.app.script);
        check(
          `Main_Data_Index write at ${records} vs the index_Add board's own drawing (script)`,
          `${f3(write)} ms vs ${f3(boardMs)} ms`,
          "write ≤ board",
          board === undefined ? undefined : write <= boardMs,
        );
      }
      const hostile = await hostileAnswer(browser, served.url, plan, problems);
      const ms = (list: readonly HostileSample[], of: "task" | "shown" | "drawn") =>
        median(list.map((x) => x[of]));
      const [app, bare] = [hostile.samples.app, hostile.samples.bare];
      say("");
      say(
        `A hostile answer of ${plan.hostileRecords} records on index_Edit after answers of 60 (a rate and a picker row per record, the board's failure told in a dialog), against a bare page drawing the same rows in the same layout; medians of ${app.length} sample(s) per side, each on a fresh screen`,
      );
      const sideText = (list: readonly HostileSample[]) =>
        `its task ${f2(ms(list, "task"))} ms, shown ${f2(ms(list, "shown"))} ms, the frame after it done ${f2(ms(list, "drawn"))} ms`;
      say(`  the app: ${sideText(app)}; the bare page: ${sideText(bare)}`);
      // The task alone and the frame that shows it: a task made short by leaving its layout to
      // the frame is caught by the second.
      for (const [of, what] of [
        ["task", "its task"],
        ["shown", "task to the frame that shows it"],
      ] as const) {
        // Median against median, as for the boards. An app task of 60 ms against a bare one of 50
        // ms gives 1.20, within the limit of 1.5.
        const ratio = ms(app, of) / ms(bare, of);
        check(
          `hostile answer of ${plan.hostileRecords} records on index_Edit, ${what}, vs a bare page`,
          `${f2(ratio)} (${f2(ms(app, of))} vs ${f2(ms(bare, of))} ms)`,
          `≤ ${HOSTILE_RATIO}`,
          ratio <= HOSTILE_RATIO,
        );
      }
      // Each sample here is the board's frame and the one after it, in a page that also holds
      // the references' screens: the check of frames over 50 ms is made on the screens
      // themselves (the 2 Hz pipelines below).
      for (const r of main.filter((x) => x.throttle === 4)) {
        check(
          `${r.board} at 60, 4x CPU: two frames (absolute), median, p90 and slowest`,
          `${f2(median(r.app.frame))} ms, ${f2(p90(r.app.frame))} ms, ${f2(Math.max(...r.app.frame))} ms`,
          "info",
          undefined,
        );
      }
    }

    // ---- The 2 Hz pipelines
    if (want("pipeline")) {
      say("");
      say(
        `2 Hz pipelines: the real 500 ms timers for ${plan.pipelineSeconds} s each, 60 products, answers from memory`,
      );
      for (const throttle of [1, 4]) {
        // One page serves all runs at this throttle, one after the other, so idle, app and bare
        // are measured under the same conditions and can be subtracted from each other.
        const page = await openPage(browser, served.url);
        try {
          await page.throttle(throttle);
          const seconds = plan.pipelineSeconds;
          const idle = await pipeline(page, { mode: "idle", screen: "home", records: 60 }, seconds);
          const app = await pipeline(page, { mode: "app", screen: "home", records: 60 }, seconds);
          const bare = await pipeline(page, { mode: "bare", screen: "home", records: 60 }, seconds);
          // What the pipeline adds to an idle page. With 0.5% idle, 2.5% for the app and 2.1% for
          // the bare pipeline, the additions are 2.0% and 1.6% and their ratio is 1.25; comparing
          // the raw shares would give 1.19 and flatter the app.
          const over = app.cpu - idle.cpu;
          const bareOver = bare.cpu - idle.cpu;
          say(
            `  ${throttle}x CPU  idle ${pct(idle.cpu)}  home screen ${pct(app.cpu)} (+${pct(over)})  bare pipeline ${pct(bare.cpu)} (+${pct(bareOver)})  answer→frame p90 ${f2(p90(app.latencies))} ms (bare ${f2(p90(bare.latencies))} ms) over ${app.latencies.length} answers`,
          );
          if (throttle === 1) {
            check(
              "home screen at 60 products, 1x CPU: one core over idle",
              pct(over),
              "≤ 3%",
              over <= 0.03,
            );
            check(
              "home screen vs the bare pipeline, 1x CPU (CPU over idle)",
              f2(over / bareOver),
              "≤ 1.3",
              over / bareOver <= 1.3,
            );
          } else {
            // On a slow phone the app may take no more than the least the browser can do.
            check(
              `home screen vs the bare pipeline, ${throttle}x CPU (CPU over idle)`,
              `${f2(over / bareOver)} (${pct(over)} vs ${pct(bareOver)} of a core)`,
              "≤ 1",
              over <= bareOver,
            );
          }
          if (throttle === 1) {
            check(
              "home screen: answer in hand → frame done, p90",
              `${f2(p90(app.latencies))} ms`,
              "< 20 ms",
              p90(app.latencies) < 20,
            );
          }
          // The other screens are run at 4x alone. They reuse this page and the idle, app and bare
          // runs made above, so they have to come after those.
          if (throttle === 4) {
            const fwd = await pipeline(
              page,
              { mode: "app", screen: "forward", records: 60 },
              seconds,
            );
            const fwdBare = await pipeline(
              page,
              { mode: "bare", screen: "forward", records: 60 },
              seconds,
            );
            say(
              `  4x CPU  forward screen, LTP in place: ${pct(fwd.cpu)} (+${pct(fwd.cpu - idle.cpu)})  bare ${pct(fwdBare.cpu)}  answer→frame p90 ${f2(p90(fwd.latencies))} ms (bare ${f2(p90(fwdBare.latencies))} ms)  long tasks ${tasks(fwd.longTasks)} after the first drawing, ${tasks(fwd.openingLongTasks)} while the screen opened`,
            );
            // The bare pipeline's p90 on the same page and machine, with the slack of two
            // runs taken apart rather than interleaved.
            const fwdP90 = p90(fwd.latencies);
            const fwdBareP90 = p90(fwdBare.latencies);
            check(
              "forward LTP in place at 60, 4x CPU: answer → frame p90 vs the bare pipeline's",
              `${f2(fwdP90 / fwdBareP90)} (${f2(fwdP90)} vs ${f2(fwdBareP90)} ms)`,
              "≤ 1.3",
              fwdP90 <= 1.3 * fwdBareP90,
            );
            check(
              "forward LTP in place at 60, 4x CPU: long tasks (≥ 50 ms) once the board is drawn, vs the bare pipeline's",
              `${fwd.longTasks.length} vs ${fwdBare.longTasks.length}`,
              "≤ bare",
              fwd.longTasks.length <= fwdBare.longTasks.length,
            );
            // The bare runs are made first, and the app's runs are awaited in turn while the list
            // below is built, so the page carries one pipeline at a time. Running them together
            // would charge each with the other's work.
            const wlAddBare = await pipeline(
              page,
              { mode: "bare", screen: "wl-add", records: 60 },
              seconds,
            );
            const wlEditBare = await pipeline(
              page,
              { mode: "bare", screen: "wl-edit", records: 60 },
              seconds,
            );
            // Every board on its own screen, at its real timers, beside the bare pipeline that
            // draws the same rows of the same feed: no more frames, rendering included, of
            // 50 ms or more once the board is drawn (the forward screen's LTP board is drawn
            // anew at its 10 s timer within the run, as is its bare pipeline's).
            const screens: [string, PipelineRun, string, PipelineRun][] = [
              ["home screen (headline cards, state list)", app, "cards and state list", bare],
              [
                "home screen (combined board, state list)",
                await pipeline(
                  page,
                  { mode: "app", screen: "home-combined", records: 60 },
                  seconds,
                ),
                "cards and state list",
                bare,
              ],
              ["forward screen (LTP in place, its 10 s rebuild)", fwd, "forward LTP", fwdBare],
              [
                "index_Add screen",
                await pipeline(page, { mode: "app", screen: "wl-add", records: 60 }, seconds),
                "index_Add rates, picker and board",
                wlAddBare,
              ],
              [
                "index_Edit screen",
                await pipeline(page, { mode: "app", screen: "wl-edit", records: 60 }, seconds),
                "index_Edit rates, picker and board",
                wlEditBare,
              ],
            ];
            // Splits the time of the long frames into the tasks before rendering and the rendering
            // itself: 120 ms and 80 ms give 40%. With no long frames both are zero, and the text
            // is left out instead of dividing by zero.
            const parts = ({ longFrameParts: { tasks: before, rendering } }: PipelineRun) =>
              before + rendering === 0
                ? ""
                : ` (rendering ${pct(rendering / (before + rendering))} of their time)`;
            // The least the browser does for the same answers, as a measure of the machine.
            const bares: [string, PipelineRun][] = [
              ["the cards and the state list", bare],
              ["the forward LTP board", fwdBare],
              ["index_Add", wlAddBare],
              ["index_Edit", wlEditBare],
            ];
            say(
              `  4x CPU  bare pipelines: frames ≥ 50 ms ${bares.map(([name, run]) => `${tasks(run.longFrames)} for ${name}${parts(run)}`).join(", ")}`,
            );
            for (const [name, run, bareName, bareRun] of screens) {
              say(
                `  4x CPU  ${name}: frames ≥ 50 ms ${tasks(run.longFrames)} once drawn${parts(run)}, ${tasks(run.openingLongFrames)} while it opened; answer→frame p90 ${f2(p90(run.latencies))} ms, slowest ${f2(Math.max(...run.latencies))} ms over ${run.latencies.length} answers`,
              );
              // A pipeline that received no answers would have no long frames and would seem to do
              // perfectly. The verdict is therefore given only when both runs have latencies, and
              // is left open otherwise.
              check(
                `${name} at 60 rows, 4x CPU: frames of 50 ms or more once drawn (long animation frames), vs the bare pipeline (${bareName})`,
                `${run.longFrames.length} vs ${bareRun.longFrames.length}`,
                "≤ bare",
                run.latencies.length > 0 && bareRun.latencies.length > 0
                  ? run.longFrames.length <= bareRun.longFrames.length
                  : undefined,
              );
            }
          }
          problems.push(...page.problems);
        } finally {
          await page.close();
        }
      }
      // Opens its own contexts in the same browser and serves the built app, not the bench page.
      // Its problems come back in the result and are added to the others after the figures.
      const http = await overHttp(browser, appDir, {
        throttles: plan.httpThrottles,
        warmupSeconds: plan.httpWarmupSeconds,
        seconds: plan.pipelineSeconds,
        rounds: plan.httpRounds,
        records: 60,
      });
      say(
        `Over HTTP from the simulator (${BENCH_HOST}), 60 products in both feeds: the built app's home screen, and a page with no stylesheet that polls the same two feeds at 2 Hz and redraws the cards and the state list (createElement, textContent, one replaceChildren per answer); ${plan.pipelineSeconds} s each in ${plan.httpRounds} round(s) taken in turn, each in a fresh phone context ${plan.httpWarmupSeconds} s after its first cards`,
      );
      for (const { throttle, sides } of http.runs) {
        const { idle, home, plain } = sides;
        // The empty page is taken off both sides, as for the pipelines above, so the ratio
        // compares what the two pages add. The ratio with idle left in is printed beside it.
        const over = home.cpu - idle.cpu;
        const plainOver = plain.cpu - idle.cpu;
        say(
          `  ${throttle}x CPU  empty page ${pct(idle.cpu)}  home screen ${pct(home.cpu)} (+${pct(over)})  no-stylesheet page ${pct(plain.cpu)} (+${pct(plainOver)})  ratio ${f2(over / plainOver)} (${f2(home.cpu / plain.cpu)} without idle taken off)  requests main/state: home ${home.cardsRequests}/${home.stateRequests}, page ${plain.cardsRequests}/${plain.stateRequests}`,
        );
        // The last part is what script, style and layout leave of the total: 2.0% with 0.8%, 0.3%
        // and 0.4% leaves 0.5%.
        const parts = (x: typeof home) =>
          [x.script, x.style, x.layout, x.cpu - x.script - x.style - x.layout].map(pct).join(" / ");
        say(
          `         of which script / style / layout / the rest (paint among it): home screen ${parts(home)}, page ${parts(plain)}`,
        );
        check(
          `home screen vs a no-stylesheet page over HTTP, ${throttle}x CPU (CPU over idle)`,
          f2(over / plainOver),
          "≤ 1.3",
          over / plainOver <= 1.3,
        );
      }
      problems.push(...http.problems);
    }

    // ---- The soak
    if (want("soak")) {
      say("");
      say(
        `Soak: ${plan.soakAnswers} answers (one hour at 2 Hz is 7200) after ${plan.soakWarmup} to warm up, 60 products, real screens with their timers; differences after garbage collection (the heap at each quarter)`,
      );
      // The leaking variant is added whatever screens the plan names. It shows that the check is
      // able to fail: if it came out flat, the flat results of the real screens would prove
      // little.
      const soaks: [SoakScreen, boolean][] = [
        ...plan.soakScreens.map((s): [SoakScreen, boolean] => [s, false]),
        ["home", true],
      ];
      for (const [screen, leak] of soaks) {
        const s = await soak(browser, served.url, screen, leak, plan, problems);
        say(
          `  ${`${screen}${leak ? " (leaking on purpose)" : ""}`.padEnd(30)} nodes ${s.nodes}  layout objects ${s.layoutObjects}  listeners ${s.listeners}  timers ${s.timers}  JS heap ${s.heapTrend.map((b) => `${b >= 0 ? "+" : ""}${(b / 1024).toFixed(1)}`).join(" ")} KiB  → ${s.flat ? "flat" : "GROWS"}`,
        );
        // The verdict is turned round for the leaking run: growth is the pass. If it is flat, the
        // check is a miss and `leakCaught` stays false in the outcome.
        if (leak) {
          leakCaught = !s.flat;
          check(
            "the deliberately leaking variant fails the soak check",
            s.flat ? "passed" : "failed",
            "fails",
            !s.flat,
          );
        } else {
          check(
            `soak ${screen}: nodes, layout objects, listeners, timers flat; heap within 64 KiB`,
            s.flat ? "flat" : "grows",
            "flat",
            s.flat,
          );
        }
      }
    }

    // ---- Shipped sizes and the first cards
    if (want("sizes")) {
      const sizes = await buildSizes(appDir, boardsDir);
      say("");
      say(
        `First screen's JavaScript (${sizes.firstScreenFiles.join(", ")}): ${sizeText(sizes.firstScreen)}`,
      );
      say(`All JavaScript of the build: ${sizeText(sizes.allJs)}`);
      say(
        `Board and polling modules in a chunk of their own (cores, every board's shell, rows, feed, pollers): ${sizeText(sizes.boards)}`,
      );
      say(
        `The forward and watchlist screens around their boards (layout, searches, adding, preferences), in another: ${sizeText(sizes.boardScreens)}`,
      );
      // Judged on the gzip size alone and in decimal kilobytes, so 25000 bytes still pass. The raw
      // and brotli sizes are printed above for comparison.
      check(
        "first screen's JavaScript",
        kb(sizes.firstScreen.gzip),
        "≤ 25 kB gzip",
        sizes.firstScreen.gzip <= 25_000,
      );
      // Shown for what it says about the code that runs at every answer; what the customer
      // waits for is the first screen's JavaScript above.
      check(
        "board and polling code, brotli",
        `${kb(sizes.boards.brotli)} (the screens around the forward and watchlist boards: ${kb(sizes.boardScreens.brotli)} more)`,
        "info",
        undefined,
      );
      for (const throttle of [1, 4]) {
        // Loads the app and a bare page on the same feed at this throttle. Only the ratio at 4x
        // CPU has a limit: 1300 ms against 1000 ms just passes, while the result at 1x is
        // informational.
        const fc = await firstCards(browser, appDir, plan.firstCardsRuns, throttle);
        const [app, bare] = [median(fc.drawnMs), median(fc.bareMs)];
        const loads = (list: readonly number[]) => list.map((m) => m.toFixed(0)).join(", ");
        say(
          `Navigation to the first drawn cards against the simulator (${BENCH_HOST}), ${throttle}x CPU: the app ${f2(app)} ms (${loads(fc.drawnMs)}), a bare page drawing them from the same feed ${f2(bare)} ms (${loads(fc.bareMs)}), medians over ${fc.drawnMs.length} load(s) each`,
        );
        check(
          `navigation to the first drawn cards, ${throttle}x CPU, vs a bare page`,
          `${f2(app / bare)} (${f2(app)} vs ${f2(bare)} ms)`,
          throttle === 4 ? "≤ 1.3" : "info",
          throttle === 4 ? app <= 1.3 * bare : undefined,
        );
      }
      // The screens whose code comes when first opened, opened from the home screen.
      for (const target of TARGETS) {
        // Uses the same number of runs as the first cards and a fixed 4x slow-down. Opening at
        // once and opening after the idle preload are reported side by side, without a limit.
        const fo = await firstOpen(browser, appDir, target, plan.firstCardsRuns, 4);
        const ms = (list: readonly number[]) => list.map((m) => m.toFixed(0)).join(", ");
        say(
          `First opening of ${target.id} from the home screen, 4x CPU, tap to drawn: right after the cards ${f2(median(fo.atOnceMs))} ms (${ms(fo.atOnceMs)}), after the idle preload ${f2(median(fo.afterIdleMs))} ms (${ms(fo.afterIdleMs)})`,
        );
        check(
          `first opening of ${target.id}, 4x CPU (at once / preloaded)`,
          `${f2(median(fo.atOnceMs))} / ${f2(median(fo.afterIdleMs))} ms`,
          "info",
          undefined,
        );
      }
    }

    // Runs inside the try, so the budget list is printed before the browser and the server are
    // closed.
    return summary();
  } finally {
    // The browser goes first, so that its pages have let go of the server by the time the server
    // closes. Both steps also run when a phase throws.
    await browser.close();
    await served.close();
  }
}
