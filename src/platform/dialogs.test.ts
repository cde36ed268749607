/*
 * Holds DomDialogs and FakeDialogs to one set of queue rules, then tests what belongs to each
 * alone. The shared scenarios go through a Driver, which opens dialogs, reads the one on screen
 * and presses its buttons, so the same steps run against real DOM nodes and against the in-memory
 * fake. The later suites cover markup, focus and keys in the page, and the fake's recording and
 * automatic answers. Timing matters throughout: answers settle in microtasks, while focus moves a
 * frame after drawing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeDialogs } from "./dialogs.fake.ts";
import { type DialogEntry, type Dialogs, DomDialogs } from "./dialogs.ts";

/**
 * The shared scenarios touch an implementation through these members alone, so another one can
 * join the suite by supplying a driver.
 */
interface Driver {
  dialogs: Dialogs;
  /** What is on screen now (there is never more than one). */
  showing(): DialogEntry | undefined;
  /** Presses OK (true) or Cancel (false) on the dialog on screen. */
  press(ok: boolean): void;
}

/**
 * Mounts a fresh host for each call and finds dialogs by their alertdialog role, so it reports
 * what the page holds rather than any internal state. The host is returned as well for tests that
 * inspect the nodes.
 */
function domDriver(): Driver & { host: HTMLElement } {
  const host = document.createElement("div");
  document.body.append(host);
  const dialogs = new DomDialogs(document, host);
  const on = (): HTMLElement[] => [...host.querySelectorAll<HTMLElement>("[role=alertdialog]")];
  return {
    host,
    dialogs,
    showing() {
      const shown = on();
      // Asserted on each read, so any scenario that looks at the screen also checks that dialogs
      // do not stack.
      expect(shown.length).toBeLessThanOrEqual(1);
      const dialog = shown[0];
      if (dialog === undefined) {
        return undefined;
      }
      // The kind is inferred from the buttons: two (OK and Cancel) make a confirm, any other
      // number reads as an alert.
      const kind = dialog.querySelectorAll("button").length === 2 ? "confirm" : "alert";
      return { kind, message: dialog.querySelector(".dialog-message")?.textContent ?? "" };
    },
    press(ok) {
      const label = ok ? "OK" : "Cancel";
      const button = [...(on()[0]?.querySelectorAll("button") ?? [])].find(
        (b) => b.textContent === label,
      );
      // Covers both an empty screen and Cancel on an alert, so a wrong press fails here instead of
      // passing silently.
      if (button === undefined) {
        throw new Error(`no ${label} button on screen`);
      }
      button.click();
    },
  };
}

/**
 * The fake accepts Cancel on an alert, where the page driver throws, so shared scenarios answer
 * alerts with OK. Both throw when nothing is showing.
 */
function fakeDriver(): Driver {
  const dialogs = new FakeDialogs();
  return { dialogs, showing: () => dialogs.current, press: (ok) => dialogs.answer(ok) };
}

