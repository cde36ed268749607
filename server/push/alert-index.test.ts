/*
 * Holds AlertIndex to the results of checkAlerts, the app's own check, and then tests its
 * bookkeeping. The first test generates records and alerts, writes the records out as the text of
 * a feed's answer, and gives the same answer and alerts to both sides. The second takes one index
 * through firing, replacement and removal, so its steps depend on their order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkAlerts, type PriceAlert } from "../../src/alerts/alerts.ts";
import {
  FORWARD_FIELD_SEPARATOR as F,
  FORWARD_RECORD_SEPARATOR as R,
} from "../../src/feed/forward-records.ts";
import { AlertIndex } from "./alert-index.ts";
import type { ArmedAlert } from "./store.ts";

const live = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * The index skips the first three records of a forward answer, so three lead records come first;
 * without them it would drop real contracts.
 */
const forward = (rows: readonly (readonly string[])[]) => {
  const lead = ["0", "H"].join(F);
  return [lead, lead, lead, ...rows.map((r) => r.join(F)), ""].join(R);
};

/**
 * The subscription id must match the one given to replace, because removeFired looks up an alert's
 * list by it.
 */
const armed = (
  a: Omit<ArmedAlert, "fired" | "subscriptionId">,
  subscriptionId = 1,
): ArmedAlert => ({
  ...a,
  subscriptionId,
  fired: false,
});

/**
 * The odd texts test how a price is read: the index trims spaces and drops commas, so "1,50"
 * becomes 150.
 */
const price = fc.oneof(
  fc.integer({ min: 0, max: 200 }).map(String),
  fc
    .tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 0, max: 99 }))
    .map(([i, f]) => `${i}.${f}`),
  fc.constantFrom("", "n/a", " 150 ", "1,50", "-5", "1e2"),
);
const level = fc.oneof(
  fc.integer({ min: 0, max: 200 }).map(String),
  fc
    .tuple(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 0, max: 9 }))
    .map(([i, f]) => `${i}.${f}0`),
);
/**
 * "G1" and "G 1" share a key once spaces are removed. With so few products, repeats are common,
 * and the index takes a product's price from its first record.
 */
const code = fc.constantFrom("G1", "G 1", "S2", "X3");
const date = fc.constantFrom("05APR2027", "05MAY2027");

describe("the server's alert index", () => {
  it.each([
    { feed: "gold", make: (c: string, d: string, p: string) => ["0", c, d, "1", p] },
    { feed: "forward", make: (c: string, d: string, p: string) => ["0", c, d, p] },
  ])(
    "fires on a $feed answer exactly the alerts the app's own check fires, with the same price",
    ({ feed, make }) => {
      fc.assert(
        fc.property(
          fc.array(fc.tuple(code, date, price), { maxLength: 8 }),
          fc.array(fc.tuple(code, date, fc.constantFrom("above", "below"), level), {
            maxLength: 30,
          }),
          (records, specs) => {
            const answer = (feed === "forward" ? forward : live)(
              records.map(([c, d, p]) => make(c, d, p)),
            );
            const alerts = specs.map(([c, d, op, l], i) =>
              armed({ id: `a${i}`, code: c, name: d, source: feed, op: op as "above", level: l }),
            );
            const index = new AlertIndex();
            index.replace(1, alerts);
            // The index lists alerts by record, "above" before "below"; sorting both sides
            // compares what fired and not the order.
            const server = index
              .crossings(feed, answer)
              .map((c) => `${c.alert.id}=${c.price}`)
              .sort();
            const inApp: PriceAlert[] = alerts.map((a) => ({ ...a, fired: false }));
            const app = checkAlerts(inApp, feed, answer)
              .map((f) => `${f.alert.id}=${f.price}`)
              .sort();
            expect(server).toEqual(app);
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  it("forgets alerts that fired, subscriptions replaced or gone, and the feeds no alert names", () => {
    const index = new AlertIndex();
    const up = armed({
      id: "up",
      code: "G1",
      name: "GOLD",
      source: "gold",
      op: "above",
      level: "100",
    });
    const down = armed({
      id: "dn",
      code: "G1",
      name: "GOLD",
      source: "gold",
      op: "below",
      level: "90",
    });
    const fwd = armed(
      { id: "f", code: "GOLD MINI", name: "05APR2027", source: "forward", op: "above", level: "1" },
      2,
    );
    index.replace(1, [up, down]);
    index.replace(2, [fwd]);
    expect(index.feeds().sort()).toEqual(["forward", "gold"]);
    // A price equal to the level fires: 100 meets "up" at 100, while "dn" needs 90 or less.
    const answer = live([["0", "G1", "GOLD", "1", "100"]]);
    expect(index.crossings("gold", answer).map((c) => c.alert.id)).toEqual(["up"]);
    // Alerts are matched by identity, so this must be the very object given to replace; an equal
    // copy would remove nothing.
    index.removeFired([up]);
    expect(index.crossings("gold", answer)).toEqual([]);
    expect(index.size).toBe(2);
    // "dn" was the last gold alert, so taking it out drops the gold feed as well.
    index.replace(1, []);
    expect(index.feeds()).toEqual(["forward"]);
    index.removeSubscription(2);
    expect(index.feeds()).toEqual([]);
    expect(index.size).toBe(0);
  });
});
