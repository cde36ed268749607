/*
 * Checks failingAudits and scoresOf against one small hand-built result, which both tests read and
 * neither changes, so no browser or Lighthouse run is needed.
 */
import { describe, expect, it } from "vitest";
import { type Audit, failingAudits, type Lhr, scoresOf } from "./lighthouse-result.ts";

const audit = (id: string, scoreDisplayMode: string, score: number | null): Audit => ({
  id,
  title: id,
  scoreDisplayMode,
  score,
});

/**
 * "fcp" sits exactly on the 0.9 line and passes, since the comparison is strict; "notes" and
 * "manual" score 0 yet never fail, because their display mode is not a scored one.
 */
const AUDITS = [
  audit("cls", "numeric", 0.45),
  audit("fcp", "numeric", 0.9),
  audit("preconnect", "metricSavings", 0.5),
  audit("contrast", "binary", 0),
  audit("labels", "binary", 1),
  audit("unused", "metricSavings", 1),
  audit("notes", "informative", 0),
  audit("manual", "manual", 0),
  audit("none", "notApplicable", null),
];

/**
 * "missing" is referenced but has no entry in `audits`, so its lookup gives undefined and must be
 * dropped.
 */
const lhr: Lhr = {
  lighthouseVersion: "12.2.3",
  categories: {
    performance: {
      score: 0.855,
      auditRefs: ["cls", "fcp", "preconnect", "unused", "notes", "missing"].map((id) => ({ id })),
    },
    // An audit in two categories is told once.
    accessibility: {
      score: 1,
      auditRefs: ["contrast", "labels", "manual", "none", "cls"].map((id) => ({ id })),
    },
    seo: { score: null, auditRefs: [] },
  },
  audits: Object.fromEntries(AUDITS.map((a) => [a.id, a])),
};

describe("a Lighthouse result", () => {
  it("fails a pass-or-fail audit that failed and a measured one under 0.9, nothing else", () => {
    // The order is that of the references: "cls" keeps its first place, from performance, ahead of
    // "contrast".
    expect(failingAudits(lhr, ["performance", "accessibility"]).map((a) => a.id)).toEqual([
      "cls",
      "preconnect",
      "contrast",
    ]);
    expect(failingAudits(lhr, ["best-practices"])).toEqual([]);
  });

  it("gives scores out of 100, and none where the category has no score or is absent", () => {
    // 0.855 becomes 85.5 and rounds up to 86; "seo" has a null score and "best-practices" no
    // entry, and both give null, not 0.
    expect(scoresOf(lhr, ["performance", "accessibility", "seo", "best-practices"])).toEqual({
      performance: 86,
      accessibility: 100,
      seo: null,
      "best-practices": null,
    });
  });
});
