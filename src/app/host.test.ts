/*
 * Drives the screen host through a test harness to pin down when a switch happens, what ends with
 * a screen that is left, and what the customer sees when a start fails. Screens write to a log,
 * and comparing it whole catches extra entries as well as missing or misordered ones. Each case
 * boots its own harness, which is disposed afterwards. The second group uses screens whose code
 * arrives through a promise, so leaving or failing can happen before there is anything to start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";
import type { ScreenContext, ScreenModule } from "./screen.ts";
import { lazyScreen, registry } from "./screen.ts";

/** A screen that polls, listens and logs what it sees, to show what ends with it. */
function probe(id: string, log: string[]): ScreenModule {
  return {
    id,
    start(ctx: ScreenContext) {
      log.push(`start ${id}`);
      const button = ctx.doc.createElement("button");
      button.id = `${id}-button`;
      ctx.root.append(button);
      // Timer, listener and request all go through the scope, which is what lets the host end them
      // together by disposing it.
      ctx.scope.every(500, () => log.push(`tick ${id}`));
      ctx.scope.listen(ctx.doc, "probe", () => log.push(`event ${id}`));
      // Both outcomes are logged, so an aborted request that still settles into either callback
      // would show up.
      ctx.scope.getText(`http://dealer.test/${id}`).then(
        (text) => log.push(`answer ${id} ${text}`),
        () => log.push(`failure ${id}`),
      );
    },
  };
}

/**
 * Throwing as an expression lets a one-line arrow function in a table row fail.
 */
function throw_(message: string): never {
  throw new Error(message);
}

describe("screens as scopes", () => {
  let h: Harness;
  const log: string[] = [];
  const screens = registry([
    probe("one", log),
    probe("two", log),
    {
      id: "hands-over",
      start(ctx) {
        // The host only queues the switch here, so the next statement still belongs to this
        // screen.
        ctx.open("two");
        log.push("after open");
      },
    },
    {
      id: "broken",
      start() {
        throw new Error("boom");
      },
    },
  ]);

  afterEach(() => {
    h.dispose();
    // Emptied in place, because the probes were built once and keep a reference to this array.
    log.length = 0;
  });

  it("marks the root with the screen shown", async () => {
    h = bootHarness({ screens });
    await h.open("one");
    expect(h.root.dataset.screen).toBe("one");
    expect(h.region("one-button")).not.toBeNull();
    await h.open("two");
    expect(h.root.dataset.screen).toBe("two");
    expect(h.region("one-button")).toBeNull();
  });

  it("leaves no timer, listener or answer of a screen that was left", async () => {
    h = bootHarness({ screens });
    await h.open("one");
    expect(h.timersStarted()).toBeGreaterThan(0);
    // Taken before closing, so that it can be answered once its screen is gone.
    const request = h.http.requests[0];
    h.host.close();
    expect(h.timersStarted()).toBe(0);
    request?.respond("late");
    document.dispatchEvent(new Event("probe"));
    // Long enough for four ticks of the 500 ms timer, had it survived.
    await h.advance(2000);
    expect(log).toEqual(["start one"]);
    expect(request?.options?.signal?.aborted).toBe(true);
  });

  it("lets the calling step finish before the new screen starts", async () => {
    h = bootHarness({ screens });
    await h.open("hands-over");
    expect(log).toEqual(["after open", "start two"]);
    expect(h.root.dataset.screen).toBe("two");
  });

  it("starts a screen afresh when it is opened again", async () => {
    h = bootHarness({ screens });
    await h.open("one");
    await h.open("one");
    await h.advance(500);
    // Two starts but one tick: the first start's timer ended with its scope, otherwise 500 ms
    // would log two.
    expect(log).toEqual(["start one", "start one", "tick one"]);
  });

  it("keeps the app usable when a screen fails to start", async () => {
    h = bootHarness({ screens });
    await h.open("broken");
    expect(h.startFailures).toHaveLength(1);
    await h.open("one");
    expect(h.root.dataset.screen).toBe("one");
  });

  // A throw is caught around the start call and a rejection by a handler on the returned promise;
  // both must lead to the same message.
  it.each([
    { how: "throws", fails: (): void => throw_("boom") },
    { how: "rejects", fails: (): Promise<void> => Promise.reject(new Error("boom")) },
  ])(
    "says so with a way to try again when a start $how, and runs nothing of it",
    async ({ fails }) => {
      let starts = 0;
      h = bootHarness({
        screens: registry([
          {
            id: "flaky",
            start(ctx) {
              starts++;
              // Set up before the failure, so a start that got halfway has something to undo.
              ctx.scope.every(500, () => log.push("tick"));
              if (starts === 1) return fails();
              ctx.root.append("drawn");
            },
          },
        ]),
      });
      await h.open("flaky");
      expect(h.startFailures).toEqual([new Error("boom")]);
      expect(h.root.querySelector('[role="alert"]')?.textContent).toContain(
        "This screen could not start.",
      );
      // The way home is offered because the failed screen is not "index" itself.
      expect(h.root.querySelector('[data-open="index"]')?.textContent).toBe("Home");
      await h.advance(2000);
      expect(log).toEqual([]);
      (h.root.querySelector('[data-action="retry"]') as HTMLButtonElement).click();
      // The click only queues the switch; advancing by zero gives it the chance to run.
      await h.advance(0);
      // The text is "drawn" alone, so the failure message was cleared before the second start.
      expect([starts, h.root.dataset.screen, h.root.textContent]).toEqual([2, "flaky", "drawn"]);
    },
  );

  it("refuses to open a screen that does not exist", () => {
    h = bootHarness({ screens });
    // The identifier is checked inside open itself, so the error reaches the caller at once, with
    // no switch queued.
    expect(() => h.host.open("nowhere")).toThrow(/no screen "nowhere"/);
  });
});

