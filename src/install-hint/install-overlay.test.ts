/*
 * Runs the install overlay against a booted app and checks what the user would see: whether the
 * layer is there, shown and focused, whether the page behind it is blurred, and what is stored.
 * Most tests go through `overlayOn`, which boots with a probe screen, captures that screen's
 * context and builds the module on it by hand, so each test decides when `init` runs. The last
 * group boots the app's own screens instead and waits for the home screen to bring up the hint
 * itself. The harness, the captured context and the error list are shared variables, set anew by
 * the boot helpers and cleared or disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry, type ScreenContext } from "../app/screen.ts";
import { bootHarness, type Harness, type HarnessOptions } from "../test/harness.ts";
import {
  ADD_IMAGE_URL,
  BLUR_REQUIRED,
  BLURRED_CLASS,
  cssUrl,
  INDEX_INSTALL_OVERLAY,
  type InstallOverlay,
  type InstallOverlayConfig,
  iPhoneInstallOverlay,
  OVERLAY_STATUS_KEY,
} from "./install-overlay.ts";

const IPHONE_SAFARI =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
/**
 * Names an iPhone as Safari does; only the "CriOS" part makes the module turn it down.
 */
const IPHONE_CHROME =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1";
const IPAD_SAFARI =
  "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1";
const ANDROID =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

/** A screen that only hands its context to the test, and a second one to leave it for. */
let probe: ScreenContext | undefined;
/**
 * Opening "other" ends the probe's scope, which is how a test checks that the overlay goes with
 * its screen.
 */
const SCREENS = registry([
  {
    id: "probe",
    start(ctx) {
      // Runs at each opening, so after a second `h.open("probe")` the variable holds the new
      // opening's context, while modules made earlier keep the old one.
      probe = ctx;
    },
  },
  { id: "other", start() {} },
]);

let h: Harness;
let errors: string[];

/** Boots the app with the page's blur region, opens the probe screen and makes its overlay. */
async function overlayOn(options: HarnessOptions): Promise<InstallOverlay> {
  h = bootHarness({ ...options, screens: SCREENS });
  const page = document.createElement("div");
  // The class is the one `INDEX_INSTALL_OVERLAY` names as its blur region. The app's root is moved
  // inside it, whereas the overlay is appended to the body, so the blur never covers the overlay
  // itself.
  page.className = "plugin-overlay";
  document.body.prepend(page);
  page.append(h.root);
  await h.open("probe");
  // Emptied before the module is made, so the list holds only what this module logs.
  errors = [];
  if (probe === undefined) throw new Error("the probe screen did not start");
  return iPhoneInstallOverlay(probe, (message) => errors.push(message));
}

const overlay = () => document.getElementById("installOverlay");
const blurRegion = () => document.querySelector(".plugin-overlay") as HTMLElement;
const dismiss = () => overlay()?.querySelector("button") as HTMLButtonElement;
/**
 * A missing overlay counts as not shown; tests that need to tell missing from hidden also check
 * `overlay()`.
 */
const shown = () => overlay() !== null && overlay()?.hidden === false;
const blurred = () => blurRegion().classList.contains(BLURRED_CLASS);

afterEach(() => {
  h.dispose();
  // Without this reset, a probe screen that failed to start would go unnoticed, and the next test
  // would work on an ended context.
  probe = undefined;
});

describe("init without a blur element", () => {
  // The first two cases reach the check through the default, which is itself an empty selector;
  // the third passes the empty text outright.
  it.each([
    { label: "no configuration", config: undefined },
    { label: "a configuration without it", config: { showOnReload: false } },
    { label: "an empty one", config: { blurElement: "", spritesURL: "./x.png" } },
  ])("with $label only writes the error, and builds and binds nothing", async ({ config }) => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.init(config);
    expect(errors).toEqual([BLUR_REQUIRED]);
    expect(overlay()).toBeNull();
    // With nothing built, both calls return at once. That matters most in the `showOnReload:
    // false` case, where `hideOverlay` would otherwise store a dismissal for an overlay the user
    // never saw.
    o.showOverlay();
    o.hideOverlay();
    expect(overlay()).toBeNull();
    expect(blurred()).toBe(false);
    expect(h.settingsStorage.getItem(OVERLAY_STATUS_KEY)).toBeNull();
  });
});

