/** Facts about the platform the app runs on. */
export interface PlatformFacts {
  readonly userAgent: string;
  /** The home-screen-app flag of iOS Safari; undefined where the platform offers none. */
  readonly standalone: boolean | undefined;
}
