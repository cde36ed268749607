/** Screen-view analytics. Reporting never throws into a feature. */
export interface Analytics {
  screenView(name: string): void;
}

/** How many screen views the stand-in tracker keeps. */
export const MEMORY_ANALYTICS_LIMIT = 100;

/** The stand-in tracker: remembers the latest screen views, sends nothing anywhere. */
export class MemoryAnalytics implements Analytics {
  private readonly names: string[] = [];

  screenView(name: string): void {
    this.names.push(name);
    if (this.names.length > MEMORY_ANALYTICS_LIMIT) {
      this.names.splice(0, this.names.length - MEMORY_ANALYTICS_LIMIT);
    }
  }

  /** The latest screen views, oldest first. */
  get views(): readonly string[] {
    return [...this.names];
  }
}

/** Wraps a tracker so that a failing one never breaks the screen that reports to it. */
export function safeAnalytics(inner: Analytics): Analytics {
  return {
    screenView(name) {
      try {
        inner.screenView(name);
      } catch {
        // Reporting is never worth a broken screen.
      }
    },
  };
}
