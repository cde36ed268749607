import type { Analytics } from "./analytics.ts";

/** Records screen views; with `failing` set, every report throws (as a broken tracker might). */
export class FakeAnalytics implements Analytics {
  readonly names: string[] = [];
  failing = false;

  screenView(name: string): void {
    if (this.failing) {
      throw new Error("tracker failed");
    }
    this.names.push(name);
  }
}
