/*
 * Follows a price alert from the push's JSON text to the chart it opens. The cases vary one valid
 * payload, PUSH, so a refusal comes from the changed field alone. The later test chains the steps:
 * the push is read, turned into a tap target, wrapped as a message and read back.
 */
import { describe, expect, it } from "vitest";
import {
  chartOfMessage,
  OPEN_CHART_MESSAGE,
  openChartMessage,
  readAlertPush,
  tapTargetOf,
} from "./push-payload.ts";

const PUSH = {
  title: "GOLD 999 at or above 75050",
  body: "Sell 75100 at 10:32:05",
  tag: "a1",
  screen: "Chart",
  code: "G999",
  name: "GOLD 999",
  source: "gold",
  price: "75100",
  at: "2026-12-23T05:02:05.000Z",
};
const json = (value: unknown) => JSON.stringify(value);

describe("a price alert's push", () => {
  it("is read into plain texts, nothing but its own fields kept", () => {
    expect(readAlertPush(json({ ...PUSH, extra: "<b>x</b>" }))).toEqual(PUSH);
    // The NUL and the escape character each become a space, hence the two spaces before "[31m";
    // the ends are trimmed afterwards. JSON.stringify drops an undefined name, so the missing
    // optional field reads as "".
    expect(
      readAlertPush(json({ ...PUSH, title: " GOLD\u0000\u001b[31m up \n", name: undefined })),
    ).toMatchObject({ title: "GOLD  [31m up", name: "" });
  });

  // The body of 301 is one past the field limit of 300. The unknown pad field would be ignored,
  // but it takes the whole text past 4096 characters, which is checked before parsing.
  it.each([
    { label: "no data", data: undefined },
    { label: "not JSON", data: "GOLD up" },
    { label: "a list", data: json([PUSH]) },
    { label: "another screen", data: json({ ...PUSH, screen: "Login" }) },
    { label: "a title that is no text", data: json({ ...PUSH, title: { toString: 1 } }) },
    { label: "an empty code", data: json({ ...PUSH, code: "  " }) },
    { label: "a number as source", data: json({ ...PUSH, source: 7 }) },
    { label: "a field too long", data: json({ ...PUSH, body: "x".repeat(301) }) },
    { label: "a payload too long", data: json({ ...PUSH, pad: "x".repeat(5000) }) },
  ])("is refused with $label", ({ data }) => {
    expect(readAlertPush(data)).toBeUndefined();
  });
});

describe("the worker's message that opens a chart", () => {
  it("carries the product and the alert from the notification's data, and nothing else", () => {
    // The push's tag "a1" becomes the target's alert.
    const target = tapTargetOf(readAlertPush(json({ ...PUSH, source: "forward" })));
    const message = target === undefined ? undefined : openChartMessage(target);
    expect(message).toEqual({
      type: OPEN_CHART_MESSAGE,
      code: "G999",
      name: "GOLD 999",
      source: "forward",
      alert: "a1",
    });
    expect(chartOfMessage(message)).toEqual({
      code: "G999",
      name: "GOLD 999",
      source: "forward",
      alert: "a1",
    });
    // A notification without an alert's data (an unreadable push) opens the app, no chart.
    expect(tapTargetOf(null)).toBeUndefined();
    for (const other of [null, "open", { ...message, type: "other" }, { ...message, code: 1 }]) {
      expect(chartOfMessage(other)).toBeUndefined();
    }
  });
});
