/*
 * Checks that dealer settings are validated field by field, and that the content security policy
 * and the relay addresses derived from them cover the configured servers and no others. Settings
 * are built from the default file, with one field changed or a few hosts replaced, and parsed
 * before anything is derived from them. Policy and relay draw on the same server list, so the
 * ports expected here come from the port table of each set, not from the settings. No request
 * leaves the process, as the relay wraps a stub.
 */
import { describe, expect, it } from "vitest";
import defaults from "../../config/dealer.json";
import { contentSecurityPolicy } from "./csp.ts";
import { dealerServers, parseDealerConfig } from "./dealer-config.ts";
import { parseDealerInfo, parseDealerSettings } from "./dealer-info.ts";
import { RelayHttp } from "./relay-http.ts";

/**
 * Walks the dotted path to the parent object, then changes its last key: "homeSet.webPanel" steps
 * into `homeSet` and sets `webPanel`, while "adminHost" has no parent to walk and changes the top
 * level.
 */
const withField = (path: string, value: unknown): unknown => {
  // The imported defaults are one object shared by all cases, so a nested change without a deep
  // copy would leak into later ones.
  const copy = structuredClone(defaults) as Record<string, unknown>;
  const keys = path.split(".");
  let at = copy;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  const last = keys.at(-1) as string;
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
};

describe("dealer settings", () => {
  it("accepts the default file, which points every host at loopback", () => {
    const config = parseDealerConfig(defaults);
    expect(config.homeSet.ipAddressBCast).toBe("127.0.0.1");
    expect(config.homeBoard).toBe("cards");
    expect(config.transport).toBe("direct");
  });

  // An undefined value stands for a field left out. "admin:99999" has a well-formed port of five
  // digits and fails only on the 65535 limit.
  it.each([
    ["homeSet.ipAddressBCast", undefined, /"homeSet.ipAddressBCast" is missing/],
    ["watchlistSet.newsIpAddress", 7, /"watchlistSet.newsIpAddress" must be a text/],
    [
      "homeSet.ipAddressOrder",
      "order.example:8888",
      /"homeSet.ipAddressOrder" must be a host name/,
    ],
    ["homeSet.webPanel", "a/b", /"homeSet.webPanel"/],
    ["forwardIpAddress", "", /"forwardIpAddress"/],
    ["adminHost", "admin:99999", /"adminHost"/],
    ["adminHost", "admin:80/x", /"adminHost"/],
    ["homeBoard", "list", /"homeBoard" must be one of "cards", "combined"/],
    ["watchlistSet", [], /"watchlistSet" must be an object/],
    ["dealerName", " ", /"dealerName" must not be empty/],
    ["info", "About us", /"info" must be an object of page texts/],
    ["info", ["AboutUs"], /"info" must be an object of page texts/],
    ["info.AboutUs", 7, /"info.AboutUs" must be a text/],
    ["info.Trades", "Our trades", /"info.Trades" is not a page of the app: the pages are /],
    ["info.aboutus", "Who we are", /"info.aboutus" is not a page/],
  ])("names the faulty field %s", (path, value, message) => {
    expect(() => parseDealerSettings(withField(path, value))).toThrow(message);
  });

  it("keeps the pages' texts apart from the settings, the named pages only", () => {
    // `JSON.parse` makes "__proto__" an own key that validation can see; in an object literal it
    // would not become one.
    const json = JSON.parse('{"AboutUs": "Who we are", "__proto__": "x"}') as unknown;
    expect(() => parseDealerInfo(json)).toThrow(/"info.__proto__" is not a page/);
    expect(parseDealerInfo({ AboutUs: "Who we are", kyc: "" })).toEqual({
      AboutUs: "Who we are",
      kyc: "",
    });
    const { config, info } = parseDealerSettings(withField("info", { Margin: "5%" }));
    expect(info).toEqual({ Margin: "5%" });
    expect(config).not.toHaveProperty("info");
    expect(parseDealerSettings(withField("info", undefined)).info).toEqual({});
  });

  it.each([["admin.example:8080"], ["[::1]:8080"], ["10.0.0.5"]])(
    "takes admin host %s",
    (admin) => {
      // The port part may hold neither ":" nor "]", so "[::1]:8080" splits after the bracket and
      // not inside the address.
      expect(parseDealerConfig(withField("adminHost", admin)).adminHost).toBe(admin);
    },
  );
});

