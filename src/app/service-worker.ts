import { Workbox } from "workbox-window";
import { SW_POLICY_NAME } from "./csp.ts";

/** The app-shell worker the build writes next to index.html. */
export const SERVICE_WORKER_PATH = "sw.js";

type ScriptUrl = ConstructorParameters<typeof Workbox>[0];

interface TrustedTypesLike {
  createPolicy(
    name: string,
    rules: { createScriptURL: (input: string) => string },
  ): { createScriptURL(input: string): unknown };
}

/** What registration needs of the window. */
export interface WorkerWindow {
  readonly document: { readonly baseURI: string };
  readonly navigator: { readonly serviceWorker?: unknown };
  readonly trustedTypes?: TrustedTypesLike;
}

/**
 * The worker's script URL, passed through the page's one Trusted Types policy. The policy vets
 * this one address and refuses any other, so nothing else can ever be turned into a worker. Where
 * the browser has no Trusted Types, the plain address is the one it accepts.
 */
export function workerScriptUrl(win: WorkerWindow): ScriptUrl {
  const url = new URL(SERVICE_WORKER_PATH, win.document.baseURI).href;
  const factory = win.trustedTypes;
  if (factory === undefined) return url;
  const policy = factory.createPolicy(SW_POLICY_NAME, {
    createScriptURL: (input) => {
      if (input !== url) throw new TypeError("only the app's own service worker may be loaded");
      return input;
    },
  });
  return policy.createScriptURL(url) as ScriptUrl;
}

/**
 * Registers the app-shell worker once the page has loaded, so that the next start works offline.
 * The app works the same without it: a browser without workers, or a failed registration (a
 * private window, a certificate the browser refuses), changes nothing and is not reported.
 */
export function registerServiceWorker(win: WorkerWindow & Window): void {
  if (win.navigator.serviceWorker === undefined) return;
  let script: ScriptUrl;
  try {
    script = workerScriptUrl(win);
  } catch {
    return;
  }
  void new Workbox(script, { scope: "./" }).register().catch(() => {});
}
