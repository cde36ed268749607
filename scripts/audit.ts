/**
 * `npm run audit`: Lighthouse's mobile audit of the home, forward and watchlist screens of the
 * app as `npm start` serves it (scripts/served.ts), in Chromium, printing the four scores of
 * each screen and every audit that fails. The HTML reports go to dist-audit/.
 *
 * Lighthouse is not among the project's dependencies: `npm run audit` fetches the pinned
 * version with `npm exec` (into npm's cache, once), so `npm ci` stays lean for CI, which never
 * runs the audit. This script finds Lighthouse, and the puppeteer-core it depends on, beside the
 * `lighthouse` command that `npm exec` puts on PATH.
 *
 * The app always starts on `index` and then opens the top-level screen last chosen
 * (`LastPageExited`), so the forward screen is a page load with that setting written before the
 * app's scripts run. A watchlist screen is no top-level screen: no page load shows it. It is
 * measured as a customer reaches it, by a tap from the home screen: a timespan of that tap and
 * its first answers (performance), then a snapshot of the screen (the other three).
 */

import { accessSync, constants, readFileSync, realpathSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { delimiter, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium, HOW_TO_GET_CHROMIUM } from "../e2e/chromium.ts";
import {
  type Audit,
  CATEGORIES,
  type Category,
  failingAudits,
  GOALS,
  type Lhr,
  scoresOf,
} from "./lighthouse-result.ts";
import { SHOW_HOST_RULE, serveApp } from "./served.ts";

export const LIGHTHOUSE_VERSION = "12.2.3";
const OUT_DIR = resolve("dist-audit");

// The parts of Lighthouse's and puppeteer's interfaces this script uses.
interface RunnerResult {
  readonly lhr: Lhr;
}
interface Page {
  goto(url: string): Promise<unknown>;
  waitForSelector(selector: string, options?: { timeout?: number }): Promise<unknown>;
  click(selector: string): Promise<void>;
  evaluateOnNewDocument<A>(fn: (arg: A) => void, arg: A): Promise<unknown>;
  close(): Promise<void>;
}
interface Browser {
  newPage(): Promise<Page>;
  close(): Promise<void>;
}
interface Lighthouse {
  navigation(page: Page, url: string): Promise<RunnerResult | undefined>;
  startTimespan(page: Page): Promise<{ endTimespan(): Promise<RunnerResult | undefined> }>;
  snapshot(page: Page): Promise<RunnerResult | undefined>;
  generateReport(lhr: Lhr, format: "html"): string;
}
interface Puppeteer {
  launch(options: {
    executablePath: string;
    headless: boolean;
    args: readonly string[];
  }): Promise<Browser>;
}

/** The node_modules folder that holds the `lighthouse` command found on PATH. */
function lighthouseModules(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const command = join(dir, "lighthouse");
    try {
      accessSync(command, constants.X_OK);
    } catch {
      continue;
    }
    // node_modules/.bin/lighthouse links to node_modules/lighthouse/cli/index.js.
    return resolve(realpathSync(command), "../../..");
  }
  return undefined;
}

async function loadTools(): Promise<{ lighthouse: Lighthouse; puppeteer: Puppeteer }> {
  const modules = lighthouseModules();
  if (modules === undefined) {
    throw new Error(
      `Lighthouse is not on PATH: run the audit as \`npm run audit\`, which fetches lighthouse@${LIGHTHOUSE_VERSION}.`,
    );
  }
  // Another Lighthouse on PATH (a global install, a newer major) would give other scores.
  const { version } = JSON.parse(
    readFileSync(join(modules, "lighthouse/package.json"), "utf8"),
  ) as { version: string };
  if (version !== LIGHTHOUSE_VERSION) {
    throw new Error(
      `found Lighthouse ${version} in ${modules}; the audit pins ${LIGHTHOUSE_VERSION}: run it as \`npm run audit\`.`,
    );
  }
  const lighthouse = (await import(
    pathToFileURL(join(modules, "lighthouse/core/index.js")).href
  )) as Lighthouse;
  const fromLighthouse = createRequire(join(modules, "lighthouse/package.json"));
  const puppeteer = (await import(pathToFileURL(fromLighthouse.resolve("puppeteer-core")).href))
    .default as Puppeteer;
  return { lighthouse, puppeteer };
}

