/**
 * What the renderer did in the frames of a board, read from a Chromium trace rather than timed:
 * how many layout objects each layout found dirty, how many layouts started at a relayout
 * boundary instead of the page's root, and how many paint layers were painted again. Tracing
 * slows the page, so these frames are run apart from the timed ones.
 */

import type { Browser } from "playwright-core";
import type { BenchPage } from "./browser.ts";

export interface RenderWork {
  /** Layout objects needing layout at the start of each layout, summed per answer. */
  readonly dirtyPerFrame: number;
  /** Layout objects in the tree a layout walked (the page's, or the boundary's subtree). */
  readonly totalObjects: number;
  /** Layouts per answer, and the share of them that began at a relayout boundary. */
  readonly layoutsPerFrame: number;
  readonly partialShare: number;
  /** Paint layers painted again per answer. */
  readonly paintsPerFrame: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly args?: {
    readonly beginData?: {
      readonly dirtyObjects?: number;
      readonly totalObjects?: number;
      readonly partialLayout?: boolean;
    };
  };
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
const MARK = "render-work-samples";

/** Traces `frames` drawings (answers) of the app's side of a board with a share of its prices moved. */
export async function renderWork(
  browser: Browser,
  page: BenchPage,
  caseId: string,
  records: number,
  changed: number,
  frames: number,
): Promise<RenderWork> {
  await browser.startTracing(page.page, { categories: CATEGORIES });
  // The warm-ups build the rows; only what follows the mark counts.
  await page.call("measure", {
    caseId,
    records,
    changed,
    warmups: 4,
    samples: frames,
    seed: 9,
    only: ["app"],
    mark: MARK,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const since = trace.traceEvents.find((e) => e.name === MARK)?.ts ?? Number.POSITIVE_INFINITY;
  const after = trace.traceEvents.filter((e) => e.ts >= since);
  // The renderer's main thread is the one that lays out.
  const layouts = after.filter(
    (e) => e.name === "Layout" && (e.ph === "X" || e.ph === "B") && e.args?.beginData,
  );
  const main = layouts[0];
  const onMain = (e: TraceEvent) => main !== undefined && e.pid === main.pid && e.tid === main.tid;
  let dirty = 0;
  let partial = 0;
  let total = 0;
  for (const e of layouts) {
    const data = e.args?.beginData;
    dirty += data?.dirtyObjects ?? 0;
    total = Math.max(total, data?.totalObjects ?? 0);
    if (data?.partialLayout) partial++;
  }
  const paints = after.filter(
    (e) => e.name === "Paint" && (e.ph === "X" || e.ph === "B") && onMain(e),
  ).length;
  return {
    dirtyPerFrame: dirty / frames,
    totalObjects: total,
    layoutsPerFrame: layouts.length / frames,
    partialShare: layouts.length === 0 ? 0 : partial / layouts.length,
    paintsPerFrame: paints / frames,
  };
}
