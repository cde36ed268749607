import { type DealerConfig, HOST_KEYS, parseDealerConfig } from "../../../src/app/dealer-config.ts";

/** Dealer settings with every server on one address (a test's or the bench's own simulator). */
export function dealerConfigOn(host: string): DealerConfig {
  const hosts = Object.fromEntries(HOST_KEYS.map((k) => [k, host]));
  return parseDealerConfig({
    dealerName: "Test Bullion",
    homeSet: hosts,
    watchlistSet: hosts,
    adminHost: `${host}:8080`,
    forwardIpAddress: host,
    calendarHost: "",
  });
}
