/*
 * Checks that a product's chart opens both from a click inside a screen and from a tap on an
 * alert's notification. Both routes write the product to the handoff store before opening `Chart`,
 * so the tests read the store's snapshot and the screen name on the root. Each test boots its own
 * harness into the shared `h`, which is disposed after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry, type ScreenModule } from "../app/screen.ts";
import { SCREENS } from "../screens.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { callBuySell, followAlertTaps } from "./chart-handoff.ts";
import { kitFrame } from "./frame.ts";

const GOLD = "GetLiveRateByTemplateID/gold";

describe("chart hand-off", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("hands code, name and feed to Chart, which shows the live price without the old spinner", async () => {
    // A one-button screen with a real frame, because `callBuySell` can show the spinner only on a
    // kit that has its slots attached.
    const rows: ScreenModule = {
      id: "rows",
      start(ctx) {
        const frame = kitFrame(ctx);
        const row = ctx.doc.createElement("button");
        row.id = "row";
        ctx.scope.listen(row, "click", () =>
          callBuySell(ctx, frame.kit, "GOLD 999", "GOLD 999 IMP", "gold"),
        );
        frame.content.append(row);
      },
    };
    h = bootHarness({
      screens: new Map([...SCREENS, ...registry([rows])]),
      settings: { ipAddressBCast: "127.0.0.1", step3StreamingPort: "7717" },
    });
    h.http.reply(
      GOLD,
      "1\tGOLD\tGOLD\t75000\t75100\n4\tGOLD999\tGOLD 999 IMP\t7528701\t7537723\t7541539\t7507805\n",
    );
    await h.open("rows");
    h.region("row")?.click();
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    expect(h.handoffStorage.snapshot()).toMatchObject({
      scripcode: "GOLD 999",
      scripname: "GOLD 999 IMP",
    });
    // The click started the spinner of the `rows` screen, so one left visible would still match
    // here; a hidden one does not.
    expect(h.root.querySelector(".kit-spinner:not([hidden])")).toBeNull();
    await h.settle();
    expect(h.region("chartName")?.textContent).toBe("GOLD 999 IMP");
    expect(h.root.querySelector('[data-key="GOLD 999BUY"]')?.textContent).toBe("7528701");
    expect(h.root.querySelector(".chart-range")?.textContent).toBe("H : 7541539   L : 7507805");
  });

  it("a tap on an alert's notification opens that product's chart, also in a window that has just started", async () => {
    h = bootHarness();
    const told: string[] = [];
    const stop = followAlertTaps(
      h.platform,
      (id) => h.host.open(id),
      (alertId) => told.push(alertId),
    );
    await h.open("Message");
    h.push.tap({ code: "G 999", name: "GOLD 999", source: "gold", alert: "a1" });
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    expect(told).toEqual(["a1"]);
    expect(h.handoffStorage.snapshot()).toMatchObject({
      scripcode: "G 999",
      scripname: "GOLD 999",
      chartSource: "gold",
    });
    // A page load starts on the home screen; the tap that opened the window comes after it.
    h.host.open("index");
    // The home screen's opening is not awaited, so the tap follows at once and `Chart` must still
    // win. The empty alert id skips `told`, so the list stays at a1.
    h.push.tap({ code: "GOLD MINI", name: "05APR2027", source: "forward", alert: "" });
    await h.settle();
    expect(h.root.dataset.screen).toBe("Chart");
    expect(h.handoffStorage.snapshot()).toMatchObject({
      scripcode: "GOLD MINI",
      chartSource: "forward",
    });
    stop();
    // Leaving `Chart` first makes the check meaningful: a listener that outlived `stop` would
    // bring `Chart` back and add a2.
    await h.open("index");
    h.push.tap({ code: "G 999", name: "GOLD 999", source: "gold", alert: "a2" });
    await h.settle();
    expect(h.root.dataset.screen).toBe("index");
    expect(told).toEqual(["a1"]);
  });
});
