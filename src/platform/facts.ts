/** Facts about the platform the app runs on. */
export interface PlatformFacts {
  readonly userAgent: string;
  /** The home-screen-app flag of iOS Safari; undefined where the platform offers none. */
  readonly standalone: boolean | undefined;
}

/** Read once: these facts do not change while the app runs. */
export function browserFacts(nav: Navigator): PlatformFacts {
  // Only iOS Safari has this property; other browsers have none, or could have anything there.
  const standalone: unknown = (nav as Navigator & { standalone?: unknown }).standalone;
  return Object.freeze({
    userAgent: nav.userAgent,
    standalone: typeof standalone === "boolean" ? standalone : undefined,
  });
}
