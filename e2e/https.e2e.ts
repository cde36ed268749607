/*
 * Builds the app a second time with its transport set to "relay", serves that build over HTTPS and
 * loads it in Chromium under a host name that is not loopback. The setup runs in a fixed order,
 * since each step uses the one before: certificate and settings go into a temporary directory, the
 * build lands beside them, and the server reads both. The test then scripts a gold answer in the
 * simulator and follows it through the relay to the page, recording requests and console messages
 * on the way. The last hook closes the browser and the server and removes the directory.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type AppServer, startAppServer } from "../server/serve.ts";
import { parseDealerConfig } from "../src/app/dealer-config.ts";
import { FEED_PATH, feed, hasChromium, resetSimulator, script } from "./browser.ts";
import { CHROMIUM_ARGS } from "./chromium.ts";
import { E2E_HOST } from "./global-setup.ts";

// A name that is not loopback to the browser: its requests to plain-HTTP dealer hosts would be
// mixed content. The resolver rule still sends the traffic to the test's loopback address.
const SITE = "rates.dealer.example";

/**
 * The test recognises its own answer by the first row: id "G1" with a fourth field of 75230 is
 * what the page must show under the key "G1BUY".
 */
const GOLD = feed([
  ["1", "G1", "GOLD", "75230", "75300", "75500", "74900"],
  ["2", "S1", "SILVER", "90100", "90200", "90500", "89800"],
  ["3", "R1", "INR", "83.41", "83.45", "83.60", "83.20"],
]);

describe.skipIf(!hasChromium)("the app over HTTPS through the relay", () => {
  let dir: string;
  let server: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "dealer-https-"));
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    // A throwaway certificate for the site, made here and gone with the test.
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"],
        ...["-nodes", "-keyout", key, "-out", cert, "-days", "1", "-subj", `/CN=${SITE}`],
        ...["-addext", `subjectAltName=DNS:${SITE}`],
      ],
      { stdio: "ignore" },
    );
    // The later key wins in the spread, so the transport is "relay" whatever the file says. The
    // same object goes to the build, as a file, and to the server, parsed, so the page and the
    // relay agree on the dealer's hosts.
    const settings = {
      ...JSON.parse(readFileSync(resolve("e2e/dealer.e2e.json"), "utf8")),
      transport: "relay",
    };
    const settingsFile = join(dir, "dealer.json");
    writeFileSync(settingsFile, JSON.stringify(settings));
    const before = process.env.DEALER_CONFIG;
    process.env.DEALER_CONFIG = settingsFile;
    try {
      const { build } = await import("vite");
      await build({ logLevel: "warn", build: { outDir: join(dir, "dist"), emptyOutDir: true } });
    } finally {
      process.env.DEALER_CONFIG = before;
    }
    // Port 0 lets the system choose a free port; the test reads the real one from server.port.
    server = await startAppServer({
      dir: join(dir, "dist"),
      config: parseDealerConfig(settings),
      host: E2E_HOST,
      port: 0,
      tls: { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") },
    });
    const executablePath = inject("chromium");
    // The suite is skipped without Chromium, so this check mainly narrows the type from string or
    // null to string.
    if (executablePath === null) throw new Error("no Chromium");
    browser = await chromium.launch({
      executablePath,
      args: [
        ...CHROMIUM_ARGS,
        `--host-resolver-rules=MAP ${SITE} ${E2E_HOST}`,
        "--ignore-certificate-errors",
      ],
    });
  });

  // The optional calls matter when the setup fails half way: whatever was not created yet is still
  // undefined. The directory goes last, because the server's files lie in it.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it("shows live rates with every request on the page's own HTTPS origin", async () => {
    await resetSimulator();
    await script(`${FEED_PATH}gold`, [GOLD]);
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems: string[] = [];
    const requests: string[] = [];
    // The listeners are attached before the page is opened, so messages and requests of the first
    // load count too. Warnings are kept as well as errors.
    page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") {
        problems.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on("request", (request) => requests.push(request.url()));
    const origin = `https://${SITE}:${server.port}`;
    await page.goto(`${origin}/`);
    await expect.poll(() => page.locator("#screen").getAttribute("data-feed")).toBe("live");
    await expect.poll(() => page.locator('[data-key="G1BUY"]').textContent()).toContain("75230");
    expect(await page.evaluate(() => [location.protocol, isSecureContext])).toEqual([
      "https:",
      true,
    ]);
    // A relayed address keeps the dealer's own path and puts a prefix under /dealer/ in front of
    // it.
    const dealer = requests.filter((url) => new URL(url).pathname.startsWith("/dealer/"));
    expect(
      dealer.some((url) => url.includes(`/dealer/homeSet.ipAddressBCast.7717${FEED_PATH}gold`)),
    ).toBe(true);
    // The slash after the origin belongs to the test: without it, a request to port 44330 would
    // pass for one to port 4433.
    expect(requests.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    expect(problems).toEqual([]);
    // The relay marks its answers as never to be cached, sandboxes them, and compresses them for
    // a browser that takes brotli.
    const relayed = await page.evaluate(async (path) => {
      // The path comes in as an argument, because this function runs in the browser, where the
      // test's constants do not exist. A header that is absent gives null and fails the
      // comparison.
      const response = await fetch(`/dealer/homeSet.ipAddressBCast.7717${path}gold?_=1`);
      const headers = ["cache-control", "content-security-policy", "content-encoding"];
      return Object.fromEntries(headers.map((name) => [name, response.headers.get(name)]));
    }, FEED_PATH);
    expect(relayed).toEqual({
      "cache-control": "no-store",
      "content-security-policy": "sandbox; default-src 'none'",
      "content-encoding": "br",
    });
    // Over HTTP/2: a poll's repeated headers are compressed, and every poll shares one connection.
    const protocols = await page.evaluate(() => [
      ...new Set(
        performance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes("/dealer/"))
          .map((e) => (e as PerformanceResourceTiming).nextHopProtocol),
      ),
    ]);
    // The set holds each protocol once, so one entry means that no dealer request went by another
    // protocol. With no dealer request recorded the list would be empty and fail too.
    expect(protocols).toEqual(["h2"]);
    await context.close();
  });
});
