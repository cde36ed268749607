import { el, replaceChildren } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";

/** One entry of the state selector: the state's name and its position in the list. */
export interface StateEntry {
  readonly name: string;
  readonly value: string;
}

/**
 * The state list of the administration server: one state per line (line feeds only), the name up
 * to the first tab. Every line is an entry, the empty last one too; a carriage return stays in
 * the name.
 */
export function stateEntries(listText: string): StateEntry[] {
  return listText.split("\n").map((line, i) => {
    const tab = line.indexOf("\t");
    return { name: tab === -1 ? line : line.slice(0, tab), value: String(i) };
  });
}

/** The template of a state's feed: its name with every kind of white space removed. */
export function stateTemplate(name: string): string {
  return name.replace(/\s+/gu, "");
}

/**
 * The position a stored choice selects, or undefined to keep the selection: "0" counts as set, a
 * position beyond the last entry (or no position at all) selects nothing new.
 */
export function savedPosition(stored: string | null, entries: number): number | undefined {
  if (stored === null || !/^[0-9]+$/.test(stored)) return undefined;
  const position = Number(stored);
  return position < entries ? position : undefined;
}

/**
 * The state selector `mySelect_Dropdown_city`: filled once from the state list, and a choice of
 * the user told to the screen, which remembers it.
 */
export class StateSelector {
  readonly element: HTMLSelectElement;

  constructor(
    private readonly ctx: ScreenContext,
    onChosen: (entry: StateEntry) => void,
  ) {
    this.element = el(ctx.doc, "select", {
      id: "mySelect_Dropdown_city",
      className: "state-select back_fore_color_td",
      attrs: { "aria-label": "State" },
    });
    ctx.scope.listen(this.element, "change", () => {
      const option = this.element.options[this.element.selectedIndex];
      if (option !== undefined) onChosen({ name: option.textContent ?? "", value: option.value });
    });
  }

  get filled(): boolean {
    return this.element.options.length > 0;
  }

  /** Fills an empty selector with the list's states, the first chosen; a filled one stays. */
  fill(listText: string): void {
    if (this.filled) return;
    const { doc } = this.ctx;
    replaceChildren(
      this.element,
      stateEntries(listText).map((e) =>
        el(doc, "option", { text: e.name, attrs: { value: e.value } }),
      ),
    );
    this.element.selectedIndex = 0;
  }

  /** Selects the entry at a stored position, when there is one (`savedPosition`). */
  selectStored(stored: string | null): void {
    const position = savedPosition(stored, this.element.options.length);
    if (position !== undefined) this.element.selectedIndex = position;
  }

  /** The name of the entry selected now; empty before the list has come. */
  get chosenName(): string {
    return this.element.options[this.element.selectedIndex]?.textContent ?? "";
  }
}
