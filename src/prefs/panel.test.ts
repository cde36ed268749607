/*
 * Drives the preference panel through a booted harness: stored settings go in, a cut-down
 * watchlist screen starts, inputs and buttons are worked, and the results are read back from
 * inputs, styles and the settings storage. The screen hands its display values to the panel and
 * keeps the same object in `shown`, so a test can see what a press changed in memory. Tests of
 * loading open a second screen on the same harness, which starts from fresh defaults and can get
 * earlier choices only from storage. Each test must open a screen before it uses the helpers,
 * because they read the harness that `open` assigns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { el } from "../app/dom.ts";
import { registry, type ScreenContext } from "../app/screen.ts";
import { useDigitGrouping } from "../board/grouping.ts";
import { ADD_BOARD_PALETTE } from "../board/palette.ts";
import { PriceCell } from "../board/rows.ts";
import { bootHarness, type Harness } from "../test/harness.ts";
import { type DisplayScreen, type DisplayValues, displayDefaults } from "./display.ts";
import { buildPreferencePanel, startPreferences } from "./panel.ts";

/** The values the watchlist screen shown last holds. */
let shown: DisplayValues | undefined;

/** A watchlist screen's layout, reduced to one element of each kind the colours act on. */
function watchlistScreen(id: DisplayScreen) {
  return {
    id,
    // The elements go into the root before `startPreferences` runs, because colours reach only
    // elements that are already there. Appended afterwards, the label and cell would stay
    // uncoloured.
    start(ctx: ScreenContext) {
      const { doc } = ctx;
      const panel = buildPreferencePanel(doc);
      ctx.root.append(
        el(doc, "h2", { id: "label", className: "color-white", text: "Watchlist" }),
        el(doc, "div", { id: "cell", className: "back_fore_color_td", text: "GOLD" }),
        el(doc, "div", { className: "carousel" }, [
          el(doc, "span", { id: "dot", className: "carousel-dot" }),
        ]),
        panel.element,
      );
      // The same object goes to the panel, whose handlers change it in place. With a copy here,
      // `shown` would stay at the defaults after a press.
      shown = displayDefaults(id);
      startPreferences(ctx, shown, panel);
    },
  };
}

/**
 * The "other" screen draws nothing; opening it ends a watchlist screen without starting another
 * panel.
 */
const screens = registry([
  watchlistScreen("index_Add"),
  watchlistScreen("index_Edit"),
  { id: "other", start: () => {} },
]);

const PAINT = ADD_BOARD_PALETTE.neutral;

const COLOUR_IDS = ["myColor_Background", "Color_ForeColor", "Color_ScriptColor"] as const;
const SIZE_IDS = ["Font_Dynamic", "ScriptNameFontDynamic"] as const;
const PANEL_IDS = [...COLOUR_IDS, ...SIZE_IDS] as const;

