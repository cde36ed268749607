/*
 * Checks that browserFacts copies the user agent and passes the standalone flag on only when it is
 * a boolean.
 */
import { describe, expect, it } from "vitest";
import { browserFacts } from "./facts.ts";

describe("browserFacts", () => {
  it.each([
    { label: "true on a home-screen app", standalone: true, expected: true },
    { label: "false in the browser", standalone: false, expected: false },
    { label: "undefined where the browser has none", standalone: undefined, expected: undefined },
    { label: "undefined when it is no boolean", standalone: "yes", expected: undefined },
  ])("reads the standalone flag as $label", ({ standalone, expected }) => {
    // The cast lets a row put a string where the flag belongs: "yes" must come out as undefined,
    // not true.
    const nav = { userAgent: "UA/1.0", standalone } as unknown as Navigator;
    expect(browserFacts(nav)).toEqual({ userAgent: "UA/1.0", standalone: expected });
  });

  it("reads the window's navigator", () => {
    expect(browserFacts(navigator).userAgent).toBe(navigator.userAgent);
  });
});
