import { afterEach, beforeEach, vi } from "vitest";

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
