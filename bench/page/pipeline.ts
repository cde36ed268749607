/**
 * The 2 Hz pipeline: a whole screen running on its real 500 ms timers (answer → parse → compare
 * → draw), or the bare pipeline beside it (the same timers and answers, drawn by the bare-DOM
 * references), or nothing at all (the idle run the other two are measured against). The CPU
 * time is read by the driver around the run; the page records, for every answer, the time from
 * the answer in hand to the end of the frame that shows it, and every long task.
 */

import type { ScreenContext } from "../../src/app/screen.ts";
import { ForwardScreen } from "../../src/forward/forward-screen.ts";
import { startIndex } from "../../src/home/index-screen.ts";
import { WatchlistScreen } from "../../src/watchlist/watchlist-screen.ts";
import { forwardFeed, goldFeed, productFeed, STATE_TEMPLATE } from "../feeds.ts";
import {
  answerRing,
  clearRings,
  disposeContext,
  homeLayout,
  homeRefParts,
  platform,
  screenContext,
  stubFetch,
} from "./context.ts";
import { afterNextFrame } from "./frame.ts";
import { ltpInPlaceRef } from "./reference/forward.ts";
import { cardsRebuild, stateRebuild } from "./reference/home.ts";
import {
  ADD_PICKER,
  addBoardRef,
  EDIT_PICKER,
  editBoardRef,
  pickerRebuild,
  ratesRebuild,
} from "./reference/watchlist.ts";
import { members } from "./soak.ts";

export interface PipelineRequest {
  readonly mode: "idle" | "app" | "bare";
  /** The bare pipeline has no combined board: the home screen's is drawn with the cards. */
  readonly screen: PipelineScreen;
  readonly records: number;
}

/** Home with the headline cards or the combined board, forward in LTP mode, both watchlists. */
type PipelineScreen = "home" | "home-combined" | "forward" | "wl-add" | "wl-edit";

export interface PipelineResult {
  /** Answer in hand → frame done, one per answer drawn. */
  readonly latencies: number[];
  /** Durations of the long tasks (50 ms or more) after the screen's first drawing was on screen. */
  readonly longTasks: number[];
  /** The same before it: the opening of the screen, which draws every row new. */
  readonly openingLongTasks: number[];
  /**
   * Durations of the frames of 50 ms or more after the first drawing was on screen, rendering
   * included (long animation frames): what the customer sees stall.
   */
  readonly longFrames: number[];
  readonly openingLongFrames: number[];
  /** Of the long frames once drawn, summed: the tasks before rendering, and the rendering. */
  readonly longFrameParts: { tasks: number; rendering: number };
}

/** What a long animation frame tells of its parts (not yet in the DOM's own types). */
interface AnimationFrameTiming extends PerformanceEntry {
  readonly renderStart: number;
}

type Recorder = (ms: number) => void;

const RING = 64;
const GOLD = "GetLiveRateByTemplateID/gold";
const STATE = `GetLiveRateByTemplateID/${STATE_TEMPLATE}`;
/** The forward feed's path, ended by its query: other paths only begin with it. */
const FORWARD = "GetLiveRate?";

let current: {
  stop: () => void;
  result: PipelineResult;
  observer: PerformanceObserver;
  sort: (entries: readonly PerformanceEntry[]) => void;
} | null = null;

function rings(screen: PipelineRequest["screen"], records: number): void {
  clearRings();
  const ring = (feed: { next(): string }) => Array.from({ length: RING }, () => feed.next());
  if (screen === "home" || screen === "home-combined") {
    answerRing(GOLD, ring(goldFeed({ records, seed: 21 })));
    answerRing(STATE, ring(productFeed({ records, seed: 22 })));
  } else if (screen === "forward") {
    answerRing(FORWARD, ring(forwardFeed({ records, seed: 23 })));
  } else {
    answerRing(GOLD, ring(goldFeed({ records, seed: 24 })));
  }
}

/** Wraps a handler so that each answer it is handed is timed to the end of its frame. */
function timed<A extends unknown[]>(
  target: { [name: string]: unknown },
  name: string,
  record: Recorder,
): void {
  const original = target[name] as (...args: A) => void;
  target[name] = (...args: A) => {
    const t0 = performance.now();
    original.apply(target, args);
    afterNextFrame(t0, record);
  };
}

function startApp(req: PipelineRequest, record: Recorder): () => void {
  if (req.screen === "home" || req.screen === "home-combined") {
    const plain = screenContext("index");
    const homeBoard = req.screen === "home" ? "cards" : "combined";
    const ctx = { ...plain, config: { ...plain.config, homeBoard } } as const;
    const home = startIndex(ctx);
    timed(home.cards as unknown as { [name: string]: unknown }, "draw", record);
    timed(home as unknown as { [name: string]: unknown }, "OnSuccess2", record);
    return () => disposeContext(ctx);
  }
  if (req.screen === "forward") {
    const ctx = screenContext("index_Forward");
    const screen = new ForwardScreen(ctx);
    screen.start();
    timed(screen as unknown as { [name: string]: unknown }, "OnSuccessGoldMCX", record);
    return () => disposeContext(ctx);
  }
  // Every product of the feed on the watchlist: a board of `records` rows.
  platform.settings.set("GlobalList", members(req.records, 1));
  const variant = req.screen === "wl-add" ? "index_Add" : "index_Edit";
  const ctx = screenContext(variant);
  const screen = new WatchlistScreen(ctx, variant);
  screen.start();
  timed(screen as unknown as { [name: string]: unknown }, "OnSuccess1", record);
  return () => {
    disposeContext(ctx);
    for (const key of ["GlobalList", "Main_Data_Index"] as const) platform.settings.set(key, "");
  };
}

