import "./panel.css";
import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import {
  DIGIT_GROUPINGS,
  type DigitGrouping,
  digitGroupingOf,
  useDigitGrouping,
} from "../board/grouping.ts";
import { applyColours, clearDialogColours } from "./colours.ts";
import {
  COLOUR_RESET,
  COLOUR_VALUES,
  type ColourValue,
  type DisplayValues,
  SIZE_RESET,
  SIZE_VALUES,
  type SizeValue,
} from "./display.ts";
import {
  loadDigitGrouping,
  reloadColor,
  reloadFontt,
  SaveFontt,
  saveColor,
  saveDigitGrouping,
} from "./prefs.ts";

/** The panel's controls, by the ids the layout and the tests know them by. */
export interface PreferencePanel {
  readonly element: HTMLElement;
  readonly inputs: Readonly<Record<ColourValue | SizeValue, HTMLInputElement>>;
  /** The digit grouping of prices, `dealerDigitGrouping`: applied and saved when it changes. */
  readonly grouping: HTMLSelectElement;
  readonly buttons: {
    readonly BtnSaveBackgroundForeColor: HTMLButtonElement;
    readonly BtnSetDefault: HTMLButtonElement;
    readonly btnFont_Dynamic: HTMLButtonElement;
    readonly SetDefaultFont: HTMLButtonElement;
  };
}

const GROUPING_LABELS: Readonly<Record<DigitGrouping, string>> = {
  none: "As the dealer sends (7557898.50)",
  indian: "Indian (75,57,898.50)",
  international: "International (7,557,898.50)",
};

const INPUTS: Readonly<Record<ColourValue | SizeValue, { id: string; label: string }>> = {
  background: { id: "myColor_Background", label: "Background colour" },
  foreColor: { id: "Color_ForeColor", label: "Text colour" },
  scriptColor: { id: "Color_ScriptColor", label: "Highlight colour" },
  priceFont: { id: "Font_Dynamic", label: "Price font size" },
  nameFont: { id: "ScriptNameFontDynamic", label: "Product name font size" },
};

/**
 * Builds the preference panel, empty and unwired: colour inputs show their value without "#",
 * size inputs without "px", and those units stand beside the inputs. Its labels carry the mark
 * that the fore colour acts on.
 */
export function buildPreferencePanel(doc: Document): PreferencePanel {
  const input = (name: ColourValue | SizeValue): HTMLInputElement =>
    el(doc, "input", {
      id: INPUTS[name].id,
      attrs: { type: "text", autocomplete: "off", autocapitalize: "off", spellcheck: "false" },
    });
  const inputs = {
    background: input("background"),
    foreColor: input("foreColor"),
    scriptColor: input("scriptColor"),
    priceFont: input("priceFont"),
    nameFont: input("nameFont"),
  };
  const field = (name: ColourValue | SizeValue, before: string, after: string): HTMLElement =>
    el(doc, "div", { className: "prefs-field" }, [
      el(doc, "label", {
        className: "color-white",
        text: INPUTS[name].label,
        attrs: { for: INPUTS[name].id },
      }),
      el(doc, "span", { className: "prefs-entry" }, [
        before && el(doc, "span", { className: "prefs-unit", text: before }),
        inputs[name],
        after && el(doc, "span", { className: "prefs-unit", text: after }),
      ]),
    ]);
  const grouping = el(
    doc,
    "select",
    { id: "dealerDigitGrouping" },
    DIGIT_GROUPINGS.map((g) =>
      el(doc, "option", { text: GROUPING_LABELS[g], attrs: { value: g } }),
    ),
  );
  const button = (id: string, text: string): HTMLButtonElement =>
    el(doc, "button", { id, text, className: "prefs-button", attrs: { type: "button" } });
  const buttons = {
    BtnSaveBackgroundForeColor: button("BtnSaveBackgroundForeColor", "Save colours"),
    BtnSetDefault: button("BtnSetDefault", "Default colours"),
    btnFont_Dynamic: button("btnFont_Dynamic", "Save font sizes"),
    SetDefaultFont: button("SetDefaultFont", "Default font sizes"),
  };
  const group = (title: string, children: HTMLElement[]): HTMLElement =>
    el(doc, "fieldset", { className: "prefs-group" }, [
      el(doc, "legend", { className: "color-white", text: title }),
      ...children,
    ]);
  const element = el(
    doc,
    "section",
    { className: "prefs-panel", attrs: { "aria-label": "Colours, font sizes and digit grouping" } },
    [
      group("Colours", [
        ...COLOUR_VALUES.map((name) => field(name, "#", "")),
        el(doc, "div", { className: "prefs-buttons" }, [
          buttons.BtnSaveBackgroundForeColor,
          buttons.BtnSetDefault,
        ]),
      ]),
      group("Font sizes", [
        ...SIZE_VALUES.map((name) => field(name, "", "px")),
        el(doc, "div", { className: "prefs-buttons" }, [
          buttons.btnFont_Dynamic,
          buttons.SetDefaultFont,
        ]),
      ]),
      group("Prices", [
        el(doc, "div", { className: "prefs-field" }, [
          el(doc, "label", {
            className: "color-white",
            text: "Digit grouping",
            attrs: { for: "dealerDigitGrouping" },
          }),
          grouping,
        ]),
      ]),
    ],
  );
  return { element, inputs, grouping, buttons };
}

