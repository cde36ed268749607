/** What the audit reads from a Lighthouse result: the scores and the audits that fail. */

export const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
export type Category = (typeof CATEGORIES)[number];

/** The goals: 100 in accessibility and best practices, at least 95 in performance. */
export const GOALS: Readonly<Partial<Record<Category, number>>> = {
  performance: 95,
  accessibility: 100,
  "best-practices": 100,
};

/** Lighthouse's own line between a passed and a failed scored audit. */
const PASS_THRESHOLD = 0.9;

// The parts of a Lighthouse result (its "LHR") the audit reads.
export interface Audit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
}

export interface Lhr {
  readonly lighthouseVersion: string;
  readonly categories: Partial<
    Record<string, { readonly score: number | null; readonly auditRefs: { readonly id: string }[] }>
  >;
  readonly audits: Readonly<Record<string, Audit>>;
}

/**
 * The audits of the given categories that fail, each once, in the categories' order: a pass or
 * fail audit that failed, and a measured one under Lighthouse's pass line (the report draws those
 * in red or orange). Informative, manual and not applicable audits never fail.
 */
export function failingAudits(lhr: Lhr, categories: readonly Category[]): Audit[] {
  const ids = new Set<string>();
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) ids.add(ref.id);
  }
  return [...ids]
    .map((id) => lhr.audits[id])
    .filter((a): a is Audit => a !== undefined && a.score !== null)
    .filter((a) =>
      a.scoreDisplayMode === "binary"
        ? (a.score ?? 1) < 1
        : ["numeric", "metricSavings"].includes(a.scoreDisplayMode) &&
          (a.score ?? 1) < PASS_THRESHOLD,
    );
}

/** A result's scores out of 100 for the given categories; null where it has none. */
export function scoresOf(
  lhr: Lhr,
  categories: readonly Category[],
): Partial<Record<Category, number | null>> {
  const scores: Partial<Record<Category, number | null>> = {};
  for (const category of categories) {
    const score = lhr.categories[category]?.score;
    scores[category] = score === null || score === undefined ? null : Math.round(score * 100);
  }
  return scores;
}
