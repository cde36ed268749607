/**
 * The bench page: the app's boards and their bare-DOM references in one page with the app's
 * real CSS, driven from Node through `window.bench`.
 */

// The app's stylesheets in the order its build joins them: the references use the app's classes
// without importing the modules that bring these files.
import "../../src/styles.css";
import "../../src/alerts/alerts.css";
import "../../src/chart/chart-screen.css";
import "../../src/board/feed-status.css";
import "../../src/forward/forward.css";
import "../../src/home/home.css";
import "../../src/kit/help-overlay.css";
import "../../src/kit/screens/calendar.css";
import "../../src/kit/screens/login.css";
import "../../src/kit/screens/message.css";
import "../../src/reports/list.css";
import "../../src/watchlist/watchlist.css";
import "../../src/prefs/panel.css";
import { goldFeed } from "../feeds.ts";
import { CASES, caseById, type SideName } from "./cases.ts";
import { liveTimers, platform } from "./context.ts";
import { timedFrame } from "./frame.ts";
import { hostileDraw } from "./hostile.ts";
import { pipelineStart, pipelineStop } from "./pipeline.ts";
import { shapeOf } from "./shape.ts";
import { soakRun, soakSetup, soakTeardown } from "./soak.ts";

export interface MeasureRequest {
  readonly caseId: string;
  readonly records: number;
  readonly changed: number;
  readonly warmups: number;
  readonly samples: number;
  readonly seed: number;
  /** Which sides to run; all the case has by default. */
  readonly only?: readonly SideName[];
  /** Also time frames that draw nothing, interleaved with the others. */
  readonly idle?: boolean;
  /** A user-timing mark of this name at the start of the samples, for a trace taken around them. */
  readonly mark?: string;
}

export interface SideSamples {
  readonly frame: number[];
  readonly script: number[];
}

export interface MeasureResult {
  readonly sides: Partial<Record<SideName, SideSamples>>;
  /** Per reference: whether it drew exactly what the board drew (after the warm-ups). */
  readonly sameAsApp: Partial<Record<SideName, boolean>>;
  readonly firstDifference?: string;
}

async function measure(req: MeasureRequest): Promise<MeasureResult> {
  const c = caseById(req.caseId);
  const instance = await c.make({
    records: req.records,
    seed: req.seed,
    changed: req.changed,
    answers: req.warmups + req.samples + 2,
  });
  try {
    if (req.idle) instance.sides.idle = { draw: () => {}, again: () => {}, regions: [] };
    const names = (Object.keys(instance.sides) as SideName[]).filter(
      (n) => req.only === undefined || req.only.includes(n),
    );
    const run = async (name: SideName) => {
      const side = instance.sides[name];
      if (side === undefined) throw new Error(`no side ${name}`);
      return timedFrame(side.draw);
    };
    // Warm-ups, in the same rotation as the samples.
    for (let w = 0; w < req.warmups; w++) {
      for (let k = 0; k < names.length; k++) {
        await run(names[(w + k) % names.length] as SideName);
      }
    }
    const sameAsApp: Partial<Record<SideName, boolean>> = {};
    let firstDifference: string | undefined;
    const app = instance.sides.app;
    for (const name of names) {
      const side = instance.sides[name];
      if (name === "app" || name === "idle" || side === undefined || app === undefined) continue;
      const a = app.regions.map(shapeOf).join("\n");
      const b = side.regions.map(shapeOf).join("\n");
      sameAsApp[name] = a === b;
      if (a !== b && firstDifference === undefined) firstDifference = difference(a, b);
    }
    const sides: Partial<Record<SideName, SideSamples>> = {};
    for (const name of names) sides[name] = { frame: [], script: [] };
    if (req.mark !== undefined) performance.mark(req.mark);
    // Interleaved: A B, then B A, and so on, each in a frame of its own.
    for (let s = 0; s < req.samples; s++) {
      for (let k = 0; k < names.length; k++) {
        const name = names[(s + k) % names.length] as SideName;
        const t = await run(name);
        sides[name]?.frame.push(t.frame);
        sides[name]?.script.push(t.script);
      }
    }
    return { sides, sameAsApp, ...(firstDifference ? { firstDifference } : {}) };
  } finally {
    instance.dispose();
  }
}

function difference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i++;
  return `board: …${a.slice(Math.max(0, i - 80), i + 120)}\nref:   …${b.slice(Math.max(0, i - 80), i + 120)}`;
}

// ---- Still drawings: an answer that changes nothing on screen must write nothing

