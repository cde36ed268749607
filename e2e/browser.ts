import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, inject } from "vitest";
import { CHROMIUM_ARGS } from "./chromium.ts";

export const hasChromium = inject("chromium") !== null;
export const appUrl = inject("appUrl");
export const controlUrl = inject("controlUrl");

function launch(): Promise<Browser> {
  const executablePath = inject("chromium");
  if (executablePath === null) throw new Error("no Chromium");
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** Collects what must never happen on a page: uncaught errors and policy violations. */
export async function openApp(
  browser: Browser,
  initScripts: readonly (() => void)[] = [],
): Promise<{ page: Page; problems: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  for (const script of initScripts) await page.addInitScript(script);
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    // The browser reports each failed request itself; those are the dealer's faults, not ours.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      problems.push(`console: ${message.text()}`);
    }
  });
  await page.goto(appUrl);
  return { page, problems };
}

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${controlUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`simulator control ${path}: ${await response.text()}`);
}

/** The identifier of the screen shown (the screen root's `data-screen`). */
export const screenOf = (page: Page) => page.locator("#screen").getAttribute("data-screen");

export const FEED_PATH = "/QERNBroadcastStreaming/Services/xml/GetLiveRateByTemplateID/";

/** The next answers of a path; once they are used up, the last one repeats. */
export function script(path: string, answers: readonly string[]): Promise<void> {
  return control("/script", { path, answers });
}

/** From now on the path answers with this HTTP status. */
export function scriptFailures(path: string, status: number): Promise<void> {
  return control("/script", { path, answers: [{ status }] });
}

/** Puts a fault profile of the simulator in force ("none" clears it). */
export function setFaults(profile: string, seed = 11): Promise<void> {
  return control("/faults", { profile, seed });
}

/** The next answers of a path, each with its own delay before it is sent. */
export function scriptDelayed(
  path: string,
  answers: readonly { readonly body: string; readonly delayMs: number }[],
): Promise<void> {
  return control("/script", { path, answers });
}

export function resetSimulator(): Promise<void> {
  return control("/reset", {});
}

/** A live-rate feed text from rows of fields. */
export function feed(rows: readonly (readonly string[])[]): string {
  return `${rows.map((r) => r.join("\t")).join("\n")}\n`;
}

/**
 * One browser for the tests of a describe block, closed after them, with the simulator reset
 * before each test. Returns the browser's getter.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetSimulator();
  });
  return () => {
    if (browser === undefined) throw new Error("the browser has not started");
    return browser;
  };
}