describe("screens whose code comes when first opened", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("start once their code came, unless left meanwhile; a failed fetch can be tried again", async () => {
    const log: string[] = [];
    // Keeping the settling functions lets the test choose when the code arrives, and the length
    // counts the fetches.
    const fetches: { resolve: (m: ScreenModule) => void; reject: (e: Error) => void }[] = [];
    const later = lazyScreen(
      "later",
      () =>
        new Promise<ScreenModule>((resolve, reject) => {
          fetches.push({ resolve, reject });
        }),
    );
    h = bootHarness({ screens: registry([probe("one", log), later]) });

    // Left before its code came: it never starts.
    await h.open("later");
    await h.open("one");
    // The code arrives when "one" is already shown. Starting it now would draw into a root that
    // belongs to another screen.
    fetches[0]?.resolve(probe("later", log));
    await h.settle();
    expect(log).toEqual(["start one"]);
    expect(h.root.dataset.screen).toBe("one");

    // Its code kept, the next opening starts it at once, and a preload fetches nothing again.
    await h.open("later");
    await later.preload();
    expect(log).toEqual(["start one", "start later"]);
    // One fetch serves the abandoned opening, the second opening and the preload.
    expect(fetches).toHaveLength(1);
  });

  it("say a fetch that failed, and fetch again when tried again", async () => {
    const log: string[] = [];
    let attempts = 0;
    const later = lazyScreen("later", async () => {
      attempts++;
      // Only the first attempt fails, so reaching "start later" proves that the rejected fetch was
      // not kept as the result.
      if (attempts === 1) throw new Error("offline");
      return probe("later", log);
    });
    h = bootHarness({ screens: registry([probe("one", log), later]) });
    await h.open("later");
    await h.settle();
    // A failed fetch is reported like a failed start, which is why the same retry button appears.
    expect(h.startFailures).toHaveLength(1);
    const retry = h.root.querySelector<HTMLButtonElement>('[data-action="retry"]');
    retry?.click();
    await h.settle();
    expect([attempts, log]).toEqual([2, ["start later"]]);
  });
});
