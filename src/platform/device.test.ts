/*
 * Tests both Device implementations: one shared table checks the back-key rule on each, and
 * separate suites cover what is particular to the browser device and the fake. Browser devices
 * listen on the one window and document the tests share, so a helper records each one and the
 * cleanup after every test disposes it. Browser events are mostly dispatched by hand and handled
 * synchronously; the real history step and the ready handlers have to be awaited.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeDevice } from "./device.fake.ts";
import { BrowserDevice, type Device } from "./device.ts";

/**
 * Devices built since the last cleanup; the helper below fills it and afterEach empties it.
 */
const made: BrowserDevice[] = [];

function browserDevice(onExit: () => void = () => {}): BrowserDevice {
  const device = new BrowserDevice(window, { onExit });
  made.push(device);
  return device;
}

afterEach(() => {
  // splice(0) hands over the devices and empties the list in one step, so the next test starts
  // with none. A test may dispose its device itself, as removing absent listeners does nothing.
  for (const device of made.splice(0)) {
    device.dispose();
  }
});

/**
 * Reaches the device's listener at once, without moving through the history. The device does not
 * read the event's state, so null will do.
 */
const popState = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

// Each row pairs a factory with its own way to press back, so every case below starts from a fresh
// device.
describe.each<[string, () => { device: Device; pressBack: () => void }]>([
  ["BrowserDevice", () => ({ device: browserDevice(), pressBack: popState })],
  [
    "FakeDevice",
    () => {
      const device = new FakeDevice();
      return { device, pressBack: () => device.pressBack() };
    },
  ],
])("%s back key", (_name, make) => {
  // Handlers a, b and c are registered in that order. Stopping c leaves a and b, so back runs b;
  // calling c's stop again must not take b away too.
  it.each([
    { label: "the last registered runs", stop: [], runs: "c" },
    { label: "stopping the top uncovers the one below", stop: ["c"], runs: "b" },
    { label: "stopping one in the middle leaves the top", stop: ["b"], runs: "c" },
    { label: "stopping twice removes one entry only", stop: ["c", "c"], runs: "b" },
    { label: "with every handler stopped nothing runs", stop: ["a", "b", "c"], runs: "" },
  ])("$label", ({ stop, runs }) => {
    const { device, pressBack } = make();
    const ran: string[] = [];
    const stops = new Map(["a", "b", "c"].map((n) => [n, device.onBack(() => ran.push(n))]));
    for (const name of stop) {
      stops.get(name)?.();
    }
    pressBack();
    // Comparing the joined names also proves that one handler ran at most: "c" passes, "cb" would
    // not.
    expect(ran.join("")).toBe(runs);
  });

  it("keeps a handler registered twice as two entries", () => {
    const { device, pressBack } = make();
    const ran: string[] = [];
    const handler = () => ran.push("h");
    device.onBack(() => ran.push("under"));
    const first = device.onBack(handler);
    device.onBack(handler);
    // Both entries hold the same function, yet the stop removes just its own. That leaves "under"
    // below one "h", and since a press does not unregister the handler, both presses run "h".
    first();
    pressBack();
    pressBack();
    expect(ran).toEqual(["h", "h"]);
  });
});

