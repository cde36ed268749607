import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

/** Debian's Chromium on PATH, or the browser named by CHROMIUM_PATH; undefined when none. */
export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export const HOW_TO_GET_CHROMIUM =
  "The browser tests need Chromium: on Debian or Ubuntu run `sudo apt-get install -y chromium`, " +
  "or set CHROMIUM_PATH to a Chromium or Chrome binary.";

/** Flags for a quiet headless run on a machine with no network beyond loopback. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
