/** Screen-view analytics. Reporting never throws into a feature. */
export interface Analytics {
  screenView(name: string): void;
}
