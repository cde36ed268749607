/*
 * Exercises the dealer's routing table without a network: requests go straight to the function
 * that picks a route, and the status and body are compared with the constants the routes serve.
 * One seeded market is shared by the lookups.
 */
import { describe, expect, it } from "vitest";
import {
  accounts,
  generatedAnswer,
  LIVE_RATE_MESSAGE,
  MESSAGES,
  NEWS_LINES,
  TEMPLATE_ID,
} from "./dealer.ts";
import { createMarket } from "./market.ts";
import type { DealerRequest } from "./route.ts";

const world = { market: createMarket(7) };
/**
 * The query is a fixed dummy; routes are matched on port and path alone.
 */
const get = (port: DealerRequest["port"], path: string) =>
  generatedAnswer({ port, path, query: "_=1" }, world);

describe("the kit's services", () => {
  it.each([
    {
      port: 8878,
      path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin/true",
      body: TEMPLATE_ID,
    },
    {
      port: 8878,
      path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin/false",
      body: TEMPLATE_ID,
    },
    {
      port: 8878,
      path: "/QERNBroadcast/Services/xml/GetLiveRateMessage/tavrin",
      body: LIVE_RATE_MESSAGE,
    },
    { port: 9100, path: "/QERNNews/Services/xml/GetMarquee/tavrin", body: NEWS_LINES.join("\n") },
  ] as const)("$path on $port", ({ port, path, body }) => {
    expect(get(port, path)).toEqual({ status: 200, body });
  });

  // In turn: a known path on the wrong port, a last segment that is neither true nor false, and a
  // missing segment.
  it.each([
    { port: 7717, path: "/QERNNews/Services/xml/GetMarquee/tavrin" },
    { port: 8878, path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin/maybe" },
    { port: 8878, path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin" },
  ] as const)("$path on $port is not found", ({ port, path }) => {
    expect(get(port, path).status).toBe(404);
  });
});

describe("the order server's login check", () => {
  // These rely on SIM_ACCOUNTS being unset, since the accounts are read once when dealer.ts loads.
  // In the last case %6D is "m" and %31 is "1", giving demo and demo1234.
  it.each([
    { path: "demo/demo1234", body: "OK" },
    { path: "demo/wrong", body: "INVALID" },
    { path: "nobody/demo1234", body: "INVALID" },
    { path: "de%6Do/demo%31234", body: "OK" },
  ])("$path → $body", ({ path, body }) => {
    expect(get(8888, `/QERNMobile/Services/xml/checkLogin/${path}`)).toEqual({ status: 200, body });
  });

  it("reads its accounts as user:password pairs", () => {
    // Only the first colon splits, so a password may contain one. A pair with an empty user or no
    // colon is dropped.
    expect([...accounts("a:1,b:x:y,:z,bad")]).toEqual([
      ["a", "1"],
      ["b", "x:y"],
    ]);
  });
});

describe("the dealer's messages", () => {
  it("are one per line, oldest first, fields separated by tabs", () => {
    const { body } = get(9100, "/QERNNews/Services/xml/GetMessages/tavrin");
    expect(body.split("\n").map((line) => line.split("\t")[0])).toEqual(MESSAGES.map((m) => m[0]));
  });
});
