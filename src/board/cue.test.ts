/*
 * Follows price directions and the arrows preference through whole screens: feed answers go in
 * through the harness, and the cues are read from the drawn cells and the screen root. A direction
 * needs two answers, since it comes from comparing one with the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bootHarness, type Harness } from "../test/harness.ts";

const feed = (g: string, s: string) => `1\tG1\tGOLD\t${g}\n2\tS1\tSILVER\t${s}\n3\tR1\tINR\t83\n`;

describe("direction cue", () => {
  let h: Harness;
  afterEach(() => h.dispose());

  it("describes each price's move without touching its text", async () => {
    h = bootHarness();
    await h.open("index");
    // The first answer is only the base: against it gold rises by 100, silver falls by 100 and INR
    // stays at 83.
    h.http.pending("/gold?").at(-1)?.respond(feed("75000", "90000"));
    await h.advance(500);
    h.http.pending("/gold?").at(-1)?.respond(feed("75100", "89900"));
    await h.settle();
    const cells = [...h.root.querySelectorAll<HTMLElement>("#gvData [data-key]")];
    expect(cells.map((c) => [c.dataset.cue, c.getAttribute("aria-describedby")])).toEqual([
      ["up", "cue-up"],
      ["down", "cue-down"],
      ["unchanged", "cue-unchanged"],
    ]);
    expect(cells.map((c) => c.querySelector(".card-rate")?.textContent)).toEqual([
      "75100",
      "89900",
      "83",
    ]);
    expect(document.getElementById("cue-down")?.textContent).toBe("down");
    expect(h.root.classList.contains("show-arrows")).toBe(false);
  });

  it("draws arrows only when the customer asked for them", async () => {
    h = bootHarness();
    await h.open("index_Edit");
    const box = h.region("showArrows") as HTMLInputElement;
    box.checked = true;
    // Setting `checked` from script fires no event, so the change is dispatched by hand.
    box.dispatchEvent(new Event("change"));
    expect(h.root.classList.contains("show-arrows")).toBe(true);
    await h.open("index");
    expect(h.root.classList.contains("show-arrows")).toBe(true);
    expect(h.settingsStorage.getItem("dealerShowArrows")).toBe("1");
  });
});
