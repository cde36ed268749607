/*
 * Checks the display defaults, the loading and saving of preferences, and the colouring, without
 * booting a screen. `store` pairs a settings store with the memory storage beneath it, so a test
 * loads or saves through the one and reads the raw texts from the other. The reload functions
 * change the values object they are given, so tests start from a fresh `displayDefaults`. The
 * colouring tests build their own small root, but the dialog variables land on the page's shared
 * root element and have to be cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/store.fake.ts";
import { WebStorageStore } from "../platform/store.ts";
import { applyColours, clearDialogColours, isColour } from "./colours.ts";
import { type DisplayScreen, type DisplayValues, displayDefaults } from "./display.ts";
import { reloadColor, reloadFontt, SaveFontt, saveColor } from "./prefs.ts";

/**
 * The items go straight into the storage, past the settings store, so a test can seed texts that
 * no save has produced.
 */
function store(items: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(items)) storage.setItem(key, value);
  return { storage, settings: new WebStorageStore(storage) };
}

describe("display defaults", () => {
  it.each<[DisplayScreen, string, string]>([
    ["index", "24px", "13px"],
    ["index_Add", "24px", "13px"],
    ["index_Edit", "24px", "13px"],
    ["index_Forward", "32px", "16px"],
  ])("%s starts with prices at %s and names at %s", (screen, priceFont, nameFont) => {
    expect(displayDefaults(screen)).toEqual({
      background: "#FFF",
      foreColor: "#612241",
      scriptColor: "#011d28",
      priceFont,
      nameFont,
    });
  });

  // Three screens share one defaults object, so without the copy a change made for `index_Add`
  // would show up in `index_Edit` and `index`.
  it("are a fresh copy per screen: one screen's changes reach no other", () => {
    const add = displayDefaults("index_Add");
    add.background = "#000";
    add.priceFont = "40px";
    expect(displayDefaults("index_Edit")).toMatchObject({ background: "#FFF", priceFont: "24px" });
    expect(displayDefaults("index")).toMatchObject({ background: "#FFF", priceFont: "24px" });
  });
});

describe("reloadColor and reloadFontt", () => {
  // The last column lists just the fields that should differ from the defaults, so {} means that
  // nothing was replaced. An empty text is treated like a missing one, but "#" and "px" are loaded
  // although they hold no colour or size.
  it.each<[string, Record<string, string>, Partial<DisplayValues>]>([
    ["nothing stored keeps the defaults", {}, {}],
    [
      "stored texts replace the values",
      {
        myColor_Background: "#222",
        Color_ForeColor: "#333",
        Color_ScriptColor: "#444",
        Script_Font_LiveRatesCoins: "20px",
        Change_ScriptNameFont: "11px",
      },
      {
        background: "#222",
        foreColor: "#333",
        scriptColor: "#444",
        priceFont: "20px",
        nameFont: "11px",
      },
    ],
    [
      "an empty stored text keeps the default",
      { Color_ForeColor: "", Change_ScriptNameFont: "" },
      {},
    ],
    [
      "a bare '#' or 'px' is not empty and is loaded",
      { myColor_Background: "#", Script_Font_LiveRatesCoins: "px" },
      { background: "#", priceFont: "px" },
    ],
    [
      "texts that are no colour or size are loaded as they are",
      { Color_ScriptColor: "red; background: url(x)", Change_ScriptNameFont: "20pxpx" },
      { scriptColor: "red; background: url(x)", nameFont: "20pxpx" },
    ],
  ])("%s", (_label, items, changed) => {
    const values = displayDefaults("index_Add");
    const { settings } = store(items);
    reloadColor(values, settings);
    reloadFontt(values, settings);
    // Comparing the whole object also catches a stored text that lands in the wrong field.
    expect(values).toEqual({ ...displayDefaults("index_Add"), ...changed });
  });

  it("each reads only its own keys", () => {
    const { settings } = store({ Color_ForeColor: "#333", Script_Font_LiveRatesCoins: "20px" });
    // Both kinds of key are stored, and each function gets its own fresh values, so a function
    // that read the other's key would change a second field.
    const colours = displayDefaults("index_Edit");
    reloadColor(colours, settings);
    expect(colours).toEqual({ ...displayDefaults("index_Edit"), foreColor: "#333" });
    const sizes = displayDefaults("index_Edit");
    reloadFontt(sizes, settings);
    expect(sizes).toEqual({ ...displayDefaults("index_Edit"), priceFont: "20px" });
  });
});

describe("saveColor and SaveFontt", () => {
  it("each writes exactly its own keys, the texts as they are", () => {
    // Several of these are no colour or size, which shows that saving neither checks nor tidies
    // the texts.
    const values: DisplayValues = {
      background: "#",
      foreColor: "#abc",
      scriptColor: "#</style>",
      priceFont: "20pxpx",
      nameFont: "px",
    };
    const colours = store();
    expect(saveColor(values, colours.settings)).toBe(true);
    expect(colours.storage.snapshot()).toEqual({
      myColor_Background: "#",
      Color_ForeColor: "#abc",
      Color_ScriptColor: "#</style>",
    });
    const sizes = store();
    expect(SaveFontt(values, sizes.settings)).toBe(true);
    expect(sizes.storage.snapshot()).toEqual({
      Script_Font_LiveRatesCoins: "20pxpx",
      Change_ScriptNameFont: "px",
    });
  });

  it("report a refused write, and still write the keys that fit", () => {
    const { storage, settings } = store();
    // Room for 18 + 7 = 25 characters, exactly the background's key and value. The text colour
    // needs 15 + 7 = 22 and no longer fits once the background is in. Written first, it would have
    // taken the room instead, so the expected snapshot also depends on the background being saved
    // first.
    storage.quotaChars = "myColor_Background".length + "#01141b".length;
    const values = { ...displayDefaults("index_Add"), background: "#01141b" };
    expect(saveColor(values, settings)).toBe(false);
    expect(storage.snapshot()).toEqual({ myColor_Background: "#01141b" });
  });
});

