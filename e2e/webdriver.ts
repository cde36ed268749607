import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { accessSync, constants, readdirSync } from "node:fs";
import { createServer } from "node:net";
import { delimiter, join } from "node:path";

/**
 * A small W3C WebDriver client for WebKitGTK: its driver (WebKitWebDriver) drives MiniBrowser,
 * WebKit's own test browser, on a private virtual display (Xvfb), so Safari's engine runs the app
 * on a machine without a screen.
 */

export interface WebKitParts {
  readonly driver: string;
  readonly browser: string;
  readonly xvfb: string;
}

export const HOW_TO_GET_WEBKIT =
  "The WebKit smoke suite needs WebKitGTK's WebDriver with its MiniBrowser, and Xvfb: on Debian " +
  "or Ubuntu run `sudo apt-get install -y webkit2gtk-driver xvfb`.";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir !== "" && isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function packageFiles(name: string): string[] {
  try {
    return execFileSync("dpkg", ["-L", name], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).split("\n");
  } catch {
    return []; // not Debian, or not installed
  }
}

function multiarchLibDirs(): string[] {
  try {
    return readdirSync("/usr/lib", { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && entry.name.includes("-linux-"))
      .map((entry) => join("/usr/lib", entry.name));
  } catch {
    return [];
  }
}

/**
 * MiniBrowser is not on PATH: Debian's library package lists it under its multiarch directory,
 * other distributions keep it in libexec.
 */
function findMiniBrowser(): string | undefined {
  const listed = packageFiles("libwebkit2gtk-4.1-0").filter((path) =>
    path.endsWith("/MiniBrowser"),
  );
  const known = ["/usr/lib", "/usr/lib64", ...multiarchLibDirs()]
    .map((dir) => join(dir, "webkit2gtk-4.1", "MiniBrowser"))
    .concat(["/usr/libexec/webkit2gtk-4.1/MiniBrowser"]);
  return [...listed, ...known].find(isExecutable);
}

/** The three programs the suite needs, or the names of those this machine lacks. */
export function findWebKit(): { parts?: WebKitParts; missing: string[] } {
  const found = {
    driver: onPath("WebKitWebDriver"),
    browser: findMiniBrowser(),
    xvfb: onPath("Xvfb"),
  };
  const missing = [
    found.driver === undefined ? "WebKitWebDriver" : "",
    found.browser === undefined ? "MiniBrowser" : "",
    found.xvfb === undefined ? "Xvfb" : "",
  ].filter((name) => name !== "");
  const { driver, browser, xvfb } = found;
  if (driver === undefined || browser === undefined || xvfb === undefined) return { missing };
  return { parts: { driver, browser, xvfb }, missing };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `attempt` until it returns without throwing, for at most `timeoutMs`. */
async function retry<T>(attempt: () => Promise<T>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(100);
    }
  }
}

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

/** WebDriver's key of an element reference in its answers. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";
const COMMAND_TIMEOUT_MS = 60_000;

/**
 * One call of the protocol. A plain timer aborts it: on Node 20 a signal from
 * `AbortSignal.timeout` may lose its timer to a garbage collection and never fire.
 */
async function command<T>(
  method: "GET" | "POST" | "DELETE",
  url: string,
  body?: unknown,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), COMMAND_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method,
      signal: controller.signal,
      ...(body === undefined
        ? {}
        : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
    });
    const answer = (await response.json()) as {
      value: T | { error: string; message: string };
    };
    if (!response.ok) {
      // The error names the command's failure; the request body (typed text included) stays out.
      const { error, message } = answer.value as { error: string; message: string };
      throw new WebDriverError(error, message);
    }
    return answer.value as T;
  } finally {
    clearTimeout(timer);
  }
}

/** Failures that pass once the page has caught up: the element is not drawn or not ready yet. */
const PASSING_FAULTS = new Set([
  "no such element",
  "stale element reference",
  "element not interactable",
  "element click intercepted",
]);

