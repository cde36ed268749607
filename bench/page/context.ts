/**
 * What the bench page gives the app's boards: a browser platform whose HTTP answers from
 * prepared rings of synthetic answers (no network in the measured path), screen roots laid out
 * like the app's, and screen contexts over them.
 */

import defaults from "../../config/dealer.json";
import { type DealerConfig, parseDealerConfig } from "../../src/app/dealer-config.ts";
import { el } from "../../src/app/dom.ts";
import { Scope } from "../../src/app/scope.ts";
import type { ScreenContext } from "../../src/app/screen.ts";
import { kitFrame } from "../../src/kit/frame.ts";
import { FetchHttp } from "../../src/platform/http.ts";
import { createBrowserPlatform, type Platform } from "../../src/platform/index.ts";
import type { Stop, Timers } from "../../src/platform/timers.ts";
import { STATE_LIST } from "../feeds.ts";

const config: DealerConfig = parseDealerConfig(defaults);

/** Answers by the path they answer; each request takes the next one of its ring. */
const rings = new Map<string, { readonly answers: readonly string[]; next: number }>();

export function answerRing(pathPart: string, answers: readonly string[]): void {
  rings.set(pathPart, { answers, next: 0 });
}

export function clearRings(): void {
  rings.clear();
}

function answerFor(url: string): string {
  if (url.includes("/city/tavrin/list.txt")) return STATE_LIST;
  for (const [part, ring] of rings) {
    if (!url.includes(part)) continue;
    const answer = ring.answers[ring.next % ring.answers.length] ?? "";
    ring.next++;
    return answer;
  }
  return "";
}

/** The network as the app sees it, answered at once from the rings. */
export const stubFetch = (input: RequestInfo | URL): Promise<Response> =>
  Promise.resolve(new Response(answerFor(String(input)), { status: 200 }));

/** Timers handed out through the app's scopes that are still running. */
export const liveTimers = { count: 0 };

function countingTimers(inner: Timers): Timers {
  const counted = (start: (fn: () => void) => Stop, repeats: boolean) => (fn: () => void) => {
    let live = true;
    liveTimers.count++;
    const end = () => {
      if (live) {
        live = false;
        liveTimers.count--;
      }
    };
    const stop = start(() => {
      if (!repeats) end();
      fn();
    });
    return () => {
      end();
      stop();
    };
  };
  return {
    every: (ms, fn) => counted((f) => inner.every(ms, f), true)(fn),
    after: (ms, fn) => counted((f) => inner.after(ms, f), false)(fn),
  };
}

const dialogsHost = el(document, "div", { id: "dialogs" });
document.body.append(dialogsHost);

const browser = createBrowserPlatform(window, {
  dialogsHost,
  onExit: () => {},
  onStoreRefused: () => {},
  customerKeys: [],
});

export const platform: Platform = {
  ...browser,
  http: new FetchHttp(stubFetch),
  timers: countingTimers(browser.timers),
};

const stage = el(document, "div", { className: "bench-stage" });
document.body.append(stage);

/**
 * A screen root laid over the others at the top of the page: the board and its reference stand
 * in the same place of the viewport, so both are laid out and painted alike.
 */
function mountRoot(id: string): HTMLElement {
  const root = el(document, "main", {
    className: "screen",
    dataset: { screen: id },
    style: {
      position: "absolute",
      top: "0",
      left: "0",
      width: "100%",
      "min-height": "100vh",
      display: "flex",
      "flex-direction": "column",
    },
  });
  stage.append(root);
  return root;
}

export function screenContext(id: string, root = mountRoot(id)): ScreenContext {
  return {
    id,
    root,
    doc: document,
    scope: new Scope(platform.timers, platform.http),
    platform,
    config,
    open: () => {},
  };
}

export function disposeContext(ctx: ScreenContext): void {
  ctx.scope.dispose();
  ctx.root.remove();
}

export interface HomeParts {
  readonly main: HTMLElement;
  readonly top3?: HTMLElement;
  readonly select: HTMLElement;
  readonly stateList: HTMLElement;
  readonly coins: HTMLElement;
  readonly coinsTime: HTMLElement;
  readonly silver: HTMLElement;
  readonly silverTime: HTMLElement;
}

/** The home screen's frame and layout around its regions, as the home screen lays them out. */
export function homeLayout(ctx: ScreenContext, parts: HomeParts): void {
  const { doc } = ctx;
  const frame = kitFrame(ctx, { title: ctx.config.dealerName });
  ctx.root.style.setProperty("--price-font", "24px");
  ctx.root.style.setProperty("--name-font", "13px");
  ctx.root.dataset.feed = "live";
  const status = el(doc, "p", { className: "feed-status", text: "updated 10:00:00" });
  frame.content.append(
    ...(parts.top3 === undefined ? [parts.main, status] : [parts.top3, status, parts.main]),
    el(doc, "nav", { className: "watchlist-links" }, [
      el(doc, "button", { className: "watchlist-link", text: "My watchlist" }),
      el(doc, "button", { className: "watchlist-link", text: "Add products" }),
    ]),
    el(doc, "section", { className: "state-wise" }, [
      el(doc, "label", { className: "section-title color-white", text: "State" }),
      parts.select,
      parts.stateList,
    ]),
    el(doc, "section", { className: "panels" }, [
      el(doc, "div", { className: "section-bar" }, [
        el(doc, "h2", { className: "section-title", text: "Coins and silver" }),
        el(doc, "button", { className: "refresh-control", text: "Refresh" }),
      ]),
      el(doc, "h3", { className: "panel-title", text: "Coins" }),
      parts.coins,
      parts.coinsTime,
      el(doc, "h3", { className: "panel-title", text: "Silver rates" }),
      parts.silver,
      parts.silverTime,
    ]),
  );
}

/** Regions for a reference drawn in the home layout: the same ids and classes as the app's. */
export function homeRefParts(combined: boolean): HomeParts {
  const doc = document;
  return {
    main: el(doc, "div", {
      id: "gvData",
      className: combined ? "products back_fore_color_td" : "cards",
    }),
    ...(combined ? { top3: el(doc, "div", { id: "gvData_top3", className: "strip" }) } : {}),
    select: el(doc, "select", {
      id: "mySelect_Dropdown_city",
      className: "state-select back_fore_color_td",
    }),
    stateList: el(doc, "div", { id: "gvData_Trending", className: "state-list" }),
    coins: el(doc, "div", { id: "gvData_Trending_GoldRates", className: "panel" }),
    coinsTime: el(doc, "p", { className: "panel-time" }),
    silver: el(doc, "div", { id: "gvData_Trending_SilverRates", className: "panel" }),
    silverTime: el(doc, "p", { className: "panel-time" }),
  };
}
