/**
 * The dealer's servers as the app sees them: one routing table of (ports, path pattern) → answer.
 * New endpoints (the forward feed, the order server's reports, the kit's services) are added to
 * ROUTES and nowhere else; the ports and the shape of a route are in route.ts.
 */

import { chartRoutes } from "./chart.ts";
import { forwardText } from "./forward.ts";
import { feedText, stateListText } from "./market.ts";
import { reportRoutes } from "./reports.ts";
import { type Answer, type DealerRequest, decoded, type Route, type World } from "./route.ts";

const ok = (body: string): Answer => ({ status: 200, body });

const NOT_FOUND: Answer = { status: 404, body: "not found" };

function liveRate(match: RegExpExecArray, world: World): Answer {
  let template: string;
  try {
    // One percent-encoded segment, decoded once: "%2554" stays "%54".
    template = decodeURIComponent(match[1] ?? "");
  } catch {
    return { status: 400, body: "bad percent-encoding in the template" };
  }
  return ok(feedText(world.market, template));
}

/** The dealer's template identifier, as the kit's template fetch receives it. */
export const TEMPLATE_ID = "1";

export const LIVE_RATE_MESSAGE = "Rates are per 10 g for gold and per kg for silver, GST extra.";

export const NEWS_LINES = [
  "Gold steady ahead of the central bank's policy review",
  "Silver firm on industrial demand",
  "Rupee trades in a narrow range against the dollar",
];

/**
 * The simulator's customer accounts, "user:password" pairs separated by commas, from
 * SIM_ACCOUNTS; a demo account when unset. They exist only for trying the app against the
 * simulator.
 */
export function accounts(text = process.env.SIM_ACCOUNTS ?? "demo:demo1234"): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.split(",")) {
    const at = pair.indexOf(":");
    if (at > 0) out.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return out;
}

const ACCOUNTS = accounts();

/** The order server's login check: "OK" for a known user and password, "INVALID" otherwise. */
function checkLogin(match: RegExpExecArray): Answer {
  const user = decoded(match[1]);
  const password = decoded(match[2]);
  if (user === undefined || password === undefined) {
    return { status: 400, body: "bad percent-encoding" };
  }
  return ok(ACCOUNTS.get(user) === password ? "OK" : "INVALID");
}

/** The dealer's messages, oldest first: time, title and text separated by tabs. */
export const MESSAGES: readonly (readonly [string, string, string])[] = [
  ["2026-12-21 10:05", "Holiday notice", "The showroom is closed on 25 December."],
  ["2026-12-22 09:30", "New coins", "Lakshmi coins of 5 g and 10 g are in stock."],
  ["2026-12-23 09:15", "Market open", "Booking desk open from 10:00 to 19:00 today."],
];

const ROUTES: readonly Route[] = [
  ...chartRoutes(),
  ...reportRoutes(ACCOUNTS),
  {
    ports: [8866],
    pattern: /^\/QERNBroadcast\/Services\/xml\/GetLiveRate$/,
    answer: (_match, world) => ok(forwardText(world.market)),
  },
  {
    ports: [8888],
    pattern: /^\/QERNMobile\/Services\/xml\/checkLogin\/([^/]+)\/([^/]+)$/,
    answer: checkLogin,
  },
  {
    ports: [9100],
    pattern: /^\/QERNNews\/Services\/xml\/GetMessages\/[^/]+$/,
    answer: () => ok(MESSAGES.map((m) => m.join("\t")).join("\n")),
  },
  {
    ports: [8878],
    pattern: /^\/QERNBroadcast\/Services\/xml\/GetTemplateID\/[^/]+\/(true|false)$/,
    answer: () => ok(TEMPLATE_ID),
  },
  {
    ports: [8878],
    pattern: /^\/QERNBroadcast\/Services\/xml\/GetLiveRateMessage\/[^/]+$/,
    answer: () => ok(LIVE_RATE_MESSAGE),
  },
  {
    ports: [9100],
    pattern: /^\/QERNNews\/Services\/xml\/GetMarquee\/[^/]+$/,
    answer: () => ok(NEWS_LINES.join("\n")),
  },
  {
    ports: [7717, 7767],
    pattern: /^\/QERNBroadcastStreaming\/Services\/xml\/GetLiveRateByTemplateID\/([^/]*)$/,
    answer: liveRate,
  },
  {
    ports: [8080],
    pattern: /^\/city\/tavrin\/list\.txt$/,
    answer: () => ok(stateListText()),
  },
];

/** The generated answer of a request: the first route of its port whose pattern matches, or 404. */
export function generatedAnswer(request: DealerRequest, world: World): Answer {
  for (const route of ROUTES) {
    if (!route.ports.includes(request.port)) continue;
    const match = route.pattern.exec(request.path);
    if (match !== null) return route.answer(match, world, request);
  }
  return NOT_FOUND;
}
