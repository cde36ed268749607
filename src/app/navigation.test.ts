/*
 * Checks which screen the app lands on when screens are opened, left or backed out of, and what
 * that leaves in storage, timers and device handlers. Each test boots a harness with seeded
 * settings, drives it by opening screens, clicking or pressing back, lets pending work settle,
 * then reads the screen name from the root element. The remembered screen in LastPageExited
 * decides many of the outcomes, so most tests seed it first.
 */
import { afterEach, describe, expect, it } from "vitest";
import { SCREENS } from "../screens.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { EXIT_QUESTION } from "./lifecycle.ts";

const GOLD = "GetLiveRateByTemplateID/gold";
const screen = (h: Harness) => h.root.dataset.screen;
/**
 * Throws when nothing matches, so a control that has vanished fails the test by its selector
 * instead of passing as a click without effect.
 */
const click = async (h: Harness, selector: string) => {
  const target = h.root.querySelector<HTMLElement>(selector);
  if (target === null) throw new Error(`nothing matches ${selector}`);
  target.click();
  await h.settle();
};

describe("the screen registry", () => {
  it("has all 29 screens, each by its exact identifier", () => {
    // Both sides are sorted, so registration order is free, but adding, dropping or renaming a
    // screen must be mirrored in this list.
    expect([...SCREENS.keys()].sort()).toEqual(
      [
        "index",
        "index_Forward",
        "Message",
        "index_Add",
        "index_Edit",
        "Trades_History",
        "Trades",
        "Orders",
        "DeliveryLifted",
        "Chart",
        "Alert",
        "DeliveryCharges",
        "DeliveryDocket",
        "DeliveryStatus",
        "HistoricalData",
        "EconomicCalendar",
        "Login",
        "AboutUs",
        "Bank_details",
        "BookingDesk",
        "BuySell",
        "Disclaimer",
        "GoldTrends",
        "Margin",
        "ModiyDeleteOrders",
        "NetPosition",
        "News",
        "News_Details",
        "kyc",
      ].sort(),
    );
  });
});

describe("navigation among the top-level screens", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("remembers Forward from the bottom bar, and comes back to it at the next start", async () => {
    h = bootHarness();
    await h.open("index");
    await click(h, '.bottom-bar [data-open="index_Forward"]');
    expect(screen(h)).toBe("index_Forward");
    // Taken before the harness is disposed and fed to the next one, which makes the second boot a
    // restart with the same stored settings.
    const stored = h.settingsStorage.snapshot();
    h.dispose();

    // The port is seeded with a value other than the one expected at the end, so the last check
    // passes only if the second start wrote it.
    h = bootHarness({ settings: { ...stored, step3StreamingPort: "7767" } });
    await h.open("index");
    await h.settle();
    expect(screen(h)).toBe("index_Forward");
    // The home set was written before the guard handed over.
    expect(h.settingsStorage.getItem("step3StreamingPort")).toBe("7717");
  });

  // Each row follows the guards: Message with index remembered hands over to index, which finds
  // itself remembered and stays. "Chart" is not a top-level screen, so it counts as nothing
  // remembered and Forward stays.
  it.each([
    { open: "Message", remembered: "index", lands: "index" },
    { open: "index_Forward", remembered: "Message", lands: "Message" },
    { open: "index", remembered: "index_Forward", lands: "index_Forward" },
    { open: "Message", remembered: undefined, lands: "Message" },
    { open: "index_Forward", remembered: "Chart", lands: "index_Forward" },
  ])(
    "a direct open of $open with $remembered remembered lands on $lands",
    async ({ open, remembered, lands }) => {
      h = bootHarness({ settings: remembered ? { LastPageExited: remembered } : {} });
      await h.open(open);
      await h.settle();
      expect(screen(h)).toBe(lands);
      // Being redirected writes nothing, so a seeded value must survive unchanged, even "Chart".
      // With nothing seeded, only index stores itself; Message and Forward leave the key unset,
      // read back as null.
      expect(h.settingsStorage.getItem("LastPageExited")).toBe(
        remembered ?? (open === "index" ? "index" : null),
      );
    },
  );

  it("leaves the remembered screen alone on the watchlist and secondary screens", async () => {
    h = bootHarness({ settings: { LastPageExited: "index" } });
    await h.open("index");
    // Each click starts from the screen the previous one opened, so this also needs the frame menu
    // to be present on these screens.
    for (const id of ["index_Add", "index_Edit", "Trades", "News"]) {
      await click(h, `#frameMenu [data-open="${id}"]`);
      expect(screen(h)).toBe(id);
    }
    expect(h.settingsStorage.getItem("LastPageExited")).toBe("index");
  });

  it("runs no timer of a left screen again", async () => {
    h = bootHarness();
    await h.open("index");
    await h.advance(2000);
    await click(h, '#frameMenu [data-open="Login"]');
    expect(h.timersStarted()).toBe(0);
    // Empties the recorded requests in place after the screen has changed, so whatever is counted
    // a minute later can only come from a timer or poll that outlived index.
    h.http.requests.length = 0;
    await h.advance(60_000);
    expect(h.http.requests).toHaveLength(0);
  });
});

