import type { Scope } from "../app/scope.ts";

/** Marks a drawn element as a tappable row: announced as a button and reachable by keyboard. */
export function tappable(node: HTMLElement): void {
  node.setAttribute("role", "button");
  node.tabIndex = 0;
}

/**
 * Taps on the rows of a region, by one listener pair however often its rows are drawn anew: a
 * click, or Enter or Space on a focused row, that lands in something `find` recognises runs `on`
 * with it (and does nothing else: Space does not scroll the page).
 */
export function onTap<T>(
  scope: Scope,
  region: HTMLElement,
  find: (target: Element) => T | undefined,
  on: (found: T) => void,
): void {
  const run = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element) || !region.contains(target)) return;
    const found = find(target);
    if (found === undefined) return;
    event.preventDefault();
    on(found);
  };
  scope.listen(region, "click", run);
  scope.listen(region, "keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") run(event);
  });
}
