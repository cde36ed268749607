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
 * Puts `nodes` in `parent` in place of what it shows, in one step. Never as spread arguments
 * (`replaceChildren(...nodes)`): engines limit how many arguments one call takes, and Chromium
 * throws a RangeError from about 120,000, which would leave a board of a long answer empty.
 * Nodes gathered in a fragment go in as one node; the DOM does the same with several arguments.
 */
export function replaceChildren(parent: Element, nodes: Iterable<Node>): void {
  parent.replaceChildren(fragmentOf(parent, nodes));
}

/** Puts `nodes` before the first child of `parent`, in one step, however many they are. */
export function prependChildren(parent: Element, nodes: Iterable<Node>): void {
  parent.prepend(fragmentOf(parent, nodes));
}

/** Puts `nodes` in `parent` in one step, unless it shows exactly those already. */
export function commitChildren(parent: Element, nodes: readonly Node[]): void {
  const shown = parent.childNodes;
  if (shown.length === nodes.length && nodes.every((n, i) => shown[i] === n)) return;
  replaceChildren(parent, nodes);
}

function fragmentOf(parent: Element, nodes: Iterable<Node>): DocumentFragment {
  const fragment = parent.ownerDocument.createDocumentFragment();
  for (const node of nodes) fragment.appendChild(node);
  return fragment;
}

/**
 * Writes a text only when it differs from what is shown, so an unchanged answer writes nothing.
 * A node that shows one text node keeps it and has its data changed: replacing it would make the
 * browser drop and remake its layout object at every new price.
 */
export function setText(node: Node, text: string): void {
  const only = node.firstChild;
  if (text !== "" && only !== null && only === node.lastChild && only.nodeType === TEXT_NODE) {
    const shown = only as Text;
    if (shown.data !== text) shown.data = text;
    return;
  }
  if (node.textContent !== text) node.textContent = text;
}

const TEXT_NODE = 3;

/** Writes a style property only when it differs from what is set. */
export function setStyle(node: HTMLElement, name: string, value: string): void {
  if (node.style.getPropertyValue(name) !== value) node.style.setProperty(name, value);
}