describe("the platform facts", () => {
  // Showing needs both facts: an iPhone browser other than Chrome, and a standalone flag that is
  // present and false. An undefined flag means the platform does not offer it, and that counts
  // against showing.
  it.each([
    { label: "an iPhone browser", userAgent: IPHONE_SAFARI, standalone: false, shows: true },
    { label: "IPHONE in capitals", userAgent: "IPHONE Safari", standalone: false, shows: true },
    { label: "Android", userAgent: ANDROID, standalone: false, shows: false },
    { label: "Chrome on an iPhone", userAgent: IPHONE_CHROME, standalone: false, shows: false },
    // Only "CriOS" in this letter case marks Chrome.
    {
      label: "crios in small letters",
      userAgent: `${IPHONE_SAFARI} crios`,
      standalone: false,
      shows: true,
    },
    { label: "an iPad", userAgent: IPAD_SAFARI, standalone: false, shows: false },
    {
      label: "an iPhone started from the home screen",
      userAgent: IPHONE_SAFARI,
      standalone: true,
      shows: false,
    },
    {
      label: "an iPhone without the standalone flag",
      userAgent: IPHONE_SAFARI,
      standalone: undefined,
      shows: false,
    },
  ])(
    "on $label the overlay is built and shown: $shows",
    async ({ userAgent, standalone, shows }) => {
      const o = await overlayOn({ userAgent, standalone });
      o.init(INDEX_INSTALL_OVERLAY);
      // `init` builds the layer whatever the facts say; they only decide whether it is also shown.
      // A later `showOverlay` call thus has something to show on any platform.
      expect(overlay()).not.toBeNull();
      expect(shown()).toBe(shows);
      expect(blurred()).toBe(shows);
      expect(errors).toEqual([]);
    },
  );

  it("are read once, when the module is set up", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    // A later change of what the platform reports does not reach a module already set up.
    Object.defineProperty((probe as ScreenContext).platform, "facts", {
      value: { userAgent: ANDROID, standalone: true },
    });
    o.init(INDEX_INSTALL_OVERLAY);
    expect(shown()).toBe(true);
  });
});

describe("the overlay's content", () => {
  it("holds the hint, the sprite cuts, the add image and the dismiss control", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.init(INDEX_INSTALL_OVERLAY);
    const layer = overlay() as HTMLElement;
    expect(layer.parentElement).toBe(document.body);
    // `textContent` skips elements without text: the share icon leaves two spaces in a row, and
    // the line break leaves "find" and "and" joined. The next check makes sure that the break is
    // really there.
    expect(layer.querySelector(".install-text")?.textContent).toBe(
      'To install tap  and findand tap on "Add to Home Screen"\u00a0\u00a0',
    );
    expect(layer.querySelector(".install-text br")).not.toBeNull();
    const add = layer.querySelector("img") as HTMLImageElement;
    expect(add.getAttribute("src")).toBe(ADD_IMAGE_URL);
    expect(add.getAttribute("width")).toBe("50");
    for (const cut of [".install-share", ".install-pointer"]) {
      const node = layer.querySelector(cut) as HTMLElement;
      expect(node.style.getPropertyValue("background-image")).toContain(
        "./plugin/mobile-sprite.png",
      );
    }
    expect(dismiss().textContent).toBe("Preview in browser");
    // Showing moves the keyboard focus to the dismiss button, the layer's one control.
    expect(document.activeElement).toBe(dismiss());
  });

  it("takes the caller's texts as text, field by field over the defaults", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    const config: Partial<InstallOverlayConfig> = {
      blurElement: ".plugin-overlay",
      addText: "<b>Add</b>",
      previewText: "<img src=x onerror=alert(1)>",
      spritesURL: undefined,
    };
    o.init(config);
    const layer = overlay() as HTMLElement;
    expect(layer.querySelector("b")).toBeNull();
    // The one image is the built-in add image. A second would mean that the dismiss label had been
    // parsed as HTML.
    expect(layer.querySelectorAll("img")).toHaveLength(1);
    expect(layer.textContent).toContain("<b>Add</b>");
    expect(dismiss().textContent).toBe("<img src=x onerror=alert(1)>");
    // A field given as undefined keeps its default.
    const share = layer.querySelector(".install-share") as HTMLElement;
    expect(share.style.getPropertyValue("background-image")).toContain(
      "./images/mobile-sprite.png",
    );
  });

  // A quote, a backslash or a control character becomes a backslash, its hex code and a space. The
  // space ends the code: in the last case `\5c b` without it would read as the single code 5cb,
  // since b is a hex digit too.
  it.each([
    { url: "./plugin/mobile-sprite.png", expected: 'url("./plugin/mobile-sprite.png")' },
    { url: 'a") , url("evil', expected: 'url("a\\22 ) , url(\\22 evil")' },
    { url: "a\\b\nc", expected: 'url("a\\5c b\\a c")' },
  ])("quotes the sprite address $url in CSS", ({ url, expected }) => {
    expect(cssUrl(url)).toBe(expected);
  });
});

