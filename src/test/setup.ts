import fc from "fast-check";
import { afterEach, beforeEach, vi } from "vitest";

// Under CI the property tests draw one fixed series of cases, so a red build shows the same case
// again when run again; elsewhere every run draws new ones (a failure prints its seed).
const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process?.env;
if (env?.CI) fc.configureGlobal({ seed: 20_261_223 });

// A test that writes to the console fails: the app logs nothing, and noise hides real output.
const methods = ["log", "info", "warn", "error", "debug"] as const;

beforeEach(() => {
  for (const m of methods) {
    vi.spyOn(console, m);
  }
});

afterEach(() => {
  const calls = methods.flatMap((m) =>
    vi.mocked(console[m]).mock.calls.map((args) => `console.${m}: ${args.map(String).join(" ")}`),
  );
  vi.restoreAllMocks();
  if (calls.length > 0) {
    throw new Error(`test wrote to the console:\n${calls.join("\n")}`);
  }
});
