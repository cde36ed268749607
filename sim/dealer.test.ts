import { describe, expect, it } from "vitest";
import {
  type DealerRequest,
  generatedAnswer,
  LIVE_RATE_MESSAGE,
  NEWS_LINES,
  TEMPLATE_ID,
} from "./dealer.ts";
import { createMarket } from "./market.ts";

const world = { market: createMarket(7) };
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

  it.each([
    { port: 7717, path: "/QERNNews/Services/xml/GetMarquee/tavrin" },
    { port: 8878, path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin/maybe" },
    { port: 8878, path: "/QERNBroadcast/Services/xml/GetTemplateID/tavrin" },
  ] as const)("$path on $port is not found", ({ port, path }) => {
    expect(get(port, path).status).toBe(404);
  });
});
