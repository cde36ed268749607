import "./feed-status.css";
import type { Scope } from "../app/scope.ts";
import { clockText, FeedHealth, type FeedState } from "../feed/feed-health.ts";
import type { Clock } from "../platform/timers.ts";

/** The status line under a rate screen's boards. */
export function statusText(state: FeedState, lastAnswerAt: number | undefined): string {
  if (lastAnswerAt === undefined) {
    return state === "stale" ? "no connection" : state === "paused" ? "paused" : "connecting…";
  }
  const updated = `updated ${clockText(lastAnswerAt)}`;
  return state === "paused" ? `${updated} · paused` : updated;
}

export interface ShownFeed {
  readonly health: FeedHealth;
  /** The status line; the screen places it where its layout wants it. */
  readonly status: HTMLElement;
  /**
   * The main board shows rates saved in an earlier run (or no longer does): meanwhile
   * `data-feed` says "saved", whatever the feed's state.
   */
  readonly showSaved: (saved: boolean) => void;
}

/**
 * The honesty mark of a rate screen: `data-feed` on the screen root says whether the prices on
 * screen are live, and a status line says when they last arrived. No dialog, ever. What was
 * written is remembered, so an unchanged state writes nothing.
 */
export function showFeed(scope: Scope, clock: Clock, root: HTMLElement): ShownFeed {
  const status = root.ownerDocument.createElement("p");
  status.className = "feed-status";
  status.setAttribute("role", "status");
  let shownMark: FeedState | "saved" | undefined;
  let shownText: string | undefined;
  let saved = false;
  const mark = (state: FeedState) => {
    const next = saved ? "saved" : state;
    if (next !== shownMark) {
      root.dataset.feed = next;
      shownMark = next;
    }
  };
  const health = new FeedHealth(scope, clock, (state, lastAnswerAt) => {
    mark(state);
    const text = statusText(state, lastAnswerAt);
    if (text !== shownText) {
      status.textContent = text;
      shownText = text;
    }
  });
  const showSaved = (on: boolean) => {
    saved = on;
    mark(health.state);
  };
  return { health, status, showSaved };
}
