/*
 * Runs the same cases against both implementations of Timers, so that the manual one can stand in
 * for the browser's in other tests, then checks what only ManualTimers and the clocks offer. Each
 * table entry is a factory returning timers together with the function that moves their time,
 * which keeps the shared cases unaware of which kind they drive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualClock, ManualTimers } from "./timers.fake.ts";
import { browserTimers, systemClock, type Timers } from "./timers.ts";

// Fake timers are installed inside factories and tests that do not undo them, so they are taken
// off here; a frozen clock would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Both implementations of Timers, each with the way its time moves. */
const implementations: [string, () => { timers: Timers; advance: (ms: number) => void }][] = [
  [
    "browserTimers under Vitest's fake timers",
    () => {
      vi.useFakeTimers();
      // Made from the window before anything else: the faked functions must still be used.
      return { timers: browserTimers(window), advance: (ms) => vi.advanceTimersByTime(ms) };
    },
  ],
  [
    "ManualTimers",
    () => {
      const timers = new ManualTimers();
      return { timers, advance: (ms) => timers.advance(ms) };
    },
  ],
];

describe.each(implementations)("%s", (_name, make) => {
  it("repeats `every` and fires `after` once, at their times", () => {
    const { timers, advance } = make();
    const fired: string[] = [];
    timers.every(500, () => fired.push("every"));
    timers.after(1200, () => fired.push("after"));
    advance(499);
    expect(fired).toEqual([]);
    advance(1);
    expect(fired).toEqual(["every"]);
    advance(1000);
    // Time runs from 500 to 1500 in this step: the interval fires at 1000, the single timer at
    // 1200 and the interval again at 1500.
    expect(fired).toEqual(["every", "every", "after", "every"]);
    advance(5000);
    expect(fired.filter((f) => f === "after")).toHaveLength(1);
  });

  it("stops for good, and stopping twice (or after firing) does nothing", () => {
    const { timers, advance } = make();
    const fired: string[] = [];
    const stopEvery = timers.every(100, () => fired.push("every"));
    const stopAfter = timers.after(100, () => fired.push("after"));
    const stopLater = timers.after(300, () => fired.push("later"));
    advance(100);
    stopEvery();
    stopEvery();
    // Already fired at 100, so there is nothing left to cancel. The same holds for stopLater
    // below, whose timer fires at 300.
    stopAfter();
    advance(1000);
    stopLater();
    expect(fired).toEqual(["every", "after", "later"]);
  });

  it("lets a callback stop its own interval", () => {
    const { timers, advance } = make();
    let runs = 0;
    // The callback can refer to `stop` because it first runs during advance, after `every` has
    // returned. It stops at 30, and the seven periods left up to 100 must stay silent.
    const stop = timers.every(10, () => {
      runs += 1;
      if (runs === 3) {
        stop();
      }
    });
    advance(100);
    expect(runs).toBe(3);
  });
});

describe("ManualTimers", () => {
  it("fires in time order, then start order, reading each timer's due time as now", () => {
    const timers = new ManualTimers(1000);
    const log: string[] = [];
    // Two steps, so that now is read when the timer fires and not when it is started.
    const at = (label: string) => () => log.push(`${label}@${timers.now()}`);
    timers.after(30, at("c"));
    timers.after(10, at("a"));
    timers.after(10, at("b"));
    timers.after(20, () => {
      at("d")();
      // Started while advancing, and due inside the same advance: it fires too.
      timers.after(5, at("e"));
    });
    timers.advance(40);
    expect(log).toEqual(["a@1010", "b@1010", "d@1020", "e@1025", "c@1030"]);
    // The clock ends at the full 1000 + 40, not at 1030 where the last timer fired.
    expect(timers.now()).toBe(1040);
    expect(timers.count).toBe(0);
  });

  it("counts the timers left running", () => {
    const timers = new ManualTimers();
    // A period of 0 is raised to 1; otherwise the timer would stay due at the same moment and
    // advance would never return.
    const stop = timers.every(0, () => {});
    timers.after(5, () => {});
    expect(timers.count).toBe(2);
    timers.advance(5);
    expect(timers.count).toBe(1);
    stop();
    expect(timers.count).toBe(0);
  });
});

describe("clocks", () => {
  it("systemClock reads the current time on every call", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    expect(systemClock.now()).toBe(1_700_000_000_000);
    // Moves the faked Date along with the timers, and systemClock follows because it calls
    // Date.now afresh on each reading.
    vi.advanceTimersByTime(250);
    expect(systemClock.now()).toBe(1_700_000_000_250);
  });

  it("ManualClock moves only when set or advanced", () => {
    const clock = new ManualClock(50);
    clock.advance(25);
    expect(clock.now()).toBe(75);
    clock.set(10);
    expect(clock.now()).toBe(10);
  });
});
