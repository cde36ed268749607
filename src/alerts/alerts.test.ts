/*
 * Pins down how price alerts are judged, stored and shown. The first group passes hand-built
 * answers to the alert functions; the second drives the Chart, index and Alert screens through a
 * harness, where an alert goes from the chart's form into the settings, fires on a later feed
 * answer and ends up in the list. `checkAlerts` sets `fired` on the objects it is given, so tests
 * that pass one array to several checks depend on their order. The last group covers the chart's
 * capped point series and the parsing of its prices and history.
 */
import { afterEach, describe, expect, it } from "vitest";
import { quoteText } from "../chart/chart-screen.ts";
import { ChartSeries, chartValue, parseHistory } from "../chart/series.ts";
import {
  FORWARD_FIELD_SEPARATOR as F,
  FORWARD_RECORD_SEPARATOR as R,
} from "../feed/forward-records.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { ALERTS_KEY, checkAlerts, compareDecimals, loadAlerts, type PriceAlert } from "./alerts.ts";

const feed = (rows: readonly (readonly string[])[]) =>
  `${rows.map((r) => r.join("\t")).join("\n")}\n`;
/**
 * Puts the G 999 row at index `line`, counted from 0, after the three fixed rows: 3 adds no
 * filler, 6 adds the rows X0 to X2.
 */
const gold = (sell: string, line = 3) =>
  feed([
    ["1", "GOLD", "GOLD", "75000", "75100"],
    ["2", "SILVER", "SILVER", "90000", "90100"],
    ["3", "INR", "INR", "83", "84"],
    ...Array.from({ length: line - 3 }, (_, i) => ["0", `X${i}`, `X${i}`, "1", "1"]),
    ["4", "G 999", "GOLD 999", "7500", sell],
  ]);
/**
 * The code has no space while the feed row says "G 999", so a match on the gold feed also relies
 * on white space being ignored. The id comes from side and level alone, so two alerts equal in
 * both share it.
 */
const alert = (op: "above" | "below", level: string, source = "gold"): PriceAlert => ({
  id: `${op}${level}`,
  code: "G999",
  name: "GOLD 999",
  source,
  op,
  level,
  fired: false,
});

describe("price alerts", () => {
  // The second row needs both decimals brought to equal width: 7600.49 against 7600.5 compares
  // 760049 with 760050 and stays silent, then 7600.50 is equal and fires.
  it.each([
    { op: "above", level: "7600", prices: ["7599", "7600.00", "7700"], fires: 1 },
    { op: "above", level: "7600.5", prices: ["7600.49", "7600.50"], fires: 1 },
    { op: "below", level: "7400", prices: ["7401", "7400", "7300"], fires: 1 },
    { op: "below", level: "7400", prices: ["7500", "n/a", ""], fires: 0 },
  ] as const)("$op $level fires once across $prices", ({ op, level, prices, fires }) => {
    const alerts = [alert(op, level)];
    // One array goes through the whole run of prices, so the flag set by 7600.00 is what keeps
    // 7700 from firing again.
    const fired = prices.flatMap((p) => checkAlerts(alerts, "gold", gold(p)));
    expect(fired).toHaveLength(fires);
    expect(alerts[0]?.fired).toBe(fires > 0);
  });

  it("follows its product to another line and into another live-rate template, not the forward feed", () => {
    const alerts = [alert("above", "7000")];
    // This check must leave the alert unfired, since the next one uses the same array.
    expect(checkAlerts(alerts, "forward", gold("8000"))).toHaveLength(0);
    expect(checkAlerts(alerts, "Maharashtra", gold("8000", 6))).toHaveLength(1);
  });

  it("watches a forward contract's last traded price, by name and date", () => {
    const lead = ["0", "H"].join(F);
    const answer = [lead, lead, lead, ["3", "GOLD MINI", "05APR2027", "71000"].join(F), ""].join(R);
    const contract: PriceAlert = {
      ...alert("above", "70000", "forward"),
      code: "GOLD MINI",
      name: "05APR2027",
    };
    // Same contract name and level, another date: matched by name alone it would fire too, so the
    // single id returned shows that the date counts.
    const other: PriceAlert = { ...contract, id: "x", name: "05FEB2027" };
    expect(checkAlerts([contract, other], "forward", answer).map((f) => f.alert.id)).toEqual([
      contract.id,
    ]);
  });

  it("compares decimals exactly", () => {
    expect(compareDecimals("0.1", "0.10")).toBe(0);
    expect(compareDecimals("75000.01", "75000")).toBe(1);
    // As text "9999" would sort after "10000"; as whole numbers it is the smaller.
    expect(compareDecimals("9999", "10000")).toBe(-1);
  });

  it("keep only well-formed alerts from the store", () => {
    // Three of the four entries fall out: one with a numeric id, one whose level is no decimal,
    // and null.
    const h = bootHarness({
      settings: {
        [ALERTS_KEY]: JSON.stringify([
          alert("above", "1"),
          { id: 1 },
          { ...alert("below", "x") },
          null,
        ]),
      },
    });
    expect(loadAlerts(h.platform.settings).map((a) => a.id)).toEqual(["above1"]);
    h.dispose();
  });
});

