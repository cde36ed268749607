/**
 * A hostile answer on the index_Edit screen. The screen has drawn ordinary answers of 60
 * products when the server starts sending one answer of 10,000 records, again and again: at the
 * first the rate list stays empty (the feed grew), at the second the rate list and the picker
 * draw a row per record, and the board, whose first answer has no such records, is left empty
 * and says so in a dialog. That second answer is timed, as a task of its own, from its start to
 * the end of the frame after the one that shows it.
 *
 * Beside it, the least the browser can do for the same screen: the same layout (the screen's own,
 * with nothing of it running), the same rows drawn by the bare-DOM references, the board emptied
 * and the same dialog's elements appended, with no focus moved.
 */

import { WatchlistScreen } from "../../src/watchlist/watchlist-screen.ts";
import { goldFeed } from "../feeds.ts";
import { answerRing, clearRings, disposeContext, platform, screenContext } from "./context.ts";
import { afterNextFrame } from "./frame.ts";
import { watchlistLayout } from "./pipeline.ts";
import { EDIT_PICKER, editBoardRef, pickerRebuild, ratesRebuild } from "./reference/watchlist.ts";
import { shapeOf } from "./shape.ts";
import { members } from "./soak.ts";

export type HostileSide = "app" | "bare";

export interface HostileRequest {
  readonly side: HostileSide;
  /** Products of the ordinary answers, every one of them on the watchlist. */
  readonly records: number;
  /** Records of the hostile answer. */
  readonly hostile: number;
}

export interface HostileSample {
  /** The answer's task alone: script, and any layout it forces. */
  readonly task: number;
  /** From the task's start to the end of the frame that shows its rows. */
  readonly shown: number;
  /** The same to the end of the frame after it, where rows out of sight finish their rendering. */
  readonly drawn: number;
  /** The shape of the rate list, the picker and the board as drawn. */
  readonly shape: string;
  /** The texts of the dialogs on the page after it, and whether the first one's button has the focus. */
  readonly dialogs: string[];
  readonly focused: boolean;
  /** When the task began (the page's clock), to find its frames in a trace. */
  readonly startedAt: number;
  /** The texts of dialogs already on the page before it: none, or the sample shows another thing. */
  readonly before: string[];
}

const REGIONS = ["gvData_Trending_Fetch", "gvData_Portfolio", "gvData_GlobalScript_Fetch"];

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const frameDone = (since: number) =>
  new Promise<number>((resolve) => afterNextFrame(since, resolve));

/** Runs `work` as a task of its own, as an answer's callback runs, and times it. */
function timedTask(
  work: () => void,
): Promise<{ task: number; shown: number; drawn: number; startedAt: number }> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const t0 = performance.now();
      work();
      const task = performance.now() - t0;
      void frameDone(t0).then((shown) =>
        frameDone(t0).then((drawn) => resolve({ task, shown, drawn, startedAt: t0 })),
      );
    }, 0);
  });
}

function answers(o: HostileRequest) {
  const ordinary = goldFeed({ records: o.records, seed: 41 });
  return {
    ordinary: [ordinary.next(), ordinary.next()],
    hostile: goldFeed({ records: o.hostile, seed: 42 }).next(),
  };
}

/** The elements of the alert the app shows, without its behaviour. */
function bareDialog(doc: Document, message: string): HTMLElement {
  const backdrop = doc.createElement("div");
  backdrop.className = "dialog-backdrop";
  const dialog = doc.createElement("div");
  dialog.className = "dialog";
  dialog.setAttribute("role", "alertdialog");
  const text = doc.createElement("p");
  text.className = "dialog-message";
  text.textContent = message;
  const buttons = doc.createElement("div");
  buttons.className = "dialog-buttons";
  const ok = doc.createElement("button");
  ok.type = "button";
  ok.textContent = "OK";
  buttons.append(ok);
  dialog.append(text, buttons);
  backdrop.append(dialog);
  return backdrop;
}

const dialogTexts = (host: HTMLElement) =>
  [...host.querySelectorAll("[role=alertdialog] .dialog-message")].map((m) => m.textContent ?? "");

const okButton = (host: HTMLElement) =>
  host.querySelector<HTMLButtonElement>("[data-action=dialog-ok]");

export async function hostileDraw(o: HostileRequest): Promise<HostileSample> {
  const host = document.getElementById("dialogs") as HTMLElement;
  const { ordinary, hostile } = answers(o);
  const chosen = members(o.records, 1);
  let ctx: ReturnType<typeof screenContext>;
  let work: () => void;
  if (o.side === "app") {
    platform.settings.set("GlobalList", chosen);
    // The start's own request is answered with the first ordinary answer; then the poll is
    // stopped, and the answers are handed on here, one per task, as the poll hands them on.
    answerRing("GetLiveRateByTemplateID/gold", ordinary.slice(0, 1));
    ctx = screenContext("index_Edit");
    const screen = new WatchlistScreen(ctx, "index_Edit");
    screen.start();
    await nextTask();
    await nextTask();
    screen.feed.stop();
    clearRings();
    for (const answer of [...ordinary.slice(1), hostile]) {
      screen.OnSuccess1(answer);
      await frameDone(0);
    }
    work = () => screen.OnSuccess1(hostile);
  } else {
    ctx = watchlistLayout("index_Edit");
    const root = ctx.root;
    const region = (id: string) => root.querySelector<HTMLElement>(`#${id}`) as HTMLElement;
    const set = new Set(Object.keys(JSON.parse(chosen) as object));
    // What the app shows before the hostile answer's second coming: the picker and the board
    // of the last ordinary answer, and an empty rate list (the feed grew).
    const picker = pickerRebuild(document, region("gvData_Portfolio"), set, EDIT_PICKER);
    const board = editBoardRef(document, region("gvData_GlobalScript_Fetch"), set);
    for (const answer of ordinary) {
      picker.draw(answer);
      board.draw(answer);
    }
    await frameDone(0);
    // The same answer twice: its rates are ticked against themselves, as against the first.
    const rates = ratesRebuild(document, region("gvData_Trending_Fetch"));
    work = () => {
      localStorage.setItem("Main_Data_Index", hostile);
      rates.draw(hostile);
      picker.draw(hostile);
      region("gvData_GlobalScript_Fetch").replaceChildren();
      host.append(bareDialog(document, `OnSuccessGoldCoins the first answer has no record`));
    };
  }
  try {
    const before = dialogTexts(host);
    const t = await timedTask(work);
    const shape = REGIONS.map((id) => {
      const r = ctx.root.querySelector(`#${id}`);
      return r === null ? "" : shapeOf(r);
    }).join("\n");
    const button = host.querySelector("[role=alertdialog] button");
    return {
      ...t,
      shape,
      dialogs: dialogTexts(host),
      focused: button !== null && document.activeElement === button,
      before,
    };
  } finally {
    // The app's dialogs are answered as a customer would, each showing the next one waiting;
    // the bare page's is taken away.
    for (let ok = okButton(host); ok !== null; ok = okButton(host)) ok.click();
    host.replaceChildren();
    disposeContext(ctx);
    for (const key of ["GlobalList", "Main_Data_Index"] as const) platform.settings.set(key, "");
  }
}
