/**
 * `npm run screenshots`: the README's pictures of the home and forward screens, taken from the
 * app as `npm start` serves it (scripts/served.ts) on a 390 px wide phone screen, so they show
 * the app as it looks now. Writes docs/home.png and docs/forward.png.
 */

import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium, HOW_TO_GET_CHROMIUM } from "../e2e/chromium.ts";
import { SHOW_HOST_RULE, serveApp } from "./served.ts";

const OUT_DIR = resolve("docs");
/** A common phone: 390 × 844 CSS pixels, drawn at twice the pixels for a sharp picture. */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

interface Shot {
  readonly file: string;
  /** Settings stored before the app starts: a returning customer's. */
  readonly settings: Readonly<Record<string, string>>;
  /** What must be drawn before the picture is taken. */
  readonly drawn: readonly string[];
}

const SHOTS: readonly Shot[] = [
  {
    file: "home.png",
    settings: { overlayshown: "true", LastPageExited: "index" },
    drawn: ["#gvData [data-key]", "#gvData_Trending [data-key]"],
  },
  {
    file: "forward.png",
    settings: { overlayshown: "true", LastPageExited: "index_Forward", MCXList: '{"6":"6"}' },
    drawn: ["#gvdata_Table_MCX .mcx-line", "#gvdata_Table_MCX_Fetch .mcx-chosen"],
  },
];

async function take(browser: Browser, url: string, shot: Shot): Promise<string> {
  const context = await browser.newContext({ ...PHONE, reducedMotion: "reduce" });
  try {
    await context.addInitScript((entries: readonly (readonly [string, string])[]) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(shot.settings));
    const page = await context.newPage();
    await page.goto(url);
    for (const selector of shot.drawn) {
      await page.locator(selector).first().waitFor({ timeout: 15_000 });
    }
    // A few answers at 2 Hz, so some prices show the colour of a move.
    await page.waitForTimeout(2500);
    const path = resolve(OUT_DIR, shot.file);
    await page.screenshot({ path });
    return path;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error(HOW_TO_GET_CHROMIUM);
  await mkdir(OUT_DIR, { recursive: true });
  const served = await serveApp();
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, SHOW_HOST_RULE],
  });
  try {
    for (const shot of SHOTS) {
      process.stdout.write(`${await take(browser, served.url, shot)}\n`);
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`screenshots: ${(error as Error).message}\n`);
  process.exitCode = 1;
});
