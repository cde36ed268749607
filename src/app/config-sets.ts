import type { SettingKey } from "../platform/settings-keys.ts";
import type { Settings } from "../platform/store.ts";
import { type DealerConfig, type HostKey, SET_PORTS, type SetName } from "./dealer-config.ts";

/** The dealer's app identifier; also the first part of the push-message topic. */
const APP_ID = "tavrin";

type Value = string | { readonly host: HostKey };

/**
 * The keys of a configuration set, in the order they are written. `index` writes the home set,
 * the watchlist screens the watchlist set; each start overwrites whatever the store held, so the
 * values in force are those of the last of these screens that started.
 */
function setEntries(set: SetName): ReadonlyArray<readonly [SettingKey, Value]> {
  const ports = SET_PORTS[set];
  const port = (host: HostKey, i = 0): string => ports[host][i] ?? "";
  const entries: Array<readonly [SettingKey, Value]> = [
    ["appnameWithMiniadminId", APP_ID],
    ["defaultScripTemplateId", "tavrin"],
    ["coinsScripTemplateId", "tavrincoins"],
    ["ipAddressOrder", { host: "ipAddressOrder" }],
    ["ipAddressBCast", { host: "ipAddressBCast" }],
    ["step2Port", port("ipAddressOrder")],
    ["step3StreamingPort", port("ipAddressBCast", 0)],
    ["webPanel", { host: "webPanel" }],
    ["miniadminAPI", { host: "miniadminAPI" }],
  ];
  if (set === "homeSet") entries.push(["UpdateApp", "1"]);
  entries.push(
    ["step3HTTPPort", port("ipAddressBCast", 1)],
    ["chartIpAddress", { host: "chartIpAddress" }],
    ["chartPort", port("chartIpAddress")],
    ["autocallIpAddress", { host: "autocallIpAddress" }],
    ["autocallPort", port("autocallIpAddress")],
    ["ratealertIpAddress", { host: "ratealertIpAddress" }],
    ["ratealertPort", port("ratealertIpAddress")],
    ["newsIpAddress", { host: "newsIpAddress" }],
    ["newsPort", port("newsIpAddress")],
  );
  return entries;
}

/** The keys and values a set writes, in writing order. */
export function configSet(
  config: DealerConfig,
  set: SetName,
): Array<readonly [SettingKey, string]> {
  return setEntries(set).map(([key, value]) => [
    key,
    typeof value === "string" ? value : config[set][value.host],
  ]);
}

export function writeConfigSet(settings: Settings, config: DealerConfig, set: SetName): void {
  for (const [key, value] of configSet(config, set)) settings.set(key, value);
}

export type MobileType = "Android" | "iPhone";

/** "android" anywhere wins; then an Apple handheld; anything else counts as Android. */
export function mobileType(userAgent: string): MobileType {
  const ua = userAgent.toLowerCase();
  if (ua.includes("android")) return "Android";
  if (ua.includes("ipod") || ua.includes("iphone") || ua.includes("ipad")) return "iPhone";
  return "Android";
}

/** Writes `MobileType` and the push-message topic derived from it. */
export function writeDeviceAndTopic(settings: Settings, userAgent: string): void {
  const type = mobileType(userAgent);
  settings.set("MobileType", type);
  settings.set("topicForMessage", `${settings.get("appnameWithMiniadminId") ?? ""}${type}All`);
}

/** Loads `default_page`, writing "0" when it is unset; never writes "0" over a set value. */
export function loadDefaultPage(settings: Settings): string {
  if (settings.isSet("default_page")) return settings.get("default_page") ?? "0";
  settings.set("default_page", "0");
  return "0";
}
