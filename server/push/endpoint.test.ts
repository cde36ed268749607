/*
 * Checks which addresses and endpoint URLs the push server refuses. The first table feeds bare
 * addresses to `isForbiddenAddress`; the second runs whole URLs through `endpointProblem`, which
 * calls the same check on a literal address or on what a name resolves to. Names come from a fixed
 * table passed in as the resolver, so no DNS is asked. Refusals are compared word for word, so
 * rewording a message breaks these rows.
 */
import { describe, expect, it } from "vitest";
import { endpointProblem, isForbiddenAddress, type Resolve } from "./endpoint.ts";

/**
 * `half.example` has one public and one private address: a single forbidden one is enough to
 * refuse the name.
 */
const names: Readonly<Record<string, readonly string[]>> = {
  "push.example": ["93.184.216.34", "2606:2800:220:1::1"],
  "intranet.example": ["192.168.1.5"],
  "half.example": ["93.184.216.34", "10.0.0.7"],
  "metadata.example": ["169.254.169.254"],
  "six.example": ["fd00::5"],
  "mapped.example": ["::ffff:127.0.0.1"],
};
/**
 * The throw becomes a rejected promise, which `endpointProblem` catches and reports as a name that
 * does not resolve.
 */
const resolve: Resolve = async (host) => {
  const found = names[host];
  if (found === undefined) throw new Error("ENOTFOUND");
  return found;
};

describe("push endpoints", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.0.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["224.0.0.1", true],
    ["8.8.8.8", false],
    ["::1", true],
    ["::", true],
    ["fe80::1", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["64:ff9b::a00:1", true],
    ["::ffff:8.8.8.8", false],
    ["2001:4860:4860::8888", false],
    ["not an address", true],
  ])("%s is forbidden: %s", (address, forbidden) => {
    expect(isForbiddenAddress(address)).toBe(forbidden);
  });

  it.each([
    ["https://push.example/send/abc", undefined],
    ["http://push.example/send/abc", "the endpoint must be an https: URL"],
    ["ftp://push.example/x", "the endpoint must be an https: URL"],
    ["not a url", "the endpoint is not a URL"],
    ["https://user:pw@push.example/x", "the endpoint may not carry credentials"],
    ["https://127.0.0.1/x", "the endpoint's address is not a public one"],
    ["https://[::1]/x", "the endpoint's address is not a public one"],
    ["https://[::ffff:127.0.0.1]/x", "the endpoint's address is not a public one"],
    ["https://0x7f000001/x", "the endpoint's address is not a public one"],
    ["https://2130706433/x", "the endpoint's address is not a public one"],
    ["https://localhost/x", "the endpoint's address is not a public one"],
    ["https://api.localhost./x", "the endpoint's address is not a public one"],
    ["https://intranet.example/x", "the endpoint's address is not a public one"],
    ["https://half.example/x", "the endpoint's address is not a public one"],
    ["https://metadata.example/x", "the endpoint's address is not a public one"],
    ["https://six.example/x", "the endpoint's address is not a public one"],
    ["https://mapped.example/x", "the endpoint's address is not a public one"],
    ["https://nowhere.example/x", "the endpoint's host name does not resolve"],
  ])("%s → %s", async (endpoint, problem) => {
    expect(await endpointProblem(endpoint, { resolve })).toBe(problem);
  });

  it("lets the one allowed origin through, and only that one", async () => {
    const allowOrigin = "http://127.0.0.1:9911";
    expect(await endpointProblem("http://127.0.0.1:9911/p/1", { allowOrigin, resolve })).toBe(
      undefined,
    );
    // An origin includes its port, so 9912 gets no exemption and meets the https rule.
    expect(await endpointProblem("http://127.0.0.1:9912/p/1", { allowOrigin, resolve })).toBe(
      "the endpoint must be an https: URL",
    );
  });
});
