/*
 * Checks how the worker's address is derived from the page's base URI and passed through a Trusted
 * Types policy. The cases feed `workerScriptUrl` small window objects with or without a policy
 * factory, so no real worker is registered.
 */
import { describe, expect, it } from "vitest";
import { SW_POLICY_NAME } from "./csp.ts";
import { SERVICE_WORKER_PATH, type WorkerWindow, workerScriptUrl } from "./service-worker.ts";

/** Trusted Types as the browser enforces them: one policy per name, its products wrapped. */
function trustedTypes() {
  const names: string[] = [];
  return {
    names,
    factory: {
      createPolicy(name: string, rules: { createScriptURL: (input: string) => string }) {
        // A second creation under the same name fails, so the code under test may create its
        // policy only once per factory.
        if (names.includes(name)) throw new TypeError(`policy ${name} exists`);
        names.push(name);
        // The wrapper object lets `toEqual` tell a policy's product from the plain string.
        return { createScriptURL: (input: string) => ({ trusted: rules.createScriptURL(input) }) };
      },
    },
  };
}

function win(baseURI: string, factory?: WorkerWindow["trustedTypes"]): WorkerWindow {
  return { document: { baseURI }, navigator: {}, ...(factory ? { trustedTypes: factory } : {}) };
}

describe("the service worker's script URL", () => {
  it("goes through the page's one policy, resolved next to the page", () => {
    const tt = trustedTypes();
    // Resolving against `/app/index.html` replaces the last path segment, which gives
    // `/app/sw.js`.
    const url = workerScriptUrl(win("https://rates.example/app/index.html", tt.factory));
    expect(url).toEqual({ trusted: `https://rates.example/app/${SERVICE_WORKER_PATH}` });
    expect(tt.names).toEqual([SW_POLICY_NAME]);
  });

  it("the policy vets only the worker's address", () => {
    // Filled in while `workerScriptUrl` runs, so the rule can then be called directly with other
    // addresses.
    let rules: { createScriptURL: (input: string) => string } | undefined;
    workerScriptUrl(
      win("https://rates.example/", {
        createPolicy: (_name, r) => {
          rules = r;
          return { createScriptURL: r.createScriptURL };
        },
      }),
    );
    expect(rules?.createScriptURL("https://rates.example/sw.js")).toBe(
      "https://rates.example/sw.js",
    );
    // The rule compares the whole address: another host, an added query or another scheme is each
    // enough for a refusal.
    for (const other of [
      "https://evil.example/sw.js",
      "https://rates.example/sw.js?x",
      "data:,x",
    ]) {
      expect(() => rules?.createScriptURL(other)).toThrow(TypeError);
    }
  });

  it("is the plain address where the browser has no Trusted Types", () => {
    expect(workerScriptUrl(win("http://127.0.0.1:4173/"))).toBe("http://127.0.0.1:4173/sw.js");
  });
});
