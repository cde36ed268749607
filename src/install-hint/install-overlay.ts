import { el } from "../app/dom.ts";
import type { ScreenContext } from "../app/screen.ts";
import type { SettingKey } from "../platform/settings-keys.ts";
import { SPRITE } from "./sprite.ts";

/**
 * The install hint for iPhone browser users: a full-screen layer that shows how to add the app to
 * the home screen, over a blurred page. Built once per opening of the screen that initialises it
 * (only `index` does), and gone with that screen; only `overlayStatus` outlives it. Its look is
 * install-overlay.css, loaded with the app's styles.
 */

export interface InstallOverlayConfig {
  /** True: shows at every initialisation. False: once dismissed, stays hidden at later ones. */
  readonly showOnReload: boolean;
  /** Selector of the page region blurred behind the overlay; required. */
  readonly blurElement: string;
  /** The image holding the share icon and the pointer (layout: `SPRITE` of sprite.ts). */
  readonly spritesURL: string;
  /** The hint's second line. */
  readonly addText: string;
  /** The label of the dismiss control. */
  readonly previewText: string;
}

const INSTALL_OVERLAY_DEFAULTS: InstallOverlayConfig = Object.freeze({
  showOnReload: true,
  blurElement: "",
  spritesURL: "./images/mobile-sprite.png",
  addText: 'and tap on "Add to Home Screen"',
  previewText: "Preview in browser",
});

/** What the home screen passes; the other fields keep their defaults. */
export const INDEX_INSTALL_OVERLAY: Partial<InstallOverlayConfig> = Object.freeze({
  showOnReload: true,
  blurElement: ".plugin-overlay",
  spritesURL: "./plugin/mobile-sprite.png",
});

export const ADD_IMAGE_URL = "./plugin/add.png";
export const ADD_IMAGE_WIDTH_PX = 50;

/** Settings key: "hidden" once dismissed while `showOnReload` was false. */
export const OVERLAY_STATUS_KEY = "overlayStatus" satisfies SettingKey;
const OVERLAY_HIDDEN = "hidden";

export const BLUR_REQUIRED = "Blur Element is required in config";

/** Class the blur region carries while the overlay shows. */
export const BLURRED_CLASS = "install-blurred";

export type ErrorLog = (message: string) => void;

/** The error log of a running app: the browser's console. */
const consoleErrorLog: ErrorLog = (message) => {
  // biome-ignore lint/suspicious/noConsole: the one message this module owes the error log
  console.error(message);
};

export interface InstallOverlay {
  /** Builds the overlay and shows it when the platform facts hold; see the module's rules. */
  init(config?: Partial<InstallOverlayConfig>): void;
  /** Shows the overlay and blurs the blur region; nothing before a successful `init`. */
  showOverlay(): void;
  /** Records a dismissal when `showOnReload` is false, then hides; nothing before `init`. */
  hideOverlay(): void;
}

export type InstallOverlayContext = Pick<ScreenContext, "doc" | "scope" | "platform">;

/**
 * The iPhone browser fact: a user-agent text without "CriOS" (Chrome on iOS, this letter case
 * only) that names an iPhone in any letter case.
 */
function isIPhoneBrowser(userAgent: string | undefined): boolean {
  return (
    typeof userAgent === "string" &&
    !userAgent.includes("CriOS") &&
    userAgent.toLowerCase().includes("iphone")
  );
}

/** Not started from the home screen: the platform offers the standalone flag and it is false. */
function isNotStandalone(standalone: boolean | undefined): boolean {
  return standalone !== undefined && standalone !== true;
}

/** A CSS `url()` of a configured address, quoted so that no character can end the value. */
export function cssUrl(url: string): string {
  let quoted = "";
  for (const c of url) {
    const code = c.codePointAt(0) ?? 0;
    quoted +=
      c === '"' || c === "\\" || code < 0x20 || code === 0x7f ? `\\${code.toString(16)} ` : c;
  }
  return `url("${quoted}")`;
}

function spriteCut(
  doc: Document,
  className: string,
  spritesURL: string,
  cut: { x: number; y: number; width: number; height: number },
  attrs: Readonly<Record<string, string>>,
): HTMLElement {
  return el(doc, "span", {
    className,
    attrs,
    style: {
      "background-image": cssUrl(spritesURL),
      "background-size": `${SPRITE.width}px ${SPRITE.height}px`,
      "background-position": `${-cut.x}px ${-cut.y}px`,
      width: `${cut.width}px`,
      height: `${cut.height}px`,
    },
  });
}