export class WebDriverSession {
  private closed = false;

  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  private call<T>(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<T> {
    return command<T>(method, `${this.base}/session/${this.id}${path}`, body);
  }

  /** Loads the page and waits for its load event. */
  async navigate(url: string): Promise<void> {
    await this.call("POST", "/url", { url });
  }

  /** Runs a function in the page; its text is sent, so it may use only its arguments. */
  execute<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<T> {
    return this.call<T>("POST", "/execute/sync", {
      script: `return (${fn.toString()}).apply(null, arguments);`,
      args,
    });
  }

  private async element(css: string): Promise<string> {
    const found = await this.call<Record<string, string>>("POST", "/element", {
      using: "css selector",
      value: css,
    });
    const id = found[ELEMENT_KEY];
    if (id === undefined) throw new Error(`no element reference for ${css}`);
    return id;
  }

  /** Waits until the element stands and takes a click, then clicks it as a person would. */
  click(css: string, timeoutMs = 10_000): Promise<void> {
    return this.whenReady(
      `click ${css}`,
      async () => {
        const id = await this.element(css);
        await this.call("POST", `/element/${id}/click`, {});
      },
      timeoutMs,
    );
  }

  /** Waits for the field, empties it and types the text into it. */
  type(css: string, text: string, timeoutMs = 10_000): Promise<void> {
    return this.whenReady(
      `type into ${css}`,
      async () => {
        const id = await this.element(css);
        await this.call("POST", `/element/${id}/clear`, {});
        await this.call("POST", `/element/${id}/value`, { text });
      },
      timeoutMs,
    );
  }

  private async whenReady(
    what: string,
    attempt: () => Promise<void>,
    timeoutMs: number,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        const passing = error instanceof WebDriverError && PASSING_FAULTS.has(error.code);
        if (!passing) throw error;
        if (Date.now() > deadline) throw new Error(`${what}: ${error.message}`, { cause: error });
        await sleep(100);
      }
    }
  }

  /** Ends the session, which closes its browser. Safe to call twice. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await command("DELETE", `${this.base}/session/${this.id}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address !== null
          ? resolve(address.port)
          : reject(new Error("no port")),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Ends a child and waits for it, forcing it after a few seconds. */
async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  const forced = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited(child);
  clearTimeout(forced);
}

/**
 * Starts Xvfb on a display number it picks itself (`-displayfd`: it takes the first free one and
 * writes it back), so runs beside each other never share or collide on a display.
 */
async function startDisplay(xvfb: string): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn(
    xvfb,
    ["-displayfd", "3", "-nolisten", "tcp", "-screen", "0", "1280x1024x24"],
    { stdio: ["ignore", "ignore", "pipe", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk) => {
    errors += String(chunk);
  });
  const display = await new Promise<string>((resolve, reject) => {
    let written = "";
    const timer = setTimeout(() => reject(new Error("Xvfb named no display in 10 s")), 10_000);
    child.stdio[3]?.on("data", (chunk) => {
      written += String(chunk);
      if (written.includes("\n")) {
        clearTimeout(timer);
        resolve(written.trim());
      }
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${errors.trim()}`));
    });
  }).catch(async (error: unknown) => {
    await stop(child);
    throw error;
  });
  return { child, display: `:${display}` };
}

/** Starts the driver on a free port and waits until it answers; another port if that one is taken. */
async function startDriver(
  driver: string,
  display: string,
): Promise<{ child: ChildProcess; base: string }> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(driver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (chunk) => {
      errors += String(chunk);
    });
    const base = `http://127.0.0.1:${port}`;
    const gone = exited(child).then(() => {
      throw new Error(`WebKitWebDriver ended: ${errors.trim()}`);
    });
    try {
      await Promise.race([
        gone,
        retry(async () => {
          const status = await command<{ ready: boolean }>("GET", `${base}/status`);
          if (!status.ready) throw new Error("driver not ready");
        }, 10_000),
      ]);
      return { child, base };
    } catch (error) {
      lastError = error;
      await stop(child);
    }
  }
  throw lastError;
}

export interface WebKit {
  /** A new browser with an empty profile. */
  newSession(): Promise<WebDriverSession>;
  /** Ends every session, the driver and the display; never throws. */
  close(): Promise<void>;
}

export async function startWebKit(parts: WebKitParts): Promise<WebKit> {
  const children: ChildProcess[] = [];
  const sessions: WebDriverSession[] = [];
  // Should this process end without close(), its display and driver end with it.
  const onExit = () => {
    for (const child of children) child.kill("SIGTERM");
  };
  process.once("exit", onExit);
  const close = async (): Promise<void> => {
    for (const session of sessions.splice(0)) await session.close().catch(() => {});
    for (const child of children.splice(0).reverse()) await stop(child);
    process.removeListener("exit", onExit);
  };
  try {
    const display = await startDisplay(parts.xvfb);
    children.push(display.child);
    const driver = await startDriver(parts.driver, display.display);
    children.push(driver.child);
    return {
      close,
      async newSession() {
        const created = await command<{ sessionId: string }>("POST", `${driver.base}/session`, {
          capabilities: {
            alwaysMatch: {
              browserName: "MiniBrowser",
              "webkitgtk:browserOptions": { binary: parts.browser, args: ["--automation"] },
            },
          },
        });
        const session = new WebDriverSession(driver.base, created.sessionId);
        sessions.push(session);
        return session;
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
