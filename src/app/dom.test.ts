import { describe, expect, it, vi } from "vitest";
import { commitChildren, prependChildren, replaceChildren, setStyle, setText } from "./dom.ts";

const nodes = (n: number, tag = "i") =>
  Array.from({ length: n }, () => document.createElement(tag));

/*
 * Boards of any length go in through these. Their real size (more nodes than Chromium takes as
 * arguments of one call) is drawn in Chromium by the browser tests; happy-dom slows down long
 * before that size, so here the sizes are small and the call the DOM gets is checked: one node,
 * however many are put in.
 */
describe("putting children in", () => {
  it("replaces and prepends in order, handing the DOM one node per call", () => {
    const parent = document.createElement("div");
    parent.append(...nodes(3, "b"));
    const replace = vi.spyOn(parent, "replaceChildren");
    const prepend = vi.spyOn(parent, "prepend");
    const body = nodes(1000);
    replaceChildren(parent, body);
    expect([...parent.childNodes]).toEqual(body);
    const top = nodes(1000, "u");
    prependChildren(parent, top);
    expect([...parent.childNodes]).toEqual([...top, ...body]);
    expect([...replace.mock.calls, ...prepend.mock.calls].map((args) => args.length)).toEqual([
      1, 1,
    ]);
  });

  it("commits only what differs from what the parent shows, keeping the nodes it reuses", () => {
    const parent = document.createElement("div");
    const [a, b, c] = nodes(3) as [HTMLElement, HTMLElement, HTMLElement];
    commitChildren(parent, [a, b]);
    const replace = vi.spyOn(parent, "replaceChildren");
    commitChildren(parent, [a, b]);
    expect(replace).not.toHaveBeenCalled();
    commitChildren(parent, [b, c, a]);
    expect([...parent.childNodes]).toEqual([b, c, a]);
    commitChildren(parent, []);
    expect(parent.childNodes.length).toBe(0);
  });
});

/** The mutation records of what `change` does under `node`. */
function writesUnder(node: Node, change: () => void): string[] {
  const observer = new MutationObserver(() => {});
  observer.observe(node, { childList: true, characterData: true, attributes: true, subtree: true });
  change();
  const records = observer.takeRecords();
  observer.disconnect();
  return records.map((r) => (r.type === "attributes" ? `${r.type} ${r.attributeName}` : r.type));
}

describe("setText", () => {
  it("puts its first text in whole, then changes that node's data, and writes nothing for the same text", () => {
    const span = document.createElement("span");
    span.textContent = "74,900";
    setText(span, "74,900");
    const shown = span.firstChild;
    const writes = writesUnder(span, () => {
      setText(span, "74,905");
      setText(span, "74,905");
    });
    expect([span.firstChild, span.textContent, writes]).toEqual([
      shown,
      "74,905",
      ["characterData"],
    ]);
  });

  it.each([
    ["no text yet", () => document.createElement("span")],
    [
      "an element inside",
      () => Object.assign(document.createElement("span"), { innerHTML: "<b>x</b>" }),
    ],
  ])("puts the text in whole where the node shows %s", (_, make) => {
    const span = make();
    setText(span, "74,905");
    expect([span.childNodes.length, span.textContent]).toEqual([1, "74,905"]);
    setText(span, "");
    expect(span.childNodes.length).toBe(0);
    setText(span, "74,910");
    expect([span.childNodes.length, span.textContent]).toEqual([1, "74,910"]);
  });
});

/*
 * The helpers remember what they wrote: what the element shows is never read back to decide
 * (a read per cell at 2 Hz costs more than the write it saves).
 */
describe("skipping an unchanged write", () => {
  const child = document.createElement("i");
  it.each([
    {
      label: "a text",
      write: (node: HTMLElement) => setText(node, "75,000"),
      reads: (node: HTMLElement) => [
        vi.spyOn(node, "textContent", "get"),
        vi.spyOn(node, "firstChild", "get"),
      ],
    },
    {
      label: "a style property",
      write: (node: HTMLElement) => setStyle(node, "color", "red"),
      reads: (node: HTMLElement) => [vi.spyOn(node.style, "getPropertyValue")],
    },
    {
      label: "a parent's children",
      write: (node: HTMLElement) => commitChildren(node, [child]),
      reads: (node: HTMLElement) => [vi.spyOn(node, "childNodes", "get")],
    },
  ])("writes $label once, then nothing, reading nothing back", ({ write, reads }) => {
    const node = document.createElement("div");
    write(node);
    const spies = reads(node);
    const writes = writesUnder(node, () => write(node));
    const read = spies.reduce((n, spy) => n + spy.mock.calls.length, 0);
    for (const spy of spies) spy.mockRestore();
    expect([writes, read]).toEqual([[], 0]);
  });
});
