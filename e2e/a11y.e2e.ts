import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FEED_PATH, hasChromium, openApp, screenOf, script, useBrowser } from "./browser.ts";
import { E2E_HOST } from "./global-setup.ts";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), {
  encoding: "utf8",
});
const FORWARD_PATH = "/QERNBroadcast/Services/xml/GetLiveRate";
const STATE_LIST_PATH = "/city/tavrin/list.txt";

/**
 * Colour pairs that the dealer fixes, which our styling may not change. Each is text on a tick
 * colour or on a colour of the dealer's own; where one fails AA, the price beside it tells its
 * direction in words too (checked below).
 */
const PRESCRIBED: ReadonlyArray<readonly [fg: string, bg: string, why: string]> = [
  // Headline cards and the watchlist screens' full rate list: white type on the tick colour.
  ["#ffffff", "#00d600", "white on the dealer's rise green"],
  ["#ffffff", "#ff0000", "white on the dealer's fall red"],
  // Boards on the layout's white that draw the price itself in the tick colour.
  ["#00d600", "#ffffff", "a price risen, in the dealer's rise green on the layout's white"],
  ["#ff0000", "#ffffff", "a price fallen, red on the layout's white"],
  // The coin and silver panels: rates in the tick colour on the dealer's script colour.
  ["#ff0000", "#011d28", "a price fallen, red on the dealer's script colour"],
  // The forward chosen board: prices in the forward rise green.
  ["#00ce7c", "#ffffff", "a forward price risen, in the forward rise green on white"],
];

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly text: string;
  readonly fg?: string;
  readonly bg?: string;
  readonly ratio?: number;
  /** Whether the node, or the row it stands in, tells its direction in words. */
  readonly cue: boolean;
}

/** Runs axe-core over the page as it stands; every node of every violation. */
async function violations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    interface AxeNode {
      target: unknown[];
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
    }
    interface AxeResult {
      violations: { id: string; nodes: AxeNode[] }[];
    }
    const { axe } = window as unknown as {
      axe: { run: (context: Document, options: object) => Promise<AxeResult> };
    };
    const result = await axe.run(document, { resultTypes: ["violations"] });
    const findings: Finding[] = [];
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        const element = document.querySelector(String(node.target[0]));
        const described = element?.closest("[aria-describedby]");
        const words = (described?.getAttribute("aria-describedby") ?? "")
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ");
        const data = node.any[0]?.data ?? {};
        findings.push({
          rule: violation.id,
          target: String(node.target.join(" ")),
          text: (element?.textContent ?? "").slice(0, 40),
          fg: data.fgColor,
          bg: data.bgColor,
          ratio: data.contrastRatio,
          cue: /\b(up|down)\b/.test(words),
        });
      }
    }
    return findings;
  });
}