function buildOverlay(doc: Document, config: InstallOverlayConfig) {
  const dismiss = el(doc, "button", {
    className: "install-dismiss",
    text: config.previewText,
    attrs: { type: "button" },
  });
  const overlay = el(
    doc,
    "div",
    {
      id: "installOverlay",
      className: "install-overlay",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": "Install this app" },
    },
    [
      el(doc, "div", { className: "install-hint" }, [
        el(doc, "p", { className: "install-text" }, [
          "To install tap ",
          spriteCut(doc, "install-share", config.spritesURL, SPRITE.share, {
            role: "img",
            "aria-label": "Share",
          }),
          " and find",
          el(doc, "br"),
          config.addText,
          "\u00a0\u00a0",
          el(doc, "img", {
            className: "install-add",
            attrs: {
              src: ADD_IMAGE_URL,
              width: String(ADD_IMAGE_WIDTH_PX),
              // The image is square: its room is known before it loads.
              height: String(ADD_IMAGE_WIDTH_PX),
              alt: "",
            },
          }),
        ]),
        el(doc, "div", { className: "install-actions" }, [dismiss]),
      ]),
      spriteCut(doc, "install-pointer", config.spritesURL, SPRITE.pointer, {
        "aria-hidden": "true",
      }),
    ],
  );
  overlay.hidden = true;
  return { overlay, dismiss };
}

/** The region to blur, or null when the page has none (a selector that does not parse included). */
function findRegion(doc: Document, selector: string): Element | null {
  try {
    return doc.querySelector(selector);
  } catch {
    return null;
  }
}

/**
 * The overlay module of one screen opening. The platform facts are read here, once; the overlay
 * is appended to the document's body (outside the blurred page) and removed, with the blur, when
 * the screen's scope ends.
 */
export function iPhoneInstallOverlay(
  ctx: InstallOverlayContext,
  log: ErrorLog = consoleErrorLog,
): InstallOverlay {
  const { doc, scope, platform } = ctx;
  const { settings, facts } = platform;
  const factsHold = isIPhoneBrowser(facts.userAgent) && isNotStandalone(facts.standalone);

  let built:
    | { config: InstallOverlayConfig; overlay: HTMLElement; dismiss: HTMLButtonElement }
    | undefined;
  let blurred: Element | null = null;

  const unblur = (): void => {
    blurred?.classList.remove(BLURRED_CLASS);
    blurred = null;
  };

  const showOverlay = (): void => {
    if (built === undefined || scope.disposed) return;
    built.overlay.hidden = false;
    unblur();
    blurred = findRegion(doc, built.config.blurElement);
    blurred?.classList.add(BLURRED_CLASS);
    // The layer covers everything: the keyboard goes to its one control.
    built.dismiss.focus();
  };

  const hideOverlay = (): void => {
    if (built === undefined || scope.disposed) return;
    if (!built.config.showOnReload) settings.set(OVERLAY_STATUS_KEY, OVERLAY_HIDDEN);
    built.overlay.hidden = true;
    unblur();
  };

  const init = (given: Partial<InstallOverlayConfig> = {}): void => {
    if (scope.disposed) return;
    // A field given as undefined keeps its default, as an absent one does.
    const config: InstallOverlayConfig = { ...INSTALL_OVERLAY_DEFAULTS };
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined && key in INSTALL_OVERLAY_DEFAULTS) {
        Object.assign(config, { [key]: value });
      }
    }
    if (config.blurElement === "") {
      log(BLUR_REQUIRED);
      return;
    }
    // A second initialisation replaces the first: never two overlays on one page.
    if (built !== undefined) {
      unblur();
      built.overlay.remove();
    }
    const { overlay, dismiss } = buildOverlay(doc, config);
    built = { config, overlay, dismiss };
    doc.body.append(overlay);
    scope.own(() => {
      unblur();
      overlay.remove();
    });
    if (factsHold) {
      const dismissedForGood =
        !config.showOnReload && settings.get(OVERLAY_STATUS_KEY) === OVERLAY_HIDDEN;
      if (!dismissedForGood) showOverlay();
    }
    scope.listen(dismiss, "click", hideOverlay);
  };

  return { init, showOverlay, hideOverlay };
}