/**
 * A timer task runs after the pending microtasks, so promise chains that are ready have settled by
 * then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Frame callbacks run in the order they were requested, so work queued earlier for the same frame
 * is done when this resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

// Some tests end with a dialog still open; emptying the body keeps its nodes out of the next test.
afterEach(() => {
  document.body.replaceChildren();
});

type Open = ["alert" | "confirm", string];

// The factory is passed, not a driver, so each test builds its own queue.
describe.each([
  ["DomDialogs", domDriver],
  ["FakeDialogs", fakeDriver],
])("%s queue", (_name, make) => {
  // Results are listed by opening position, not by the order of settling. Opens may outnumber
  // presses: in the "Exit?" case three calls take two presses, and the last two both resolve
  // false.
  it.each<{ label: string; open: Open[]; presses: boolean[]; shown: string[]; results: unknown[] }>(
    [
      {
        label: "different dialogs show one after another, in order",
        open: [
          ["alert", "A"],
          ["confirm", "B"],
          ["confirm", "C"],
        ],
        presses: [true, false, true],
        shown: ["alert:A", "confirm:B", "confirm:C"],
        results: [undefined, false, true],
      },
      {
        label: "a message identical to the one showing is not stacked",
        open: [
          ["alert", "Server busy"],
          ["alert", "Server busy"],
          ["alert", "Server busy"],
        ],
        presses: [true],
        shown: ["alert:Server busy"],
        results: [undefined, undefined, undefined],
      },
      {
        label: "a message identical to one waiting settles with that one",
        open: [
          ["alert", "A"],
          ["confirm", "Exit?"],
          ["confirm", "Exit?"],
        ],
        presses: [true, false],
        shown: ["alert:A", "confirm:Exit?"],
        results: [undefined, false, false],
      },
      {
        label: "an alert and a confirm with one text are two dialogs",
        open: [
          ["alert", "Same"],
          ["confirm", "Same"],
        ],
        presses: [true, true],
        shown: ["alert:Same", "confirm:Same"],
        results: [undefined, true],
      },
    ],
  )("$label", async ({ open, presses, shown, results }) => {
    const d = make();
    // An alert resolves to undefined, so unsettled calls need a marker of their own.
    const settled: unknown[] = new Array(open.length).fill("pending");
    // All calls are made in one synchronous pass, so the later ones meet a dialog that is already
    // showing.
    open.forEach(([kind, message], i) => {
      const result = kind === "alert" ? d.dialogs.alert(message) : d.dialogs.confirm(message);
      void (result as Promise<unknown>).then((r) => {
        settled[i] = r;
      });
    });
    const seen: string[] = [];
    for (const ok of presses) {
      // Nothing is awaited between presses, so the next dialog must be on screen as soon as the
      // one before is answered.
      const on = d.showing();
      seen.push(`${on?.kind}:${on?.message}`);
      d.press(ok);
    }
    await flush();
    expect(seen).toEqual(shown);
    expect(d.showing()).toBeUndefined();
    expect(settled).toEqual(results);
  });

  it("shows a message again once the one before it was dismissed", async () => {
    const d = make();
    const first = d.dialogs.alert("Again");
    d.press(true);
    await first;
    const second = d.dialogs.alert("Again");
    expect(d.showing()).toEqual({ kind: "alert", message: "Again" });
    d.press(true);
    await expect(second).resolves.toBeUndefined();
  });

  it("does not settle a dialog before it is answered", async () => {
    const d = make();
    let settled = false;
    void d.dialogs.confirm("Exit?").then(() => {
      settled = true;
    });
    // A whole task goes by without a press, time enough for a premature answer to show.
    await flush();
    expect(settled).toBe(false);
  });
});

describe("DomDialogs in the page", () => {
  it.each([
    { kind: "alert" as const, buttons: ["OK"] },
    { kind: "confirm" as const, buttons: ["OK", "Cancel"] },
  ])(
    "draws an accessible $kind with the message as text and OK focused",
    async ({ kind, buttons }) => {
      const { host, dialogs } = domDriver();
      // Parsed as HTML, this would create img and b elements; the text and the zero child count
      // below show that it stays plain text.
      const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
      void dialogs[kind](markup);
      const backdrop = host.querySelector(".dialog-backdrop");
      const dialog = backdrop?.querySelector(".dialog");
      expect(dialog?.getAttribute("role")).toBe("alertdialog");
      expect(dialog?.getAttribute("aria-modal")).toBe("true");
      const message = dialog?.querySelector(".dialog-message");
      expect(message?.textContent).toBe(markup);
      expect(message?.children).toHaveLength(0);
      expect(dialog?.getAttribute("aria-labelledby")).toBe(message?.id);
      const shown = [...(dialog?.querySelectorAll(".dialog-buttons button") ?? [])];
      expect(shown.map((b) => b.textContent)).toEqual(buttons);
      await nextFrame();
      expect(document.activeElement).toBe(shown[0]);
    },
  );

  it("moves the focus in the frame after it is drawn, not in the task that draws it", async () => {
    const { host, dialogs } = domDriver();
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    void dialogs.alert("The first answer has no record 64");
    // A focus here would lay out everything the task drew before the dialog.
    expect(document.activeElement).toBe(before);
    await nextFrame();
    expect(document.activeElement).toBe(host.querySelector("button"));
  });

  it("answered before its frame, leaves the focus where it was", async () => {
    const d = domDriver();
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    // Opened and answered within one task, before any frame; the frame is still awaited so that a
    // late focus move would be caught.
    void d.dialogs.alert("gone at once");
    d.press(true);
    await nextFrame();
    expect(document.activeElement).toBe(before);
  });

  it.each([
    { kind: "confirm" as const, result: false },
    { kind: "alert" as const, result: undefined },
  ])(
    "Escape answers a $kind as its way out, and the screen underneath never sees it",
    async ({ kind, result }) => {
      const { host, dialogs } = domDriver();
      const reachedScreen: string[] = [];
      document.body.addEventListener("keydown", (e) => reachedScreen.push(e.key));
      const answer = dialogs[kind]("Leave?");
      // No frame has passed, so the focus is still on the body, where the listener above sits. The
      // key must therefore be stopped before it gets there.
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
      );
      await expect(answer).resolves.toBe(result);
      expect(host.children).toHaveLength(0);
      expect(reachedScreen).toEqual([]);
    },
  );

  it("keeps Tab within the dialog", async () => {
    const { host, dialogs } = domDriver();
    void dialogs.confirm("Exit?");
    // Tab needs a starting point inside the dialog, and OK has the focus only after this frame.
    await nextFrame();
    const [ok, cancel] = [...host.querySelectorAll("button")];
    const tab = (shiftKey: boolean) =>
      document.activeElement?.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }),
      );
    // A dispatched Tab does not move the focus by itself, so each move is the dialog's doing: OK
    // to Cancel, around to OK, then backwards around to Cancel.
    tab(false);
    expect(document.activeElement).toBe(cancel);
    tab(false);
    expect(document.activeElement).toBe(ok);
    tab(true);
    expect(document.activeElement).toBe(cancel);
  });

  it("removes each dialog as it goes and gives the focus back when the last one goes", async () => {
    const d = domDriver();
    const before = document.createElement("button");
    document.body.append(before);
    before.focus();
    void d.dialogs.alert("one");
    void d.dialogs.alert("two");
    d.press(true);
    expect(d.host.querySelectorAll(".dialog-backdrop")).toHaveLength(1);
    // The first dialog went before its frame, so the focused OK belongs to "two".
    await nextFrame();
    expect(document.activeElement?.textContent).toBe("OK");
    d.press(true);
    expect(d.host.children).toHaveLength(0);
    // The focus returns to the element that had it before the first dialog, without waiting for a
    // frame.
    expect(document.activeElement).toBe(before);
  });

  it("takes no keys once it is gone", async () => {
    const { dialogs } = domDriver();
    const first = dialogs.confirm("first");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await first;
    const reached: string[] = [];
    // Added after the dialog was answered, so it records the second Escape only if no leftover
    // handler stops that key.
    document.addEventListener("keydown", (e) => reached.push(e.key));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(reached).toEqual(["Escape"]);
  });
});

describe("FakeDialogs helpers", () => {
  it("records what showed and answers all, or each as it shows", async () => {
    const dialogs = new FakeDialogs();
    void dialogs.alert("a");
    void dialogs.alert("b");
    // The dialog on screen, "a", is not counted as waiting, yet answerAll includes it and returns
    // 2.
    expect(dialogs.waiting).toEqual([{ kind: "alert", message: "b" }]);
    expect(dialogs.answerAll()).toBe(2);
    expect(() => dialogs.answer()).toThrow("no dialog is showing");
    // Set while nothing shows, so it applies to the dialogs opened next; each await below finishes
    // without a press.
    dialogs.autoAnswer(false);
    expect(await dialogs.confirm("c")).toBe(false);
    expect(await dialogs.confirm("d")).toBe(false);
    dialogs.autoAnswer(undefined);
    void dialogs.confirm("e");
    // Automatic answers come in a microtask, so "e" still showing after a full task proves they
    // are off.
    await flush();
    expect(dialogs.current).toEqual({ kind: "confirm", message: "e" });
    expect(dialogs.shown.map((e) => e.message)).toEqual(["a", "b", "c", "d", "e"]);
  });
});