describe("alerts on the screens", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("are set on a chart, fire once on the home screen with a banner and a notification, and are listed", async () => {
    h = bootHarness({ settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" } });
    h.handoffStorage.setItem("scripcode", "G 999");
    h.handoffStorage.setItem("scripname", "GOLD 999");
    h.handoffStorage.setItem("chartSource", "gold");
    await h.open("Chart");
    (h.region("alertLevel") as HTMLInputElement).value = "7600";
    (h.region("alertForm") as HTMLFormElement).requestSubmit();
    await h.settle();
    expect(h.region("alertSaid")?.textContent).toMatch(/^Alert set: Sell at or above 7600/);
    expect(h.notifier.permission).toBe("granted");
    await h.open("index");
    h.region("helpOverlay")?.remove();
    // 7500 is under the level, 7650 fires, and 7700 finds the alert already fired, so the banner
    // still names 7650.
    for (const sell of ["7500", "7650", "7700"]) {
      h.http.pending("/gold?").at(-1)?.respond(gold(sell));
      await h.advance(500);
    }
    expect(h.region("alertBanner")?.textContent).toBe(
      "GOLD 999: at or above 7600 (now 7650)Dismiss",
    );
    expect(h.notifier.shown).toHaveLength(1);
    expect(loadAlerts(h.platform.settings)[0]?.fired).toBe(true);
    await h.open("Alert");
    expect(h.region("alertList")?.textContent).toContain("GOLD 999: at or above 7600done");
    h.root.querySelector<HTMLElement>('[data-action="remove-alert"]')?.click();
    expect(loadAlerts(h.platform.settings)).toEqual([]);
  });

  it("refuses a level that is no price", async () => {
    h = bootHarness();
    h.handoffStorage.setItem("scripcode", "G 999");
    await h.open("Chart");
    (h.region("alertLevel") as HTMLInputElement).value = "lots";
    (h.region("alertForm") as HTMLFormElement).requestSubmit();
    expect(h.region("alertSaid")?.textContent).toMatch(/^Enter a price/);
    // Reads the raw key because `loadAlerts` gives an empty list both for no entry and for a
    // stored empty one.
    expect(h.settingsStorage.getItem(ALERTS_KEY)).toBeNull();
  });

  it("share a quote as name, price, time and dealer", async () => {
    h = bootHarness({ settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" } });
    h.handoffStorage.setItem("scripcode", "G 999");
    h.handoffStorage.setItem("scripname", "GOLD 999");
    await h.open("Chart");
    h.http.pending("/gold?").at(-1)?.respond(gold("7512"));
    await h.settle();
    h.root.querySelector<HTMLElement>('[data-action="share"]')?.click();
    await h.settle();
    expect(h.sharer.texts).toEqual([`GOLD 999 7512 at 10:00:00 (${h.config.dealerName})`]);
    expect(h.root.querySelector(".share-note")?.textContent).toBe("Copied");
    // No answer since: the quote keeps the time of its price, and says so once the feed is stale.
    const share = h.root.querySelector<HTMLElement>('[data-action="share"]');
    // After this wait the quote still counts as live; the second one, 6000 in all, makes it stale.
    await h.advance(3000);
    share?.click();
    await h.advance(3000);
    share?.click();
    await h.settle();
    expect(h.sharer.texts.slice(1)).toEqual([
      `GOLD 999 7512 at 10:00:00 (${h.config.dealerName})`,
      `GOLD 999 7512 at 10:00:00, not live (${h.config.dealerName})`,
    ]);
    expect(quoteText("A", "1", new Date(2026, 0, 1, 9, 5, 7).getTime(), "D")).toBe(
      "A 1 at 09:05:07 (D)",
    );
  });
});

describe("chart points", () => {
  it("keep the latest points only, in order", () => {
    const series = new ChartSeries(3);
    for (let t = 1; t <= 5; t++) series.push(t, t * 10);
    // Older than the newest point, 5, so it must change nothing: 99 is absent from the columns
    // checked below.
    series.push(2, 99);
    expect(series.size).toBe(3);
    const live = new ChartSeries(4);
    live.push(10, 1);
    // The history runs to 11, past the live point at 10, and the joined series holds its three
    // points without that live one, though four would fit.
    live.prepend([
      [5, 5],
      [7, 7],
      [11, 11],
    ]);
    expect(live.columns()).toEqual([
      [5, 7, 11],
      [5, 7, 11],
    ]);
    expect(series.columns()).toEqual([
      [3, 4, 5],
      [30, 40, 50],
    ]);
  });

  it("read prices and the chart server's history", () => {
    expect([chartValue("75,100.50"), chartValue("–"), chartValue(undefined)]).toEqual([
      75100.5,
      undefined,
      undefined,
    ]);
    // Times come out divided by 1000 and in rising order. A line without a value and one with an
    // empty time are dropped.
    expect(parseHistory("2000\t2\n1000\t1\nbad\n\t5\n")).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });
});
