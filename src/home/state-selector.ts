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