/**
 * The preference start of a watchlist screen: loads the stored values into `values` (the
 * screen's own copy, starting from its defaults), colours the layout, fills the panel and wires
 * its buttons. Call it once the panel and the layout it colours are inside `ctx.root`.
 */
export function startPreferences(
  ctx: ScreenContext,
  values: DisplayValues,
  panel: PreferencePanel,
): void {
  const { settings } = ctx.platform;
  reloadColor(values, settings);
  reloadFontt(values, settings);
  ctx.scope.own(() => clearDialogColours(ctx.doc));
  applyColours(ctx.root, values, "start");
  showColours(panel, values);
  showSizes(panel, values);
  panel.grouping.value = loadDigitGrouping(settings);
  // No news-line refresh here: the screen's news line is the main feed's, on its one timer.
  wirePreferencePanel(ctx, values, panel);
}

/** Wires the four buttons; the listeners end with the screen. */
function wirePreferencePanel(
  ctx: ScreenContext,
  values: DisplayValues,
  panel: PreferencePanel,
): void {
  const { scope, root } = ctx;
  const { settings } = ctx.platform;
  const { inputs, buttons } = panel;
  scope.listen(buttons.BtnSaveBackgroundForeColor, "click", () => {
    // Not validated: whatever the inputs hold is stored; only a valid colour is applied.
    for (const name of COLOUR_VALUES) values[name] = `#${inputs[name].value}`;
    applyColours(root, values, "all");
    saveColor(values, settings);
  });
  scope.listen(buttons.BtnSetDefault, "click", () => {
    Object.assign(values, COLOUR_RESET);
    applyColours(root, values, "all");
    showColours(panel, values);
    saveColor(values, settings);
  });
  // The sizes act on screens that read no stored preference, so saving changes nothing here.
  scope.listen(buttons.btnFont_Dynamic, "click", () => {
    for (const name of SIZE_VALUES) values[name] = `${inputs[name].value}px`;
    SaveFontt(values, settings);
  });
  scope.listen(panel.grouping, "change", () => {
    const grouping = digitGroupingOf(panel.grouping.value);
    // Shown from the next drawing on: every price cell redraws in the grouping in force.
    useDigitGrouping(grouping);
    saveDigitGrouping(grouping, settings);
  });
  scope.listen(buttons.SetDefaultFont, "click", () => {
    Object.assign(values, SIZE_RESET);
    showSizes(panel, values);
    SaveFontt(values, settings);
  });
}

/** Colour inputs show the value less its first character (the "#" the panel put before it). */
function showColours(panel: PreferencePanel, values: DisplayValues): void {
  for (const name of COLOUR_VALUES) panel.inputs[name].value = values[name].slice(1);
}

/** Size inputs show the value less its last two characters (the "px" the panel put after it). */
function showSizes(panel: PreferencePanel, values: DisplayValues): void {
  for (const name of SIZE_VALUES) panel.inputs[name].value = values[name].slice(0, -2);
}
