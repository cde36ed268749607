/**
 * The soak: a real screen, with its timers running, handed thousands of answers as fast as they
 * can be drawn (one simulated hour at 2 Hz is 7,200 answers), with a frame every so often so that
 * layout keeps up. The driver compares DOM nodes, layout objects, listeners, timers and the JS
 * heap before and after, each after garbage collection. The answers come from a ring, so the
 * price texts are a bounded set: the colour memories kept by price text stop growing once the
 * ring has been seen, and anything that still grows is a leak.
 */

import type { ScreenContext } from "../../src/app/screen.ts";
import { ForwardScreen } from "../../src/forward/forward-screen.ts";
import { type HomeScreen, startIndex } from "../../src/home/index-screen.ts";
import { WatchlistScreen } from "../../src/watchlist/watchlist-screen.ts";
import { forwardFeed, goldFeed, productFeed, STATE_TEMPLATE } from "../feeds.ts";
import { answerRing, clearRings, disposeContext, platform, screenContext } from "./context.ts";
import { nextFrame } from "./frame.ts";

export type SoakScreen = "home" | "forward" | "forward-detail" | "wl-add" | "wl-edit";

export interface SoakRequest {
  readonly screen: SoakScreen;
  readonly records: number;
  /** A deliberately leaking variant: it must fail the check. */
  readonly leak: boolean;
}

const RING = 100;
/** A frame after this many answers. */
const ANSWERS_PER_FRAME = 40;
/** The forward screen's 10 s timer, in answers at 2 Hz. */
const ANSWERS_PER_REBUILD = 20;

interface Soak {
  readonly ctx: ScreenContext;
  readonly answer: (i: number) => void;
}

let soak: Soak | null = null;
/** What the leaking variant keeps. */
let leaked: unknown[] = [];

function ring(feed: { next(): string }): string[] {
  return Array.from({ length: RING }, () => feed.next());
}

/** A watchlist of every `step`-th product of a feed of `records`, as the settings hold it. */
export function members(records: number, step: number): string {
  const chosen: Record<string, string> = {};
  for (let i = 3; i < records + 3; i += step) chosen[String(i)] = String(i);
  return JSON.stringify(chosen);
}

function home(records: number): Soak {
  const gold = ring(goldFeed({ records, seed: 31, bounded: 10 }));
  const state = ring(productFeed({ records, seed: 32, bounded: 10 }));
  const coins = ring(productFeed({ records: 12, seed: 33, bounded: 10 }));
  answerRing("GetLiveRateByTemplateID/gold", gold);
  answerRing(`GetLiveRateByTemplateID/${STATE_TEMPLATE}`, state);
  answerRing("GetLiveRateByTemplateID/kling", coins);
  const ctx = screenContext("index");
  const screen: HomeScreen = startIndex(ctx);
  return {
    ctx,
    answer(i) {
      screen.cards.draw(gold[i % RING] as string);
      screen.OnSuccess2(state[i % RING] as string, screen.Main_City_Tab1);
      // The Refresh control, now and then: the panels' requests go through the app's HTTP.
      if (i % ANSWERS_PER_REBUILD === 0) screen.refreshData();
    },
  };
}

function forward(records: number, detail: boolean): Soak {
  const answers = ring(forwardFeed({ records, seed: 34, bounded: 10 }));
  answerRing("GetLiveRate?", answers);
  platform.settings.set("isMCXOnlyLTP", detail ? "false" : "true");
  platform.settings.set("MCXList", members(records, 5));
  const ctx = screenContext("index_Forward");
  const screen = new ForwardScreen(ctx);
  screen.start();
  return {
    ctx,
    answer(i) {
      if (i % ANSWERS_PER_REBUILD === 0) screen.resetLiveRateTable_Silver();
      screen.OnSuccessGoldMCX(answers[i % RING] as string);
    },
  };
}

function watchlist(records: number, variant: "index_Add" | "index_Edit"): Soak {
  const answers = ring(goldFeed({ records, seed: 35, bounded: 10 }));
  answerRing("GetLiveRateByTemplateID/gold", answers);
  platform.settings.set("GlobalList", members(records, 4));
  const ctx = screenContext(variant);
  const screen = new WatchlistScreen(ctx, variant);
  screen.start();
  return { ctx, answer: (i) => screen.OnSuccess1(answers[i % RING] as string) };
}

export async function soakSetup(req: SoakRequest): Promise<void> {
  if (soak !== null) throw new Error("a soak runs already");
  clearRings();
  const made =
    req.screen === "home"
      ? home(req.records)
      : req.screen === "forward" || req.screen === "forward-detail"
        ? forward(req.records, req.screen === "forward-detail")
        : watchlist(req.records, req.screen === "wl-add" ? "index_Add" : "index_Edit");
  if (!req.leak) {
    soak = made;
  } else {
    const region = made.ctx.root;
    soak = {
      ctx: made.ctx,
      answer(i) {
        made.answer(i);
        // The faults a soak exists to catch: a listener added at every drawing and never
        // removed while the screen lives, and data kept from every answer.
        made.ctx.scope.listen(region, "click", () => {});
        leaked.push(new Array(8).fill(i));
      },
    };
  }
  // Let the screen's start settle (its first answers, the state list, and what the home screen
  // lays over itself a moment after its first rates: the help, the install hint).
  await new Promise((resolve) => setTimeout(resolve, 400));
  await nextFrame();
}

let answered = 0;

export async function soakRun(answers: number): Promise<void> {
  if (soak === null) throw new Error("no soak set up");
  for (let i = 0; i < answers; i++) {
    soak.answer(answered++);
    if (i % ANSWERS_PER_FRAME === ANSWERS_PER_FRAME - 1) await nextFrame();
  }
  await nextFrame();
}

export function soakTeardown(): void {
  if (soak === null) return;
  disposeContext(soak.ctx);
  soak = null;
  leaked = [];
  answered = 0;
  clearRings();
  for (const key of ["isMCXOnlyLTP", "MCXList", "GlobalList", "Main_Data_Index"] as const) {
    platform.settings.set(key, "");
  }
}
