/*
 * Checks the two tap bindings against one small row, then checks the board sources for listeners
 * bound any other way. `setup` builds the row in the document, binds it through the function it is
 * given and returns a `tap` that clicks the name and then the remove icon. Bindings push what they
 * hand on into `seen`, which the tests compare after a stop, a scope's disposal or key presses.
 */
import { describe, expect, it } from "vitest";
import { Scope } from "../app/scope.ts";
import type { Http } from "../platform/http.ts";
import { browserTimers } from "../platform/timers.ts";
import { onRemoveTap, onTap } from "./tap.ts";

/**
 * A scope takes an `Http`, but binding taps requests nothing, so a call here would surface as a
 * rejection.
 */
const noHttp: Http = { getText: () => Promise.reject(new Error("no requests here")) };

/** A region with a row of a name and a remove control, bound by `bind`; the taps it saw. */
function setup(bind: (scope: Scope, region: HTMLElement, seen: string[]) => () => void) {
  const scope = new Scope(browserTimers(window), noHttp);
  const region = document.createElement("div");
  region.innerHTML =
    '<div class="row" data-row="A"><span class="name">A</span>' +
    '<button type="button" data-action="remove"><svg></svg></button></div>';
  document.body.replaceChildren(region);
  const seen: string[] = [];
  const stop = bind(scope, region, seen);
  const row = region.querySelector<HTMLElement>(".row") as HTMLElement;
  const tap = () => {
    row.querySelector<HTMLElement>(".name")?.click();
    // SVG elements have no `click()` method, so the event is made by hand. It must bubble to reach
    // the listener on the region, and its target is the icon, not the button around it.
    row.querySelector("svg")?.dispatchEvent(new Event("click", { bubbles: true }));
  };
  return { scope, row, seen, stop, tap };
}

const rows = (scope: Scope, region: HTMLElement, seen: string[]) =>
  onTap(
    scope,
    region,
    (target) => target.closest<HTMLElement>(".row")?.dataset.row,
    (id) => seen.push(`tap ${id}`),
  );
const removes = (scope: Scope, region: HTMLElement, seen: string[]) =>
  onRemoveTap(scope, region, ".row", (row) => seen.push(`remove ${row.dataset.row}`));

// One `tap()` makes two clicks. Both lie inside the row, so `onTap` reports A twice, while only
// the icon's click has a remove control around it, so `onRemoveTap` reports once.
describe.each([
  { binding: "onTap", bind: rows, seen: ["tap A", "tap A"] },
  { binding: "onRemoveTap", bind: removes, seen: ["remove A"] },
])("a tap binding ($binding)", ({ bind, seen: expected }) => {
  it("hands on what was tapped, until the stop it returns runs", () => {
    const { seen, stop, tap } = setup(bind);
    tap();
    stop();
    tap();
    expect(seen).toEqual(expected);
  });

  it("belongs to the scope it was made in: it ends with it", () => {
    const { scope, seen, tap } = setup(bind);
    // The binding's own stop is never called here, so the disposal alone has to end the listeners.
    scope.dispose();
    tap();
    expect(seen).toEqual([]);
  });
});

describe("row taps by keyboard", () => {
  it.each(["Enter", " "])("take %j on a focused row as a tap, and nothing else", (key) => {
    const { row, seen } = setup(rows);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    row.dispatchEvent(event);
    row.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    expect([seen, event.defaultPrevented]).toEqual([["tap A"], true]);
  });
});

/** The source of every board module, by path. */
const BOARDS = import.meta.glob<string>("../*/*-board.ts", {
  query: "?raw",
  import: "default",
  eager: true,
});

describe("the boards", () => {
  it("are all found", () => {
    // A glob that matched nothing would leave the `it.each` below without cases, and the rule
    // would pass unchecked.
    expect(Object.keys(BOARDS).length).toBeGreaterThanOrEqual(10);
  });

  // A listener per row or box is one more way to bind a tap, and one more stop to lose.
  it.each(Object.entries(BOARDS))(
    "%s binds its taps through onTap or onRemoveTap only",
    (_, source) => {
      // `match` gives null when nothing is found, hence the empty array. Comparing the matches
      // themselves makes a failure show the offending calls. The search runs over raw text, so a
      // mention inside a comment counts too.
      expect(source.match(/\baddEventListener\(|\.listen\(/g) ?? []).toEqual([]);
    },
  );
});
