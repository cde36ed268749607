import type { Analytics } from "./analytics.ts";
import type { CredentialStore } from "./credentials.ts";
import type { Device } from "./device.ts";
import type { Dialogs } from "./dialogs.ts";
import type { PlatformFacts } from "./facts.ts";
import type { Http } from "./http.ts";
import type { KeyValueStore } from "./store.ts";
import type { Clock, Timers } from "./timers.ts";
import type { RequestUrls } from "./urls.ts";

/** Every side effect the app may have, handed to screens through their context. */
export interface Platform {
  readonly http: Http;
  readonly urls: RequestUrls;
  /** Persistent settings (localStorage, keys unprefixed). */
  readonly settings: KeyValueStore;
  /** Values handed to the next screen, lasting one run of the app (sessionStorage). */
  readonly handoff: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly timers: Timers;
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  readonly device: Device;
  readonly analytics: Analytics;
  readonly facts: PlatformFacts;
}