describe("isColour", () => {
  // "#12345" fails because a hex colour has 3, 4, 6 or 8 digits. The last row is the CSS text
  // `v\61r(--x)`, where `\61` is an escaped "a" and so spells `var`; `isColour` turns down any
  // backslash before the parser sees it.
  it.each([
    ["#FFF", true],
    ["#01141b", true],
    ["red", true],
    ["rgb(1, 2, 3)", true],
    ["", false],
    ["#", false],
    ["#zz", false],
    ["#12345", false],
    ["red; background: url(x)", false],
    ["</style><script>alert(1)</script>", false],
    ["url(x)", false],
    ["var(--x, url(x))", false],
    ["v\\61r(--x)", false],
  ])("%j is a colour: %s", (value, expected) => {
    expect(isColour(document, value)).toBe(expected);
  });
});

/** A screen root with one element of each kind the colours act on. */
function layout() {
  // The root is never attached to the page. `applyColours` reaches the page through the root's
  // `ownerDocument`, so the dialog variables are set all the same.
  const root = document.createElement("main");
  const make = (className: string) => {
    const node = document.createElement("div");
    node.className = className;
    root.append(node);
    return node;
  };
  return {
    root,
    label: make("color-white"),
    cell: make("back_fore_color_td"),
    dot: make("carousel-dot"),
  };
}

/** The dialogs' box and text colours, which the page's root element carries. */
const dialogColours = () => {
  // Gives the background first and the text colour second, each "" while its variable is not set.
  const page = document.documentElement.style;
  return [page.getPropertyValue("--dialog-background"), page.getPropertyValue("--dialog-text")];
};

/**
 * Three different colours, so a value painted on the wrong region shows up. The sizes are there to
 * complete the type; `applyColours` does not read them.
 */
const COLOURS: DisplayValues = {
  ...displayDefaults("index_Add"),
  background: "#010203",
  foreColor: "#040506",
  scriptColor: "#070809",
};

describe("applyColours", () => {
  // The page's root element outlives each test's layout, so colours left on it would carry over
  // into the next test.
  afterEach(() => clearDialogColours(document));

  it("at the start colours labels, cells and dialog boxes, not the background or the dots", () => {
    const { root, label, cell, dot } = layout();
    applyColours(root, COLOURS, "start");
    expect(label.style.getPropertyValue("color")).toBe("#040506");
    expect(cell.style.getPropertyValue("background-color")).toBe("#070809");
    // A dark background gets white dialog text.
    expect(dialogColours()).toEqual(["#010203", "#fff"]);
    expect(root.style.getPropertyValue("--fore")).toBe("#040506");
    expect(root.style.getPropertyValue("background-color")).toBe("");
    // No style attribute at all, which is stricter than an empty colour: the dot was not touched.
    expect(dot.getAttribute("style")).toBeNull();
  });

  it("on a button press colours the screen's background and the dots too", () => {
    const { root, dot } = layout();
    applyColours(root, COLOURS, "all");
    expect(root.style.getPropertyValue("background-color")).toBe("#010203");
    expect(dot.style.getPropertyValue("background-color")).toBe("#070809");
  });

  it.each(["#", "", "#zz", "red; background: url(x)", "</style><script>alert(1)</script>"])(
    "with %j for every colour leaves the screen exactly as it was",
    (bad) => {
      const { root, label, cell } = layout();
      // Valid colours go on first, so the unchanged markup shows that a bad value leaves the
      // earlier colour in place and does not remove it.
      applyColours(root, COLOURS, "all");
      const before = root.outerHTML;
      applyColours(root, { ...COLOURS, background: bad, foreColor: bad, scriptColor: bad }, "all");
      expect(root.outerHTML).toBe(before);
      expect(label.style.getPropertyValue("color")).toBe("#040506");
      expect(cell.style.getPropertyValue("background-color")).toBe("#070809");
    },
  );

  it("applies the valid colours when another one is not", () => {
    const { root, label, cell } = layout();
    applyColours(root, { ...COLOURS, foreColor: "#" }, "all");
    // This layout is new, so the skipped text colour leaves the label without any style, while the
    // background and highlight colours are applied around it.
    expect(label.getAttribute("style")).toBeNull();
    expect(root.style.getPropertyValue("--fore")).toBe("");
    expect(cell.style.getPropertyValue("background-color")).toBe("#070809");
    expect(dialogColours()).toEqual(["#010203", "#fff"]);
  });

  // The text with the higher contrast wins. "#f0a548" has a luminance of about 0.46, so dark text
  // gives 0.51 / 0.066, about 7.7, against 1.05 / 0.51, about 2.1, for white. "#612241" has about
  // 0.04, which gives roughly 1.4 against 11.6, so white is chosen.
  it.each([
    ["#FFF", "#222"],
    ["#f0a548", "#222"],
    ["#01141b", "#fff"],
    ["#612241", "#fff"],
  ])(
    "gives dialogs on %s the text colour %s, and gives them back their own colours",
    (bg, text) => {
      applyColours(layout().root, { ...COLOURS, background: bg }, "start");
      expect(dialogColours()).toEqual([bg, text]);
      // Removing both variables leaves "" for each, so the dialogs fall back to the colours of
      // their own styles.
      clearDialogColours(document);
      expect(dialogColours()).toEqual(["", ""]);
    },
  );
});