const LAYOUT_READS: readonly [object, string, "get" | "call"][] = [
  [Element.prototype, "getBoundingClientRect", "call"],
  [Element.prototype, "getClientRects", "call"],
  [HTMLElement.prototype, "offsetWidth", "get"],
  [HTMLElement.prototype, "offsetHeight", "get"],
  [HTMLElement.prototype, "offsetTop", "get"],
  [HTMLElement.prototype, "offsetLeft", "get"],
  [HTMLElement.prototype, "innerText", "get"],
  [Element.prototype, "clientWidth", "get"],
  [Element.prototype, "clientHeight", "get"],
  [Element.prototype, "scrollWidth", "get"],
  [Element.prototype, "scrollHeight", "get"],
  [Element.prototype, "scrollTop", "get"],
  [Element.prototype, "scrollLeft", "get"],
  [window, "getComputedStyle", "call"],
];

/** Counts reads of layout while `work` runs. */
function countLayoutReads(work: () => void): number {
  let reads = 0;
  const restore: (() => void)[] = [];
  for (const [target, name, how] of LAYOUT_READS) {
    const own = Object.getOwnPropertyDescriptor(target, name);
    if (own === undefined) continue;
    if (how === "call" && typeof own.value === "function") {
      const original = own.value as (...args: unknown[]) => unknown;
      Object.defineProperty(target, name, {
        ...own,
        value(this: unknown, ...args: unknown[]) {
          reads++;
          return original.apply(this, args);
        },
      });
    } else if (how === "get" && own.get !== undefined) {
      const getter = own.get;
      Object.defineProperty(target, name, {
        ...own,
        get(this: unknown) {
          reads++;
          return getter.call(this);
        },
      });
    }
    restore.push(() => Object.defineProperty(target, name, own));
  }
  try {
    work();
  } finally {
    for (const r of restore) r();
  }
  return reads;
}

/** Records every DOM write under `regions` until it is disconnected. */
function watchWrites(regions: readonly Node[]): MutationObserver {
  const observer = new MutationObserver(() => {});
  const options = { subtree: true, childList: true, attributes: true, characterData: true };
  for (const region of regions) observer.observe(region, options);
  return observer;
}

export interface StillResult {
  /** DOM mutations when the board is given the answer it shows, drawn the same way again. */
  readonly mutations: number;
  /** Reads of layout during a few ordinary drawings. */
  readonly layoutReads: number;
}

async function still(caseId: string, records: number): Promise<StillResult> {
  const instance = await caseById(caseId).make({ records, seed: 5, changed: 1, answers: 8 });
  try {
    const app = instance.sides.app;
    if (app === undefined) throw new Error("no app side");
    const layoutReads = countLayoutReads(() => {
      for (let i = 0; i < 4; i++) app.draw();
    });
    // The first repeat may still change colours (the answer against itself is all neutral);
    // after the second, the drawing is exactly what is shown.
    app.again();
    app.again();
    const observer = watchWrites(app.regions);
    app.again();
    const mutations = observer.takeRecords().length;
    observer.disconnect();
    return { mutations, layoutReads };
  } finally {
    instance.dispose();
  }
}

/**
 * DOM writes (mutation records) for one answer, averaged over a few, with a share of the prices
 * moved: what "only changed cells are written" means, without the frame's fixed costs.
 */
async function writes(caseId: string, records: number, changed: number): Promise<number> {
  const instance = await caseById(caseId).make({ records, seed: 7, changed, answers: 12 });
  try {
    const app = instance.sides.app;
    if (app === undefined) throw new Error("no app side");
    for (let i = 0; i < 4; i++) app.draw();
    const observer = watchWrites(app.regions);
    let total = 0;
    for (let i = 0; i < 6; i++) {
      app.draw();
      total += observer.takeRecords().length;
    }
    observer.disconnect();
    return total / 6;
  } finally {
    instance.dispose();
  }
}

/** The `Main_Data_Index` write of every watchlist answer, alone, as the app makes it. */
async function settingsWrite(records: number, samples: number): Promise<SideSamples> {
  const feed = goldFeed({ records, seed: 3 });
  const answers = Array.from({ length: samples + 5 }, () => feed.next());
  const out: SideSamples = { frame: [], script: [] };
  for (const [i, answer] of answers.entries()) {
    const t = await timedFrame(() => platform.settings.set("Main_Data_Index", answer));
    if (i >= 5) {
      out.frame.push(t.frame);
      out.script.push(t.script);
    }
  }
  return out;
}

// Nothing under measurement may show the first-start help over the boards.
platform.settings.set("overlayshown", "true");

const api = {
  cases: () => CASES.map((c) => ({ id: c.id, board: c.board, kind: c.kind, reuses: c.reuses })),
  measure,
  still,
  writes,
  settingsWrite,
  hostileDraw,
  pipelineStart,
  pipelineStop,
  soakSetup,
  soakRun,
  soakTeardown,
  liveTimers: () => liveTimers.count,
};

export type BenchApi = typeof api;

declare global {
  interface Window {
    bench: BenchApi;
  }
}

window.bench = api;
document.documentElement.dataset.benchReady = "true";
