import { describe, expect, it, vi } from "vitest";
import { commitChildren, prependChildren, replaceChildren } from "./dom.ts";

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
