import { describe, expect, it, vi } from "vitest";
import { commitChildren, prependChildren, replaceChildren, setText } from "./dom.ts";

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

describe("setText", () => {
  it("changes the data of the one text node shown, and writes nothing for the same text", () => {
    const span = document.createElement("span");
    span.textContent = "74,900";
    const shown = span.firstChild;
    const writes: MutationRecord[] = [];
    const observer = new MutationObserver((r) => writes.push(...r));
    observer.observe(span, { childList: true, characterData: true, subtree: true });
    setText(span, "74,905");
    setText(span, "74,905");
    expect([span.firstChild, span.textContent]).toEqual([shown, "74,905"]);
    writes.push(...observer.takeRecords());
    observer.disconnect();
    expect(writes.map((w) => w.type)).toEqual(["characterData"]);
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
  });
});
