/**
 * The element builder. Tags and attribute names come from code only; values from data go in as
 * text, through `dataset`, or as style properties, so nothing from a server or the user can
 * become markup.
 */

export interface ElementProps {
  id?: string;
  className?: string;
  /** Text content, inserted as text. */
  text?: string;
  dataset?: Readonly<Record<string, string>>;
  /** CSS properties (`"background-color"`, `"--fore"`), applied with `style.setProperty`. */
  style?: Readonly<Record<string, string>>;
  /** Other attributes (`role`, `type`, `aria-label`...). */
  attrs?: Readonly<Record<string, string>>;
}

export type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  props: ElementProps = {},
  children: readonly Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (props.id !== undefined) node.id = props.id;
  if (props.className !== undefined) node.className = props.className;
  if (props.dataset) Object.assign(node.dataset, props.dataset);
  if (props.style) {
    for (const [name, value] of Object.entries(props.style)) node.style.setProperty(name, value);
  }
  if (props.attrs) {
    for (const [name, value] of Object.entries(props.attrs)) node.setAttribute(name, value);
  }
  if (props.text !== undefined) node.textContent = props.text;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(child);
  }
  return node;
}

/**
 * What this module last put in each element, so that a skipped write never reads the DOM back (a
 * read of `childNodes`, `style` or `textContent` per cell at 2 Hz costs more than the writes it
 * saves). The record is only as true as its writer is alone: an element written through these
 * helpers is written only through them (or through the board that owns it, which keeps its own
 * record); `el` builds elements before any record exists, so a first write always goes out.
 */
const committed = new WeakMap<Element, readonly Node[]>();
const texts = new WeakMap<Element, ShownText>();
const styles = new WeakMap<HTMLElement, Map<string, string>>();

/** The text an element shows, and the one text node that shows it ("" shows none). */
interface ShownText {
  text: string;
  node: Text | undefined;
}

/**
 * Puts `nodes` in `parent` in place of what it shows, in one step. Never as spread arguments
 * (`replaceChildren(...nodes)`): engines limit how many arguments one call takes, and Chromium
 * throws a RangeError from about 120,000, which would leave a board of a long answer empty.
 * Nodes gathered in a fragment go in as one node; the DOM does the same with several arguments.
 */
export function replaceChildren(parent: Element, nodes: Iterable<Node>): void {
  const list = [...nodes];
  parent.replaceChildren(fragmentOf(parent, list));
  committed.set(parent, list);
}

/** Puts `nodes` before the first child of `parent`, in one step, however many they are. */
export function prependChildren(parent: Element, nodes: Iterable<Node>): void {
  parent.prepend(fragmentOf(parent, nodes));
  committed.delete(parent);
}

/**
 * Puts `nodes` in `parent` in one step, unless they are exactly what this module put there last.
 * A parent committed here has its children changed only through these three helpers.
 */
export function commitChildren(parent: Element, nodes: readonly Node[]): void {
  const shown = committed.get(parent);
  if (shown !== undefined && sameNodes(shown, nodes)) return;
  replaceChildren(parent, nodes);
}

function sameNodes(a: readonly Node[], b: readonly Node[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function fragmentOf(parent: Element, nodes: Iterable<Node>): DocumentFragment {
  const fragment = parent.ownerDocument.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  return fragment;
}

/**
 * Writes a text only when it differs from the one this helper wrote last, so an unchanged answer
 * writes nothing. The element keeps the one text node it was given and has its data changed:
 * replacing the node would make the browser drop and remake its layout object at every new price.
 */
export function setText(node: Element, text: string): void {
  const shown = texts.get(node);
  if (shown === undefined) {
    texts.set(node, putText(node, text));
    return;
  }
  if (shown.text === text) return;
  shown.text = text;
  if (text === "") {
    shown.node = undefined;
    node.textContent = "";
  } else if (shown.node === undefined) {
    shown.node = putText(node, text).node;
  } else {
    shown.node.data = text;
  }
}

/** Puts the text in whole, in place of whatever the element shows. */
function putText(node: Element, text: string): ShownText {
  if (text === "") {
    node.textContent = "";
    return { text, node: undefined };
  }
  const shown = node.ownerDocument.createTextNode(text);
  node.replaceChildren(shown);
  return { text, node: shown };
}

/** Writes a style property only when it differs from what this helper set last. */
export function setStyle(node: HTMLElement, name: string, value: string): void {
  let shown = styles.get(node);
  if (shown === undefined) {
    shown = new Map();
    styles.set(node, shown);
  } else if (shown.get(name) === value) {
    return;
  }
  node.style.setProperty(name, value);
  shown.set(name, value);
}
