/**
 * The pure cores in Node: split, tick and rows of each board, without any DOM. Each is run in
 * batches long enough for the clock, over answers that move at every call; the median batch
 * gives the time of one call.
 */

import { PaintMemory } from "../src/board/palette.ts";
import { chooserBoxes, chosenLines } from "../src/forward/contract-list.ts";
import { detailBoard, detailColours } from "../src/forward/detail.ts";
import { ltpRebuild, ltpUpdate } from "../src/forward/ltp.ts";
import { headlineCards } from "../src/home/cards.ts";
import { combinedBoard } from "../src/home/combined.ts";
import { coinPanelRows } from "../src/home/panels.ts";
import { stateListRows } from "../src/home/state-list.ts";
import type { Watchlist } from "../src/lists/model.ts";
import { FetchHttp } from "../src/platform/http.ts";
import { isUnsafeSegment } from "../src/platform/urls.ts";
import { tradeList } from "../src/reports/render.ts";
import { cutReport } from "../src/reports/report.ts";
import { pickerRows } from "../src/watchlist/picker.ts";
import { rateRows } from "../src/watchlist/rate-list.ts";
import { followShift, type RememberedIds } from "../src/watchlist/shift.ts";
import { addBoardUpdate, editBoardRows } from "../src/watchlist/watchlist.ts";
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
      const colours = new PaintMemory();
      return (a, p) => ltpRebuild(a, p, colours, "#612241");
    },
  },
  {
    name: "forward LTP in place",
    feed: "forward",
    core: () => {
      const colours = new PaintMemory();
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
      const colours = new PaintMemory();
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
      const memory = new PaintMemory();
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

function figureOf(
  core: string,
  records: number,
  t: { readonly median: number; readonly best: number },
): ParseFigure {
  return {
    core,
    records,
    callMs: t.median,
    bestMs: t.best,
    perRecordUs: (t.median * 1000) / records,
  };
}

export function parseFigures(sizes: readonly number[], batchMs: number, batches: number) {
  const figures: ParseFigure[] = [];
  for (const c of CORES) {
    for (const records of sizes) {
      const t = timeCore(c.core(records), answersOf(c.feed, records), batchMs, batches);
      figures.push(figureOf(c.name, records, t));
    }
  }
  return figures;
}

/*
 * Answers built to be costly: the same work at 1,000, 10,000 and 20,000 records (or characters),
 * so a cost per record that stays flat as the answer grows shows the work is linear.
 */

/** An answer of `records` lines that all carry one identifier; `variant` moves one price. */
function sharedIdentifierFeed(records: number, variant: number): string {
  const lines: string[] = [];
  for (let i = 0; i < records; i++) {
    lines.push(`${i}\tSAME\tGOLD 999\t${75_000 + (i === 0 ? variant : 0)}\t75100`);
  }
  return `${lines.join("\n")}\n`;
}

const HOSTILE: readonly {
  readonly name: string;
  /** What one call gets: the answers it takes in turn, and what to do with one. */
  readonly make: (size: number) => { answers: string[]; call: (answer: string) => unknown };
}[] = [
  {
    name: "index_Edit shift, one id",
    make: (n) => ({
      answers: Array.from({ length: 16 }, (_, v) => sharedIdentifierFeed(n, v)),
      // A chosen line remembered with the identifier every line carries: it stays, after a look
      // at every line.
      call: (answer) => {
        const list: Watchlist = new Map([
          ["3", "3"],
          ["7", "7"],
        ]);
        const ids: RememberedIds = new Map([
          ["3", "SAME"],
          ["7", "OTHER"],
        ]);
        return followShift(answer, list, ids);
      },
    }),
  },
  {
    name: "index_Edit board, one id",
    make: (n) => {
      const list = all(Math.min(n, 60));
      const memory = new PaintMemory();
      let previous = sharedIdentifierFeed(n, 0);
      return {
        answers: Array.from({ length: 16 }, (_, v) => sharedIdentifierFeed(n, v)),
        call: (answer) => {
          const rows = editBoardRows(answer, previous, list, memory, "#612241");
          previous = answer;
          return rows;
        },
      };
    },
  },
  {
    // A state name that is a dot under layer after layer of percent-encoding.
    name: "segment check, nested %25",
    make: (n) => ({
      answers: Array.from(
        { length: 16 },
        (_, v) => `%${"25".repeat(Math.floor((n - 3) / 2) - v)}2e`,
      ),
      call: (segment) => isUnsafeSegment(segment),
    }),
  },
];

export function hostileFigures(sizes: readonly number[], batchMs: number, batches: number) {
  const figures: ParseFigure[] = [];
  for (const c of HOSTILE) {
    for (const records of sizes) {
      const { answers, call } = c.make(records);
      const t = timeCore((a) => call(a), answers, batchMs, batches);
      figures.push(figureOf(c.name, records, t));
    }
  }
  return figures;
}

export interface CapFigure {
  /** Characters the server would send. */
  readonly sent: number;
  /** Until the read is refused (or, under the cap, done). */
  readonly ms: number;
  readonly refused: boolean;
}

/**
 * An answer streamed to the browser adapter in chunks of about 50 kB, under and over the cap:
 * the time to refuse one over the cap stays that of reading the cap, however much more is sent.
 */
export async function capFigures(sentChars: readonly number[]): Promise<CapFigure[]> {
  const chunk = new TextEncoder().encode("0\tG\tGOLD\t1\t2\n".repeat(4096));
  const figures: CapFigure[] = [];
  for (const sent of sentChars) {
    let left = sent;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (left <= 0) return controller.close();
        const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= part.length;
        controller.enqueue(part);
      },
    });
    const http = new FetchHttp(async () => new Response(body));
    const t0 = performance.now();
    const refused = await http.getText("http://dealer.test/").then(
      () => false,
      () => true,
    );
    figures.push({ sent, ms: performance.now() - t0, refused });
  }
  return figures;
}