describe("the preference panel", () => {
  let h: Harness;
  afterEach(() => {
    h.dispose();
    shown = undefined;
    // The grouping in force lives outside the harness, so disposing the harness does not reset it.
    // Without this line a test that picks "international" would change the prices drawn by later
    // tests.
    useDigitGrouping("none");
  });

  // Settings are put in place before the screen opens, since stored preferences are read only at
  // its start. Call this once per test; a later screen opens through `h.open`, which keeps the
  // storage.
  async function open(id: DisplayScreen, settings: Record<string, string> = {}): Promise<void> {
    h = bootHarness({ screens, settings });
    await h.open(id);
  }
  const input = (id: string) => h.region(id) as HTMLInputElement;
  const shownInputs = (ids: readonly string[] = PANEL_IDS) => ids.map((id) => input(id).value);
  // Sets the text without firing an event, which is enough because the save buttons read the
  // inputs when they are clicked.
  const type = (values: Record<string, string>) => {
    for (const [id, value] of Object.entries(values)) input(id).value = value;
  };
  const press = (id: string) => h.region(id)?.click();
  const computed = (id: string, property: string) => {
    const node = id === "root" ? h.root : h.region(id);
    return node ? getComputedStyle(node).getPropertyValue(property) : undefined;
  };
  const stored = () => h.settingsStorage.snapshot();
  // The dialogs stand beside the screen root; the page's root element carries their colours.
  const dialogBackground = () =>
    h.root.ownerDocument.documentElement.style.getPropertyValue("--dialog-background");
  /** The screen's own background, then the colours of label, cell, dot and the dialogs' box. */
  const onScreen = () => [
    computed("root", "background-color"),
    computed("label", "color"),
    computed("cell", "background-color"),
    computed("dot", "background-color"),
    dialogBackground(),
  ];

  it("with nothing stored shows the defaults, labelled, and starts no timer", async () => {
    await open("index_Add");
    // The inputs show values without their units: "#FFF" loses its first character and "24px" its
    // last two.
    expect(shownInputs()).toEqual(["FFF", "612241", "011d28", "24", "13"]);
    for (const id of PANEL_IDS) {
      expect(h.root.querySelector(`label[for="${id}"]`)?.textContent).toMatch(/\S/);
    }
    for (const id of [
      "BtnSaveBackgroundForeColor",
      "BtnSetDefault",
      "btnFont_Dynamic",
      "SetDefaultFont",
    ]) {
      expect(h.region(id)?.textContent).toMatch(/\S/);
    }
    expect(h.timersStarted()).toBe(0);
  });

  it("at the start colours labels, cells and dialog boxes, but not the background or the dots", async () => {
    await open("index_Edit");
    expect(onScreen()).toEqual(["", "#612241", "#011d28", "", "#FFF"]);
    expect(h.root.style.getPropertyValue("--fore")).toBe("#612241");
  });

  it.each<DisplayScreen>(["index_Add", "index_Edit"])(
    "resets the colours on %s: inputs, every region, the store",
    async (id) => {
      // Both stored colours differ from the reset values, so the reset has something visible to
      // replace.
      await open(id, { myColor_Background: "#abc", Color_ForeColor: "#def" });
      press("BtnSetDefault");
      expect(shownInputs(COLOUR_IDS)).toEqual(["01141b", "612241", "011d28"]);
      expect(onScreen()).toEqual(["#01141b", "#612241", "#011d28", "#011d28", "#01141b"]);
      expect(stored()).toMatchObject({
        myColor_Background: "#01141b",
        Color_ForeColor: "#612241",
        Color_ScriptColor: "#011d28",
      });
      // Saving colours writes the three colour keys alone, so the sizes stay unstored.
      expect(stored()).not.toHaveProperty("Script_Font_LiveRatesCoins");
    },
  );

  it("saves typed colours with their '#', colours everything, and loads them at the next opening", async () => {
    await open("index_Add");
    type({ myColor_Background: "101010", Color_ForeColor: "202020", Color_ScriptColor: "303030" });
    press("BtnSaveBackgroundForeColor");
    expect(onScreen()).toEqual(["#101010", "#202020", "#303030", "#303030", "#101010"]);
    expect(shown).toMatchObject({
      background: "#101010",
      foreColor: "#202020",
      scriptColor: "#303030",
    });
    expect(stored()).toMatchObject({
      myColor_Background: "#101010",
      Color_ForeColor: "#202020",
      Color_ScriptColor: "#303030",
    });

    await h.open("index_Edit");
    expect(shownInputs(COLOUR_IDS)).toEqual(["101010", "202020", "303030"]);
    // The screen's own background keeps the layout's colour until a colour button is pressed.
    expect(onScreen()).toEqual(["", "#202020", "#303030", "", "#101010"]);
  });

  it("stores a size typed with its unit twice over, and shows it with one at the next opening", async () => {
    await open("index_Add");
    // Typing does not disturb this comparison: `outerHTML` serialises attributes, not the current
    // text of an input.
    const before = h.root.outerHTML;
    type({ Font_Dynamic: "20px", ScriptNameFontDynamic: "" });
    press("btnFont_Dynamic");
    // The button adds "px" to whatever was typed, so "20px" becomes "20pxpx" and an empty input
    // becomes "px".
    expect(stored()).toMatchObject({
      Script_Font_LiveRatesCoins: "20pxpx",
      Change_ScriptNameFont: "px",
    });
    expect(stored()).not.toHaveProperty("myColor_Background");
    // Saving the sizes changes nothing on the screen.
    expect(h.root.outerHTML).toBe(before);

    await h.open("index_Edit");
    // Loading replaces a default with any non-empty text, "px" included. Cutting two characters
    // then leaves "20px" and an empty input, not the default 13.
    expect(shownInputs(SIZE_IDS)).toEqual(["20px", ""]);
    expect(shown).toMatchObject({ priceFont: "20pxpx", nameFont: "px" });
  });

  it("resets the sizes to 24 and 13 whatever was stored", async () => {
    await open("index_Edit", { Script_Font_LiveRatesCoins: "40px", Change_ScriptNameFont: "9px" });
    expect(shownInputs(SIZE_IDS)).toEqual(["40", "9"]);
    press("SetDefaultFont");
    expect(shownInputs(SIZE_IDS)).toEqual(["24", "13"]);
    expect(stored()).toMatchObject({
      Script_Font_LiveRatesCoins: "24px",
      Change_ScriptNameFont: "13px",
    });
    expect(onScreen()).toEqual(["", "#612241", "#011d28", "", "#FFF"]);
  });

  it.each([
    ["nothing stored", undefined, "none"],
    ["indian", "indian", "indian"],
    ["international", "international", "international"],
    ["a malformed value", "Indian lakh", "none"],
    ["an empty value", "", "none"],
  ])("shows the digit grouping with %s", async (_, stored, grouping) => {
    // Undefined leaves the key out of the store altogether, a different case from the empty text
    // in the last row.
    await open("index_Add", stored === undefined ? {} : { dealerDigitGrouping: stored });
    expect((h.region("dealerDigitGrouping") as HTMLSelectElement).value).toBe(grouping);
    expect(h.root.querySelector('label[for="dealerDigitGrouping"]')?.textContent).toMatch(/\S/u);
  });

  it("applies a chosen digit grouping at once, stores it, and loads it at the next opening", async () => {
    await open("index_Add");
    // Looked up on each call, because the second screen builds its own select.
    const select = () => h.region("dealerDigitGrouping") as HTMLSelectElement;
    // Draws a new cell each time, as a chosen grouping shows only from the next drawing on.
    const shownPrice = () => PriceCell.draw(h.root.ownerDocument, "p", "k", "7557898.50", PAINT);
    expect(shownPrice().node.textContent).toBe("7557898.50");
    select().value = "international";
    // Setting `value` from a script fires no event, so the change the panel listens for is
    // dispatched by hand.
    select().dispatchEvent(new Event("change"));
    expect(stored()).toMatchObject({ dealerDigitGrouping: "international" });
    expect(shownPrice().node.textContent).toBe("7,557,898.50");

    await h.open("index_Edit");
    expect(select().value).toBe("international");
  });

  it("stores an empty colour as '#', which at the next opening colours nothing and shows empty", async () => {
    await open("index_Add");
    type({ Color_ForeColor: "" });
    press("BtnSaveBackgroundForeColor");
    expect(stored()).toMatchObject({ Color_ForeColor: "#" });
    // The label keeps the colour the start gave it.
    expect(computed("label", "color")).toBe("#612241");

    await h.open("index_Edit");
    expect(shownInputs(COLOUR_IDS)).toEqual(["FFF", "", "011d28"]);
    // The stored "#" is non-empty, so it replaces the default "#612241", but it is no colour and
    // the label is left unpainted.
    expect(computed("label", "color")).toBe("");
    expect(h.root.style.getPropertyValue("--fore")).toBe("");
  });

  it.each([
    ["a style break-out", "red; background: url(x)"],
    ["markup", "</style><script>alert(1)</script>"],
    ["a reference with a url", "var(--x, url(x))"],
  ])("shows %s stored as a colour as text, and applies nothing of it", async (_label, bad) => {
    await open("index_Add", {
      myColor_Background: `#${bad}`,
      Color_ForeColor: bad,
      Color_ScriptColor: `#${bad}`,
    });
    // The fore colour was stored without a leading "#", so the cut takes its first real character:
    // "red; …" shows as "ed; …".
    expect(shownInputs(COLOUR_IDS)).toEqual([bad, bad.slice(1), bad]);
    expect(onScreen()).toEqual(["", "", "", "", ""]);
    expect(h.root.style.getPropertyValue("--fore")).toBe("");
    // The search covers the whole document, including the page's root element that carries the
    // dialog variables.
    expect(document.querySelectorAll(`script, style, [style]:not([style=""])`)).toHaveLength(0);

    press("BtnSaveBackgroundForeColor");
    expect(onScreen()).toEqual(["", "", "", "", ""]);
    expect(document.querySelectorAll(`script, style, [style]:not([style=""])`)).toHaveLength(0);
    expect(stored()).toMatchObject({ Color_ScriptColor: `#${bad}` });
  });

  it("ends its buttons with the screen", async () => {
    await open("index_Add");
    // The buttons are kept before the screen changes, since they can't be looked up by id
    // afterwards. A listener that outlived its screen would still answer these clicks and write to
    // the store.
    const reset = h.region("BtnSetDefault");
    const saveSizes = h.region("btnFont_Dynamic");
    expect(dialogBackground()).toBe("#FFF");
    await h.open("other");
    // The dialogs of the next screen have their own colours again.
    expect(dialogBackground()).toBe("");
    reset?.click();
    saveSizes?.click();
    expect(stored()).not.toHaveProperty("myColor_Background");
    expect(stored()).not.toHaveProperty("Script_Font_LiveRatesCoins");
  });
});