describe("BrowserDevice", () => {
  it("keeps the user in the app on a real back, with its own entry on top again", async () => {
    const device = browserDevice();
    // Read after construction, so the device's own entry is already counted.
    const length = history.length;
    expect(history.state).toEqual({ dealerApp: true });
    const backs: number[] = [];
    // Records the length while the handler runs, which shows the entry is put back before the
    // handler is called.
    device.onBack(() => backs.push(history.length));
    // Registered after the device's own listener, so the device has finished its work when this
    // promise resolves. It must be in place before going back, which completes asynchronously.
    const popped = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    history.back();
    await popped;
    expect(backs).toEqual([length]);
    expect(history.state).toEqual({ dealerApp: true });
    // Going back and pushing replaces the entry ahead instead of adding one, so the length stays
    // the same.
    expect(history.length).toBe(length);
  });

  it("adds no second entry when the page starts on its own entry (a reload)", () => {
    // Disposing removes the listeners but leaves the marked history entry on top, which is the
    // state a reload finds.
    browserDevice().dispose();
    const length = history.length;
    browserDevice();
    expect(history.length).toBe(length);
  });

  it("runs ready handlers soon after registration, never synchronously, unless stopped", async () => {
    const device = browserDevice();
    const ran: string[] = [];
    device.onReady(() => ran.push("a"));
    const stop = device.onReady(() => ran.push("stopped"));
    stop();
    expect(ran).toEqual([]);
    // One turn is enough: onReady queued its job before this await queued its continuation.
    await Promise.resolve();
    expect(ran).toEqual(["a"]);
  });

  it("waits for the document when it is still loading", async () => {
    // Sends onReady down its DOMContentLoaded path instead of the promise job.
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    const device = browserDevice();
    const ran: string[] = [];
    device.onReady(() => ran.push("ready"));
    device.onReady(() => ran.push("stopped"))();
    await Promise.resolve();
    expect(ran).toEqual([]);
    document.dispatchEvent(new Event("DOMContentLoaded"));
    // The second event must find nothing to run, since a ready handler runs once.
    document.dispatchEvent(new Event("DOMContentLoaded"));
    expect(ran).toEqual(["ready"]);
  });

  it.each([
    { state: "hidden" as const, pauses: 1 },
    { state: "visible" as const, pauses: 0 },
  ])("pauses when the page becomes $state: $pauses", ({ state, pauses }) => {
    const device = browserDevice();
    const onPause = vi.fn();
    const stopped = vi.fn();
    device.onPause(onPause);
    // Stopped straight after registration, so it must stay silent even when the page is hidden.
    device.onPause(stopped)();
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(state);
    document.dispatchEvent(new Event("visibilitychange"));
    expect(onPause).toHaveBeenCalledTimes(pauses);
    expect(stopped).not.toHaveBeenCalled();
  });

  it("exits by telling the app first, then asking the tab to close", () => {
    const order: string[] = [];
    // Replaces the real close, so the test window stays open and the call's place in the order is
    // recorded.
    const close = vi.spyOn(window, "close").mockImplementation(() => order.push("close"));
    browserDevice(() => order.push("onExit")).exit();
    expect(order).toEqual(["onExit", "close"]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("listens no more once disposed", () => {
    const device = browserDevice();
    const onBack = vi.fn();
    const onPause = vi.fn();
    device.onBack(onBack);
    device.onPause(onPause);
    device.dispose();
    popState();
    // Pause fires on the hidden state alone; without this the check on onPause would pass even
    // with the listener still attached.
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(onBack).not.toHaveBeenCalled();
    expect(onPause).not.toHaveBeenCalled();
  });
});

describe("FakeDevice", () => {
  it("is ready when the test says so, and then runs later handlers soon after", async () => {
    const device = new FakeDevice();
    const ran: string[] = [];
    device.onReady(() => ran.push("early"));
    device.onReady(() => ran.push("stopped"))();
    // Passing time does not make the fake ready; fireReady does.
    await Promise.resolve();
    expect(ran).toEqual([]);
    device.fireReady();
    // The repeat must do nothing: "early" is still in the handler set and would run twice if the
    // set fired again.
    device.fireReady();
    expect(ran).toEqual(["early"]);
    // Registered after readiness, so it goes through a promise job and is still absent on the next
    // line.
    device.onReady(() => ran.push("late"));
    expect(ran).toEqual(["early"]);
    await Promise.resolve();
    expect(ran).toEqual(["early", "late"]);
  });

  it("reports whether back had a handler, pauses every listener, and records exit", () => {
    const device = new FakeDevice();
    expect(device.pressBack()).toBe(false);
    const stop = device.onBack(() => {});
    // The press runs the handler without removing it, so the count stays at 1 until its stop is
    // called.
    expect([device.pressBack(), device.backHandlers]).toEqual([true, 1]);
    stop();
    expect(device.backHandlers).toBe(0);
    const paused: string[] = [];
    device.onPause(() => paused.push("a"));
    device.onPause(() => paused.push("b"));
    device.firePause();
    expect(paused).toEqual(["a", "b"]);
    device.exit();
    expect(device.exited).toBe(true);
  });
});

describe("BrowserDevice resume", () => {
  it("fires when the page is shown again, also from the back-forward cache, and not on hiding", () => {
    const device = browserDevice();
    let resumed = 0;
    let paused = 0;
    device.onResume(() => resumed++);
    device.onPause(() => paused++);
    // Any state but "hidden" counts as the page being shown, so this gives the first resume.
    document.dispatchEvent(new Event("visibilitychange"));
    // happy-dom's PageTransitionEvent ignores its init: the property is set by hand.
    const pageShow = (persisted: boolean) =>
      window.dispatchEvent(
        Object.defineProperty(new Event("pageshow"), "persisted", { value: persisted }),
      );
    pageShow(true);
    pageShow(false);
    // Two resumes: one from the visibility change and one from the persisted pageshow. The
    // pageshow that is not persisted, an ordinary load, adds none.
    expect([resumed, paused]).toEqual([2, 0]);
    device.dispose();
    document.dispatchEvent(new Event("visibilitychange"));
    expect(resumed).toBe(2);
  });
});