/** A generated dealer answer, fetched from the simulator as the app would get it. */
async function generated(port: number, path: string): Promise<string> {
  const response = await fetch(`http://${E2E_HOST}:${port}${path}`, {
    signal: AbortSignal.timeout(5000),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}

/**
 * Two answers in turn, so that every board shows risen and fallen prices at every answer: the
 * second moves each price of the first by one in its last digit, up on even records, down on
 * odd ones.
 */
function alternating(text: string, records: string, fields: string): string[] {
  const nudge = (field: string, by: number) => {
    const m = /^(\d+)(?:\.(\d+))?$/.exec(field);
    if (m === null) return field;
    const decimals = m[2]?.length ?? 0;
    return (Number(field) + by / 10 ** decimals).toFixed(decimals);
  };
  const moved = text
    .split(records)
    .map((record, i) =>
      record
        .split(fields)
        .map((field, j) => (j < 3 ? field : nudge(field, i % 2 === 0 ? 1 : -1)))
        .join(fields),
    )
    .join(records);
  return Array.from({ length: 240 }, (_, i) => (i % 2 === 0 ? text : moved));
}

async function scriptMovingPrices(): Promise<void> {
  const live = async (template: string) =>
    script(
      `${FEED_PATH}${template}`,
      alternating(await generated(7717, `${FEED_PATH}${template}`), "\n", "\t"),
    );
  const states = (await generated(8080, STATE_LIST_PATH))
    .split("\n")
    .map((line) => line.split("\t")[0]?.replace(/\s+/g, "") ?? "")
    .filter((name) => name !== "");
  await Promise.all(["gold", "kling", "tavrincoins", ...states].map(live));
  await script(
    FORWARD_PATH,
    alternating(await generated(8866, FORWARD_PATH), "\\u000d\\u000a", "\\u0009"),
  );
}

async function openFromMenu(page: Page, id: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(`#frameMenu [data-open="${id}"]`).click();
  await expect.poll(() => screenOf(page)).toBe(id);
}

async function logIn(page: Page): Promise<void> {
  await page.locator('#divLoginPending [data-open="Login"]').click();
  await page.locator("#loginUser").fill("demo");
  await page.locator("#loginPassword").fill("demo1234");
  await page.locator("#loginSubmit").click();
  await expect.poll(() => page.locator("#divLoginPending").textContent()).toBe("Pending");
}

/** Shows each page of a watchlist screen's carousel in turn, and runs the check on it. */
async function eachCarouselPage(page: Page, check: (label: string) => Promise<void>) {
  const dots = page.locator(".carousel-dot");
  for (let i = 0; i < (await dots.count()); i += 1) {
    await dots.nth(i).click();
    const label = (await dots.nth(i).getAttribute("aria-label")) ?? String(i);
    await expect
      .poll(() =>
        page
          .locator(".carousel-page")
          .nth(i)
          .evaluate((p) => Math.abs(p.getBoundingClientRect().left) < 2),
      )
      .toBe(true);
    await check(label);
  }
}

/** Two watchlist products and one forward contract chosen, the first-start help seen. */
function chosen(): void {
  localStorage.setItem("overlayshown", "true");
  localStorage.setItem("GlobalList", '{"3":"3","4":"4"}');
  localStorage.setItem("MCXList", '{"6":"6"}');
}

describe.skipIf(!hasChromium)("every screen to assistive technology and the eye", () => {
  const browser = useBrowser();

  it("has no accessibility fault but the dealer's own colour pairs, each with its direction in words", async () => {
    await scriptMovingPrices();
    const { page, problems } = await openApp(browser(), [chosen]);
    await page.setViewportSize({ width: 390, height: 844 });
    const found: string[] = [];
    const prescribed = new Set<string>();
    const check = async (screen: string) => {
      for (const f of await violations(page)) {
        const pair = PRESCRIBED.find(([fg, bg]) => f.fg === fg && f.bg === bg);
        if (f.rule === "color-contrast" && pair !== undefined && f.cue) {
          prescribed.add(pair[2]);
          continue;
        }
        found.push(
          `${screen}: ${f.rule} at ${f.target} "${f.text}"${f.fg ? ` ${f.fg} on ${f.bg} (${f.ratio})` : ""}${f.cue ? " with cue" : ""}`,
        );
      }
    };
    const coloured = (selector: string) =>
      expect
        .poll(() => page.locator(`${selector} [data-cue="up"], ${selector}[data-cue="up"]`).count())
        .toBeGreaterThan(0);

    await expect.poll(() => page.locator("#gvData [data-key]").count()).toBe(3);
    await coloured("#gvData");
    await expect.poll(() => page.locator("#gvData_Trending [data-key]").count()).toBeGreaterThan(0);
    await page.locator('[data-action="refresh"]').click();
    await expect
      .poll(() => page.locator("#gvData_Trending_SilverRates [data-key]").count())
      .toBeGreaterThan(0);
    await page.locator('[data-action="refresh"]').click();
    await check("home");

    await page.locator('.bottom-bar [data-open="index_Forward"]').click();
    await expect
      .poll(() => page.locator("#gvdata_Table_MCX [data-key]").count())
      .toBeGreaterThan(4);
    await check("index_Forward, LTP");
    await page.locator('#gvdata_Table_MCX [data-action="mode-detail"]').click();
    await expect.poll(() => page.locator("#gvdata_Table_MCX .mcx-card").count()).toBeGreaterThan(0);
    await check("index_Forward, detail");

    for (const id of ["index_Add", "index_Edit"] as const) {
      await openFromMenu(page, id);
      await expect
        .poll(() => page.locator("#gvData_GlobalScript_Fetch [data-key]").count())
        .toBe(2);
      await eachCarouselPage(page, (label) => check(`${id}, ${label}`));
    }

    await page.locator('.bottom-bar [data-open="index"]').click();
    await logIn(page);
    await openFromMenu(page, "DeliveryLifted");
    await expect.poll(() => page.locator("#gvData tr.report-main").count()).toBeGreaterThan(1);
    await check("DeliveryLifted, with rows");
    await page.locator("#StartDate").fill("2026-12-21");
    await page.locator("#submit_histo").click();
    await expect.poll(() => page.locator("#gvData tr.report-main").count()).toBe(0);
    await check("DeliveryLifted, without rows");

    await page.locator('.bottom-bar [data-open="index"]').click();
    await expect.poll(() => screenOf(page)).toBe("index");
    await page.goBack();
    await expect.poll(() => page.locator('[role="alertdialog"]').count()).toBe(1);
    await check("a dialog");

    // Only the pairs that the dealer's colours make fail are excused, and each one was met.
    expect({ found, prescribed: [...prescribed].sort() }).toEqual({
      found: [],
      prescribed: PRESCRIBED.map(([, , why]) => why).sort(),
    });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
