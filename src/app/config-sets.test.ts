/*
 * Checks how a user agent is sorted into a device type, and which keys, hosts and ports each
 * configuration set writes. The sets are read as lists of pairs, without a store, so the writing
 * order can be compared as well as the values.
 */
import { describe, expect, it } from "vitest";
import defaults from "../../config/dealer.json";
import { configSet, mobileType } from "./config-sets.ts";
import { parseDealerConfig } from "./dealer-config.ts";

describe("device type", () => {
  // The mixed "ANDROID iphone" case pins both the order of the checks and that letter case is
  // ignored. Desktop and empty agents fall through to Android.
  it.each([
    { ua: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", expected: "Android" },
    { ua: "Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)", expected: "iPhone" },
    { ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", expected: "iPhone" },
    { ua: "Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)", expected: "iPhone" },
    { ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", expected: "Android" },
    { ua: "ANDROID iphone", expected: "Android" },
    { ua: "", expected: "Android" },
  ])("$ua → $expected", ({ ua, expected }) => {
    expect(mobileType(ua)).toBe(expected);
  });
});

describe("configuration sets", () => {
  // Each host is replaced by its own key with a prefix for its set, so a host taken from the wrong
  // set or the wrong key shows in the value.
  const config = parseDealerConfig({
    ...defaults,
    homeSet: Object.fromEntries(Object.keys(defaults.homeSet).map((k) => [k, `home-${k}`])),
    watchlistSet: Object.fromEntries(Object.keys(defaults.homeSet).map((k) => [k, `wl-${k}`])),
  });

  it("write every key in order, with the ports of each set", () => {
    const keys = (set: "homeSet" | "watchlistSet") => configSet(config, set).map(([k]) => k);
    const order = [
      "appnameWithMiniadminId",
      "defaultScripTemplateId",
      "coinsScripTemplateId",
      "ipAddressOrder",
      "ipAddressBCast",
      "step2Port",
      "step3StreamingPort",
      "webPanel",
      "miniadminAPI",
      "UpdateApp",
      "step3HTTPPort",
      "chartIpAddress",
      "chartPort",
      "autocallIpAddress",
      "autocallPort",
      "ratealertIpAddress",
      "ratealertPort",
      "newsIpAddress",
      "newsPort",
    ];
    expect(keys("homeSet")).toEqual(order);
    // UpdateApp belongs to the home set alone; the remaining keys keep the same order.
    expect(keys("watchlistSet")).toEqual(order.filter((k) => k !== "UpdateApp"));
    const home = Object.fromEntries(configSet(config, "homeSet"));
    const watchlist = Object.fromEntries(configSet(config, "watchlistSet"));
    // Ports come from the fixed table for each set, not from the hosts in the configuration.
    expect([home.step3StreamingPort, home.chartPort, home.ratealertPort]).toEqual([
      "7717",
      "2793",
      "8760",
    ]);
    expect([watchlist.step3StreamingPort, watchlist.chartPort, watchlist.ratealertPort]).toEqual([
      "7767",
      "2888",
      "8440",
    ]);
    expect(home.ipAddressBCast).toBe("home-ipAddressBCast");
    expect(watchlist.ipAddressBCast).toBe("wl-ipAddressBCast");
    // The streaming and HTTP ports are the first and second entries under the same broadcast host,
    // so 7717 and 8878 must not change places.
    expect([home.step2Port, home.step3HTTPPort, home.autocallPort, home.newsPort]).toEqual([
      "8888",
      "8878",
      "9000",
      "9100",
    ]);
  });
});