describe("back key and lifecycle", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  // One press causes two openings: Chart's back rule opens index, then the guard there reads
  // index_Forward and opens it. The view name is checked before the press, while Chart is the only
  // screen that has reported.
  it("from Chart opens index, whose guard returns to the screen last chosen", async () => {
    h = bootHarness({ settings: { LastPageExited: "index_Forward" } });
    h.handoffStorage.setItem("scripcode", "GOLD");
    await h.open("Chart");
    h.device.fireReady();
    await h.settle();
    expect(h.analytics.names).toEqual(["Chart"]);
    h.device.pressBack();
    await h.settle();
    await h.settle();
    expect(screen(h)).toBe("index_Forward");
  });

  it.each(["index", "index_Forward", "Message"])(
    "on %s asks to exit; Cancel keeps it running, OK exits",
    async (id) => {
      // The screen under test is also the remembered one, so its guard keeps it open instead of
      // handing over.
      h = bootHarness({ settings: { LastPageExited: id } });
      await h.open(id);
      h.device.fireReady();
      await h.settle();
      h.device.pressBack();
      expect(h.dialogs.current).toEqual({ kind: "confirm", message: EXIT_QUESTION });
      h.dialogs.answer(false);
      await h.advance(1000);
      expect(screen(h)).toBe(id);
      expect(h.device.exited).toBe(false);
      // Only index is checked for a pending gold rate request: after Cancel and another second,
      // its polling must still be going.
      if (id === "index") expect(h.http.pending(GOLD).length).toBeGreaterThan(0);
      // The second press must ask again, which shows that answering Cancel did not use up the back
      // handler.
      h.device.pressBack();
      h.dialogs.answer(true);
      await h.settle();
      expect(h.device.exited).toBe(true);
    },
  );

  it("from a screen without handlers of its own opens index, also before the device is ready", async () => {
    // The device is never made ready here, so the press can only reach the app-wide back rule.
    // With nothing remembered, index then stays open.
    h = bootHarness();
    await h.open("AboutUs");
    h.device.pressBack();
    await h.settle();
    expect(screen(h)).toBe("index");
  });

  it("reports each screen view once ready, and keeps working when the tracker fails", async () => {
    h = bootHarness({ settings: { LastPageExited: "index_Forward" } });
    // The tracker fails while Forward registers its handlers. The back key is registered before
    // the view is reported, so the exit question must still appear.
    h.analytics.failing = true;
    await h.open("index_Forward");
    h.device.fireReady();
    await h.settle();
    h.device.pressBack();
    expect(h.dialogs.current?.message).toBe(EXIT_QUESTION);
    h.dialogs.answer(false);
    h.analytics.failing = false;
    await h.open("Trades_History");
    await h.open("DeliveryLifted");
    await h.settle();
    // Trades_History and DeliveryLifted share the view name "Trades", hence the repeat; the failed
    // Forward view is absent.
    expect(h.analytics.names).toEqual(["Trades", "Trades"]);
    // Two remain: the app-wide rule and DeliveryLifted's own handler. A higher number would mean
    // that a left screen kept its handler.
    expect(h.device.backHandlers).toBe(2);
  });

  it("the header's back control does what the back key does", async () => {
    h = bootHarness({ settings: { LastPageExited: "Message" } });
    // Disclaimer has no lifecycle entry, so its back control opens index, whose guard passes on to
    // the remembered Message.
    await h.open("Disclaimer");
    await click(h, '[data-action="back"]');
    await h.settle();
    expect(screen(h)).toBe("Message");
  });
});
