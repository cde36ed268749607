/**
 * The pure cores in Node: split, tick and rows of each board, without any DOM. Each is run in
 * batches long enough for the clock, over answers that move at every call; the median batch
 * gives the time of one call.
 */

import { detailBoard, detailColours } from "../src/forward/detail.ts";
import { ltpRebuild, ltpUpdate } from "../src/forward/ltp.ts";
import { chooserBoxes, chosenLines } from "../src/forward/watchlist.ts";
import { headlineCards } from "../src/home/cards.ts";
import { combinedBoard } from "../src/home/combined.ts";
import { coinPanelRows } from "../src/home/panels.ts";
import { stateListRows } from "../src/home/state-list.ts";
import { tradeList } from "../src/reports/render.ts";
import { cutReport } from "../src/reports/report.ts";
import { addBoardUpdate, editBoardRows, pickerRows, rateRows } from "../src/watchlist/boards.ts";
import type { Watchlist } from "../src/watchlist/model.ts";
import { forwardFeed, goldFeed, productFeed, tradeReport } from "./feeds.ts";
import { median } from "./stats.ts";

export interface ParseFigure {
  readonly core: string;
  readonly records: number;
  /** One call: split, compare and rows of one answer against the previous one (median batch). */
  readonly callMs: number;
  /** The same from the fastest batch: what the core costs when nothing else takes the CPU. */
  readonly bestMs: number;
  readonly perRecordUs: number;
}

type Core = (answer: string, previous: string) => unknown;

const all = (n: number): Watchlist => {
  const list: Watchlist = new Map();
  for (let i = 0; i < n + 3; i++) list.set(String(i), String(i));
  return list;
};

const CORES: readonly {
  readonly name: string;
  readonly feed: "gold" | "product" | "forward" | "report";
  readonly core: (records: number) => Core;
}[] = [
  { name: "headline cards", feed: "gold", core: () => (a, p) => headlineCards(a, p) },
  { name: "state-wise list", feed: "product", core: () => (a, p) => stateListRows(a, p) },
  { name: "coin panel", feed: "product", core: () => (a, p) => coinPanelRows(a, p) },
  { name: "combined board", feed: "gold", core: () => (a, p) => combinedBoard(a, p) },
  {
    name: "forward LTP rebuild",
    feed: "forward",
    core: () => {
      const colours = new Map<string, string>();
      return (a, p) => ltpRebuild(a, p, colours, "#612241");
    },
  },
  {
    name: "forward LTP in place",
    feed: "forward",
    core: () => {
      const colours = new Map<string, string>();
      return (a, p) => ltpUpdate(a, p, colours);
    },
  },
  {
    name: "forward detail",
    feed: "forward",
    core: () => {
      const colours = detailColours();
      return (a, p) => detailBoard(a, p, colours, "#612241");
    },
  },
  {
    name: "forward chooser",
    feed: "forward",
    core: () => (a, p) => chooserBoxes(a, p, new Map()),
  },
  {
    name: "forward chosen",
    feed: "forward",
    core: (n) => {
      const list = all(n);
      const colours = new Map<string, string>();
      return (a, p) => chosenLines(a, p, list, colours, "#612241");
    },
  },
  { name: "watchlist rate list", feed: "gold", core: () => (a, p) => rateRows(a, p) },
  { name: "watchlist picker", feed: "gold", core: () => (a) => pickerRows(a, new Map(), 4) },
  { name: "index_Add board in place", feed: "gold", core: () => (a, p) => addBoardUpdate(a, p) },
  {
    name: "index_Edit board",
    feed: "gold",
    core: (n) => {
      const list = all(n);
      const memory = new Map<string, string>();
      return (a, p) => editBoardRows(a, p, list, memory, "#612241");
    },
  },
  { name: "report: trades", feed: "report", core: () => (a) => tradeList(cutReport(a)) },
];

function answersOf(feed: (typeof CORES)[number]["feed"], records: number): string[] {
  if (feed === "report") return Array.from({ length: 16 }, (_, i) => tradeReport(records, i));
  const f = (feed === "gold" ? goldFeed : feed === "product" ? productFeed : forwardFeed)({
    records,
    seed: 9,
  });
  return Array.from({ length: 16 }, () => f.next());
}

/** Milliseconds per call of `core`: the median and the fastest of `batches` timed batches. */
function timeCore(core: Core, answers: readonly string[], batchMs: number, batches: number) {
  let sink = 0;
  const call = (i: number) => {
    const r = core(
      answers[i % answers.length] as string,
      answers[(i + 15) % answers.length] as string,
    );
    if (r !== undefined) sink++;
  };
  // Warm up, and find how many calls fill a batch.
  let perBatch = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) call(i);
    if (performance.now() - t0 >= batchMs) break;
    perBatch *= 2;
  }
  const times: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) call(b * perBatch + i);
    times.push((performance.now() - t0) / perBatch);
  }
  if (sink < 0) throw new Error("unreachable");
  return { median: median(times), best: Math.min(...times) };
}

export function parseFigures(sizes: readonly number[], batchMs: number, batches: number) {
  const figures: ParseFigure[] = [];
  for (const c of CORES) {
    for (const records of sizes) {
      const t = timeCore(c.core(records), answersOf(c.feed, records), batchMs, batches);
      figures.push({
        core: c.name,
        records,
        callMs: t.median,
        bestMs: t.best,
        perRecordUs: (t.median * 1000) / records,
      });
    }
  }
  return figures;
}
