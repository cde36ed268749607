/*
 * Renders the nginx relay text from one made-up dealer configuration and checks its upstreams and
 * its name map. The hosts in the configuration all differ, so a name wired to the wrong server
 * fails on its target.
 */
import { describe, expect, it } from "vitest";
import { dealerServers, parseDealerConfig } from "../src/app/dealer-config.ts";
import { nginxRelay } from "./serve.ts";

const hosts = (prefix: string) => ({
  ipAddressOrder: `${prefix}-orders.example`,
  ipAddressBCast: `${prefix}-bcast.example`,
  webPanel: `${prefix}-panel.example`,
  miniadminAPI: `${prefix}-mini.example`,
  chartIpAddress: `${prefix}-chart.example`,
  autocallIpAddress: `${prefix}-call.example`,
  ratealertIpAddress: `${prefix}-alert.example`,
  newsIpAddress: `${prefix}-news.example`,
});

const config = parseDealerConfig({
  dealerName: "Test Bullion",
  homeSet: hosts("home"),
  watchlistSet: hosts("list"),
  adminHost: "admin.example:8080",
  forwardIpAddress: "[2001:db8::1]",
});

describe("the relay for nginx", () => {
  const text = nginxRelay(config);

  it.each([
    ["homeSet.ipAddressBCast.7717", "home-bcast.example:7717"],
    ["watchlistSet.ipAddressBCast.7767", "list-bcast.example:7767"],
    ["homeSet.webPanel", "home-panel.example:80"],
    ["admin", "admin.example:8080"],
    ["forward", "[2001:db8::1]:8866"],
  ])("forwards %s to %s only", (name, target) => {
    // The map key keeps its dots while the upstream name has underscores: `homeSet.webPanel` is
    // sent to `dealer_homeSet_webPanel`.
    const upstream = `dealer_${name.replaceAll(".", "_")}`;
    expect(text).toContain(`upstream ${upstream} { server ${target}; }`);
    expect(text).toContain(`    ${name} ${upstream};`);
  });

  it("has one upstream and one map entry per configured server, and nothing for other names", () => {
    // The count comes from the same configuration, so a server left out of either list fails here.
    // The `default` line has no `dealer_` target and is not counted.
    const count = dealerServers(config).length;
    expect(text.match(/^upstream /gm)).toHaveLength(count);
    expect(text.match(/^ {4}\S+ dealer_\S+;$/gm)).toHaveLength(count);
    expect(text).toContain('map $dealer_server $dealer_upstream {\n    default "";');
  });
});