/** Settings written before the app's scripts run, on the app's own origin only. */
async function withSettings(
  page: Page,
  origin: string,
  settings: Readonly<Record<string, string>>,
): Promise<void> {
  await page.evaluateOnNewDocument(
    ({ origin, entries }) => {
      if (location.origin !== origin) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { origin, entries: Object.entries(settings) },
  );
}

interface ScreenResult {
  readonly screen: string;
  readonly scores: Partial<Record<Category, number | null>>;
  readonly failing: readonly Audit[];
  readonly reports: readonly Lhr[];
}

function checked(result: RunnerResult | undefined, what: string): Lhr {
  if (result === undefined) throw new Error(`Lighthouse gave no result for ${what}`);
  return result.lhr;
}

/** A page load of the app with the given settings stored: all four categories. */
async function pageLoad(
  tools: { lighthouse: Lighthouse },
  browser: Browser,
  screen: string,
  url: string,
  settings: Readonly<Record<string, string>>,
): Promise<ScreenResult> {
  const page = await browser.newPage();
  try {
    await withSettings(page, new URL(url).origin, settings);
    const lhr = checked(await tools.lighthouse.navigation(page, url), screen);
    return {
      screen,
      scores: scoresOf(lhr, CATEGORIES),
      failing: failingAudits(lhr, CATEGORIES),
      reports: [lhr],
    };
  } finally {
    await page.close();
  }
}

/** A screen reached by a tap from the home screen: a timespan of the tap, then a snapshot. */
async function tapped(
  tools: { lighthouse: Lighthouse },
  browser: Browser,
  screen: string,
  url: string,
  settings: Readonly<Record<string, string>>,
  control: string,
  drawn: string,
): Promise<ScreenResult> {
  const page = await browser.newPage();
  try {
    await withSettings(page, new URL(url).origin, settings);
    await page.goto(url);
    await page.waitForSelector(control, { timeout: 10_000 });
    const span = await tools.lighthouse.startTimespan(page);
    await page.click(control);
    await page.waitForSelector(drawn, { timeout: 10_000 });
    // A few answers at 2 Hz, drawn while the timespan watches.
    await new Promise((done) => setTimeout(done, 3000));
    const timespan = checked(await span.endTimespan(), `${screen} (timespan)`);
    const snapshot = checked(await tools.lighthouse.snapshot(page), `${screen} (snapshot)`);
    const rest = CATEGORIES.filter((c) => c !== "performance");
    return {
      screen,
      scores: { ...scoresOf(timespan, ["performance"]), ...scoresOf(snapshot, rest) },
      failing: [...failingAudits(timespan, ["performance"]), ...failingAudits(snapshot, rest)],
      reports: [timespan, snapshot],
    };
  } finally {
    await page.close();
  }
}

const label = (score: number | null | undefined) =>
  score === null || score === undefined ? "–" : String(score);

async function main(): Promise<void> {
  const chromium = findChromium();
  if (chromium === undefined) throw new Error(HOW_TO_GET_CHROMIUM);
  const tools = await loadTools();
  const served = await serveApp();
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    SHOW_HOST_RULE,
  ];
  // Chromium refuses to start its sandbox as root (containers).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const browser = await tools.puppeteer.launch({ executablePath: chromium, headless: true, args });
  const results: ScreenResult[] = [];
  try {
    const returning = { overlayshown: "true" };
    results.push(await pageLoad(tools, browser, "home (first visit)", served.url, {}));
    results.push(
      await pageLoad(tools, browser, "forward", served.url, {
        ...returning,
        LastPageExited: "index_Forward",
        MCXList: '{"6":"6","8":"8"}',
      }),
    );
    results.push(
      await tapped(
        tools,
        browser,
        "watchlist (index_Edit, tapped from home)",
        served.url,
        // The browser's storage is shared by its pages: the forward run left its choice.
        { ...returning, LastPageExited: "index", GlobalList: '{"3":"3","4":"4","5":"5"}' },
        '.watchlist-links [data-open="index_Edit"]',
        "#gvData_GlobalScript_Fetch [data-key]",
      ),
    );
  } finally {
    await browser.close();
    await served.close();
  }
  await mkdir(OUT_DIR, { recursive: true });
  const lines: string[] = [
    `Lighthouse ${results[0]?.reports[0]?.lighthouseVersion ?? LIGHTHOUSE_VERSION}, mobile, ${served.url}`,
  ];
  const missed: string[] = [];
  for (const [i, result] of results.entries()) {
    lines.push(
      "",
      `${result.screen}: ${CATEGORIES.map((c) => `${c} ${label(result.scores[c])}`).join(" · ")}`,
    );
    for (const audit of result.failing) {
      const value = audit.displayValue ? ` (${audit.displayValue})` : "";
      lines.push(`  failing: ${audit.id}: ${audit.title}${value}`);
    }
    for (const [category, goal] of Object.entries(GOALS) as [Category, number][]) {
      const score = result.scores[category];
      if (score !== null && score !== undefined && score < goal) {
        missed.push(`${result.screen} ${category} ${score} < ${goal}`);
      }
    }
    for (const [j, lhr] of result.reports.entries()) {
      await writeFile(
        join(OUT_DIR, `${i + 1}-${j + 1}.html`),
        tools.lighthouse.generateReport(lhr, "html"),
      );
    }
  }
  lines.push("", missed.length === 0 ? "Every goal met." : `Goals missed: ${missed.join("; ")}`);
  lines.push(`Reports: ${OUT_DIR}`);
  process.stdout.write(`${lines.join("\n")}\n`);
  if (missed.length > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  process.stderr.write(`audit: ${(error as Error).message}\n`);
  process.exitCode = 1;
});