function every(ms: number, fn: () => void, stops: (() => void)[]): void {
  fn();
  const id = setInterval(fn, ms);
  stops.push(() => clearInterval(id));
}

function poll(url: string, draw: (text: string) => void, record: Recorder) {
  return () => {
    void stubFetch(url)
      .then((r) => r.text())
      .then((text) => {
        const t0 = performance.now();
        draw(text);
        afterNextFrame(t0, record);
      });
  };
}

/**
 * A watchlist screen's layout with nothing of the screen running: it is started so that its
 * frame, carousel and regions are laid out as the screen lays them out, and its scope is ended
 * at once (its first request, timers and listeners with it), leaving the regions to a reference.
 */
export function watchlistLayout(variant: "index_Add" | "index_Edit"): ScreenContext {
  const ctx = screenContext(variant);
  platform.settings.set("GlobalList", "");
  new WatchlistScreen(ctx, variant).start();
  ctx.scope.dispose();
  return ctx;
}

function startBare(req: PipelineRequest, record: Recorder): () => void {
  const stops: (() => void)[] = [];
  let ctx: ScreenContext;
  if (req.screen === "home-combined") {
    throw new Error(`no bare pipeline for ${req.screen}`);
  }
  if (req.screen === "wl-add" || req.screen === "wl-edit") {
    const add = req.screen === "wl-add";
    const layout = watchlistLayout(add ? "index_Add" : "index_Edit");
    ctx = layout;
    // The app's run has every product of the feed on its watchlist.
    const chosen = new Set(Object.keys(JSON.parse(members(req.records, 1)) as object));
    const region = (id: string) => layout.root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
    const rates = ratesRebuild(document, region("gvData_Trending_Fetch"));
    const picker = pickerRebuild(
      document,
      region("gvData_Portfolio"),
      chosen,
      add ? ADD_PICKER : EDIT_PICKER,
    );
    const board = (add ? addBoardRef : editBoardRef)(
      document,
      region("gvData_GlobalScript_Fetch"),
      chosen,
    );
    every(
      500,
      poll(
        `http://h/${GOLD}?_=1`,
        (t) => {
          // The rates handler keeps every answer in the settings store before it draws.
          localStorage.setItem("Main_Data_Index", t);
          rates.draw(t);
          picker.draw(t);
          board.draw(t);
        },
        record,
      ),
      stops,
    );
    stops.push(() => platform.settings.set("Main_Data_Index", ""));
  } else if (req.screen === "home") {
    ctx = screenContext("index");
    const parts = homeRefParts(false);
    homeLayout(ctx, parts);
    const cards = cardsRebuild(document, parts.main);
    const state = stateRebuild(document, parts.stateList);
    every(
      500,
      poll(`http://h/${GOLD}?_=1`, (t) => cards.draw(t), record),
      stops,
    );
    every(
      500,
      poll(`http://h/${STATE}?_=1`, (t) => state.draw(t), record),
      stops,
    );
  } else {
    ctx = screenContext("index_Forward");
    const screen = new ForwardScreen(ctx);
    const board = ltpInPlaceRef(
      document,
      { board: screen.board, portfolio: screen.portfolio, fetch: screen.fetch },
      new Set(),
    );
    every(
      500,
      poll(`http://h/${FORWARD}_=1`, (t) => board.draw(t), record),
      stops,
    );
    const rebuild = setInterval(() => board.rebuildNext(), 10_000);
    stops.push(() => clearInterval(rebuild));
  }
  return () => {
    for (const stop of stops) stop();
    disposeContext(ctx);
  };
}

export function pipelineStart(req: PipelineRequest): void {
  if (current !== null) throw new Error("a pipeline runs already");
  rings(req.screen, req.records);
  const result: PipelineResult = {
    latencies: [],
    longTasks: [],
    openingLongTasks: [],
    longFrames: [],
    openingLongFrames: [],
    longFrameParts: { tasks: 0, rendering: 0 },
  };
  // When the first drawing was on screen: long tasks that began before it belong to the opening.
  let opened: number | undefined;
  const record: Recorder = (ms) => {
    result.latencies.push(ms);
    opened ??= performance.now();
  };
  const sort = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) {
      const opening = opened === undefined || entry.startTime < opened;
      const frame = entry.entryType === "long-animation-frame";
      const into = frame
        ? opening
          ? result.openingLongFrames
          : result.longFrames
        : opening
          ? result.openingLongTasks
          : result.longTasks;
      into.push(entry.duration);
      if (frame && !opening) {
        // A frame that only ran tasks and rendered nothing has no render start.
        const { renderStart } = entry as AnimationFrameTiming;
        const end = entry.startTime + entry.duration;
        const rendering = renderStart > 0 ? end - renderStart : 0;
        result.longFrameParts.tasks += entry.duration - rendering;
        result.longFrameParts.rendering += rendering;
      }
    }
  };
  const observer = new PerformanceObserver((list) => sort(list.getEntries()));
  observer.observe({ type: "longtask", buffered: false });
  // A frame is reported here when it took 50 ms or more from its first task to its paint.
  if (!PerformanceObserver.supportedEntryTypes.includes("long-animation-frame")) {
    throw new Error("this browser reports no long animation frames");
  }
  observer.observe({ type: "long-animation-frame", buffered: false });
  let stop = () => {};
  if (req.mode === "app") stop = startApp(req, record);
  if (req.mode === "bare") stop = startBare(req, record);
  current = { stop, result, observer, sort };
}

export function pipelineStop(): PipelineResult {
  if (current === null) throw new Error("no pipeline runs");
  const { stop, result, observer, sort } = current;
  current = null;
  stop();
  sort(observer.takeRecords());
  observer.disconnect();
  clearRings();
  return result;
}
