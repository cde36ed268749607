import type { Scope } from "../app/scope.ts";
import type { Stop } from "../platform/timers.ts";

/** Marks a drawn element as a tappable row: announced as a button and reachable by keyboard. */
export function tappable(node: HTMLElement): void {
  node.setAttribute("role", "button");
  node.tabIndex = 0;
}

/**
 * Taps on the rows of a region, by one listener pair however often its rows are drawn anew: a
 * click, or Enter or Space on a focused row, that lands in something `find` recognises runs `on`
 * with it (and does nothing else: Space does not scroll the page, and a native button's Enter
 * makes no second click). The listeners belong to `scope`; the stop returned ends them sooner.
 */
export function onTap<T>(
  scope: Scope,
  region: HTMLElement,
  find: (target: Element) => T | undefined,
  on: (found: T) => void,
): Stop {
  const run = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || !region.contains(target)) return;
    const found = find(target);
    if (found === undefined) return;
    event.preventDefault();
    on(found);
  };
  const stops = [
    scope.listen(region, "click", run),
    scope.listen(region, "keydown", (event) => {
      if (event.key === "Enter" || event.key === " ") run(event);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/**
 * Taps on the remove controls of a region's rows (`data-action="remove"`, native buttons, so
 * Enter and Space arrive as clicks): one listener however often the rows are drawn anew, handing
 * on the row the tapped control stands in. The listener belongs to `scope`; the stop returned
 * ends it sooner.
 */
export function onRemoveTap(
  scope: Scope,
  region: HTMLElement,
  rowSelector: string,
  on: (row: HTMLElement) => void,
): Stop {
  return scope.listen(region, "click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const row = target.closest('[data-action="remove"]')?.closest<HTMLElement>(rowSelector);
    if (row === null || row === undefined || !region.contains(row)) return;
    event.stopPropagation();
    on(row);
  });
}