describe("showOnReload", () => {
  it("true: every opening shows it; a dismissal hides it for that opening only", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.init(INDEX_INSTALL_OVERLAY);
    dismiss().click();
    expect(shown()).toBe(false);
    expect(blurred()).toBe(false);
    // With `showOnReload` true, hiding writes nothing, which is why the next opening shows the
    // hint again.
    expect(h.settingsStorage.getItem(OVERLAY_STATUS_KEY)).toBeNull();
    await h.open("probe");
    iPhoneInstallOverlay(probe as ScreenContext).init(INDEX_INSTALL_OVERLAY);
    // The second module knows nothing of the first one's overlay, so a count of one proves that
    // the first opening's scope removed its own layer when it ended.
    expect(document.querySelectorAll("#installOverlay")).toHaveLength(1);
    expect(shown()).toBe(true);
  });

  // The stored status is not even read while `showOnReload` is true, so a value left from another
  // configuration has no effect.
  it("true: a stored dismissal does not keep it hidden", async () => {
    const o = await overlayOn({
      userAgent: IPHONE_SAFARI,
      standalone: false,
      settings: { [OVERLAY_STATUS_KEY]: "hidden" },
    });
    o.init(INDEX_INSTALL_OVERLAY);
    expect(shown()).toBe(true);
  });

  // Follows the stored status across two openings. The first dismissal writes "hidden"; the second
  // `init` reads it, builds the layer but leaves it hidden and the page sharp. An explicit
  // `showOverlay` does not consult the status and shows it anyway.
  it("false: a dismissal is stored, later openings leave it hidden, showOverlay still shows it", async () => {
    const config = { ...INDEX_INSTALL_OVERLAY, showOnReload: false };
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.init(config);
    expect(shown()).toBe(true);
    dismiss().click();
    expect(h.settingsStorage.getItem(OVERLAY_STATUS_KEY)).toBe("hidden");
    expect(shown()).toBe(false);

    await h.open("probe");
    const again = iPhoneInstallOverlay(probe as ScreenContext);
    again.init(config);
    expect(overlay()).not.toBeNull();
    expect(shown()).toBe(false);
    expect(blurred()).toBe(false);
    again.showOverlay();
    expect(shown()).toBe(true);
    expect(blurred()).toBe(true);
    again.hideOverlay();
    expect(shown()).toBe(false);
  });

  // The comparison is exact, letter case included, so "Hidden" does not count as a dismissal.
  it("false: any other stored status shows it", async () => {
    const o = await overlayOn({
      userAgent: IPHONE_SAFARI,
      standalone: false,
      settings: { [OVERLAY_STATUS_KEY]: "Hidden" },
    });
    o.init({ ...INDEX_INSTALL_OVERLAY, showOnReload: false });
    expect(shown()).toBe(true);
  });
});

describe("calls outside a successful init", () => {
  it("showOverlay and hideOverlay before init do nothing", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.showOverlay();
    o.hideOverlay();
    expect(overlay()).toBeNull();
    expect(blurred()).toBe(false);
    expect(h.settingsStorage.snapshot()).not.toHaveProperty(OVERLAY_STATUS_KEY);
  });

  it("after the screen has ended, nothing is left and nothing comes back", async () => {
    const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
    o.init(INDEX_INSTALL_OVERLAY);
    await h.open("other");
    expect(overlay()).toBeNull();
    expect(blurred()).toBe(false);
    // The ended scope makes each call return early. Without that guard, `init` would append a
    // layer to a page whose screen is gone, with no later scope end to remove it.
    o.showOverlay();
    o.init(INDEX_INSTALL_OVERLAY);
    expect(overlay()).toBeNull();
    expect(blurred()).toBe(false);
    expect(h.timersStarted()).toBe(0);
  });
});

// A selector that finds nothing and one that makes `querySelector` throw both end as "no region".
// Only an empty selector is an error, so the hint still works and nothing is logged.
describe("the blur region", () => {
  it.each([
    { label: "matches nothing", selector: ".no-such-region" },
    { label: "does not parse", selector: "##" },
  ])(
    "when the selector $label, the overlay shows and hides, and nothing is blurred",
    async ({ selector }) => {
      const o = await overlayOn({ userAgent: IPHONE_SAFARI, standalone: false });
      o.init({ blurElement: selector });
      expect(shown()).toBe(true);
      expect(document.querySelector(`.${BLURRED_CLASS}`)).toBeNull();
      dismiss().click();
      expect(shown()).toBe(false);
      expect(errors).toEqual([]);
    },
  );
});

describe("on the home screen", () => {
  async function home(userAgent: string): Promise<void> {
    // No `screens` option here: the app's own home screen makes the overlay, with its own
    // configuration, and the probe is not used.
    h = bootHarness({ userAgent, standalone: false });
    const page = document.createElement("div");
    page.className = "plugin-overlay";
    document.body.prepend(page);
    page.append(h.root);
    await h.open("index");
    // The hint waits for the first rates, or two seconds without any (none come here).
    await h.advance(2_000);
    // After exactly two seconds the hint must still be absent; it appears within the next 250 ms
    // step or shortly after, hence the polling.
    expect(overlay()).toBeNull();
    await h.advance(250);
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
  }

  it("an iPhone browser user sees the hint over the blurred page, and dismisses it", async () => {
    await home(IPHONE_SAFARI);
    expect(h.root.dataset.screen).toBe("index");
    expect(shown()).toBe(true);
    expect(blurred()).toBe(true);
    dismiss().click();
    expect(shown()).toBe(false);
    expect(blurred()).toBe(false);
    expect(h.settingsStorage.getItem(OVERLAY_STATUS_KEY)).toBeNull();
  });

  // The home screen initialises the overlay on every platform; on Android the facts fail, so the
  // layer stays hidden and the page is not blurred.
  it("on Android the hint is there but never shown", async () => {
    await home(ANDROID);
    expect(overlay()).not.toBeNull();
    expect(shown()).toBe(false);
    expect(blurred()).toBe(false);
  });
});