describe("content security policy", () => {
  const config = parseDealerConfig({
    ...defaults,
    homeSet: { ...defaults.homeSet, ipAddressBCast: "home.example" },
    watchlistSet: { ...defaults.watchlistSet, ipAddressBCast: "bcast.example" },
    forwardIpAddress: "fwd.example",
  });
  // Gives a directive's sources without its name, or undefined when the policy lacks it.
  const directive = (csp: string, name: string) =>
    csp
      .split("; ")
      .find((d) => d.startsWith(`${name} `))
      ?.split(" ")
      .slice(1);

  it("lets the page reach exactly the configured servers on their ports", () => {
    const connect = directive(contentSecurityPolicy(config), "connect-src");
    expect(connect).toContain("'self'");
    expect(connect).toContain("http://home.example:7717");
    expect(connect).toContain("http://bcast.example:7767");
    expect(connect).toContain("http://fwd.example:8866");
    expect(connect).toContain("http://127.0.0.1:8080");
    // 7767 is the broadcast port of the watchlist set; the home host is reached on 7717 and 8878.
    expect(connect).not.toContain("http://home.example:7767");
    // Hosts left at loopback repeat across the sets, such as port 9000 in both, so duplicates must
    // be dropped.
    expect(new Set(connect).size).toBe(connect?.length);
  });

  it("allows no inline script, no markup sinks and frames only of the calendar host", () => {
    const csp = contentSecurityPolicy(config);
    expect(directive(csp, "script-src")).toEqual(["'self'"]);
    expect(csp).toContain("require-trusted-types-for 'script'");
    expect(directive(csp, "frame-src")).toBeUndefined();
    const withCalendar = contentSecurityPolicy({ ...config, calendarHost: "cal.example" });
    expect(directive(withCalendar, "frame-src")).toEqual(["https://cal.example"]);
  });

  it("through the relay, talks to its own origin only", () => {
    const csp = contentSecurityPolicy({ ...config, transport: "relay" });
    expect(directive(csp, "connect-src")).toEqual(["'self'"]);
  });
});

describe("relay addresses", () => {
  const config = parseDealerConfig({
    ...defaults,
    homeSet: { ...defaults.homeSet, ipAddressBCast: "home.example" },
  });
  const relay = new RelayHttp({ getText: async () => "" }, dealerServers(config));

  it("names the configured server instead of its host", () => {
    expect(relay.relayed("http://home.example:7717/QERN/x/gold?_=5")).toBe(
      "/dealer/homeSet.ipAddressBCast.7717/QERN/x/gold?_=5",
    );
  });

  it("refuses an address of a server that is not configured", () => {
    // The whole origin has to match: the second address has a known host but an unlisted port.
    expect(() => relay.relayed("http://evil.example:7717/x")).toThrow(/not a configured/);
    expect(() => relay.relayed("http://home.example:9999/x")).toThrow(/not a configured/);
  });

  it("fails such a request as a rejected answer, so a poller counts it as a failure", async () => {
    const sent: string[] = [];
    const inner = {
      getText: async (url: string) => {
        sent.push(url);
        return "ok";
      },
    };
    const http = new RelayHttp(inner, dealerServers(config));
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before
    // `expect` received anything.
    await expect(http.getText("http://evil.example:7717/x")).rejects.toThrow(/not a configured/);
    await expect(http.getText("http://home.example:7717/x?_=1")).resolves.toBe("ok");
    // Only the accepted request reached the inner client, already rewritten.
    expect(sent).toEqual(["/dealer/homeSet.ipAddressBCast.7717/x?_=1"]);
  });
});
