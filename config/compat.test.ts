/*
 * Lints short snippets under eslint.compat.config.js and looks at which rules object. One ESLint
 * instance serves all cases, and a helper reduces its answer to a list of rule names. A table
 * pairs code that must be refused with the rule expected to refuse it, while one joined sample
 * must pass without a single message.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The check of the built code must refuse what the oldest supported browsers lack, and pass
// what they have; otherwise `npm test` would pass a build that shows older iPhones nothing.
describe("the compatibility check of the built code", () => {
  const eslint = new ESLint({ overrideConfigFile: "eslint.compat.config.js" });
  // The path is a label by which the config can match its rules; the text linted is the string
  // itself. A syntax error carries a null ruleId, so its message stands in and still counts as a
  // problem.
  const problems = async (code: string): Promise<string[]> => {
    const [result] = await eslint.lintText(code, { filePath: "dist-compat/assets/x.js" });
    return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
  };

  it.each([
    ["AbortSignal.any([a, b]);", "no-restricted-properties"],
    ["AbortSignal.timeout(5000);", "no-restricted-properties"],
    ["Object.groupBy(rows, (r) => r.id);", "es-x/no-object-groupby"],
    ["Map.groupBy(rows, (r) => r.id);", "es-x/no-map-groupby"],
    ["Promise.withResolvers();", "es-x/no-promise-withresolvers"],
    ["Array.fromAsync(rows);", "es-x/no-array-fromasync"],
    ["rows.toSorted();", "es-x/no-array-prototype-tosorted"],
    ["rows.toReversed();", "es-x/no-array-prototype-toreversed"],
    ["rows.toSpliced(0, 1);", "es-x/no-array-prototype-tospliced"],
    ["rows.with(0, 1);", "es-x/no-array-prototype-with"],
    ["name.isWellFormed();", "es-x/no-string-prototype-iswellformed"],
    ["name.toWellFormed();", "es-x/no-string-prototype-towellformed"],
    ["chosen.union(other);", "es-x/no-set-prototype-union"],
    ["chosen.isSubsetOf(other);", "es-x/no-set-prototype-issubsetof"],
    ["class A { static { init(); } }", "es-x/no-class-static-block"],
    ["/(?<!a)b/.test(s);", "compat/compat"],
    ["/[\\p{L}--\\p{N}]/v.test(s);", "es-x/no-regexp-v-flag"],
  ])("refuses %s", async (code, rule) => {
    // Membership, not equality: a snippet may trip further rules as well.
    expect(await problems(code)).toContain(rule);
  });

  it("passes what Safari 15.4 has", async () => {
    const code = [
      "rows.at(-1);",
      "rows.findLast((r) => r);",
      "Object.hasOwn(o, 'k');",
      "structuredClone(o);",
      "class B { #x = 1; static y = 2; #m() { return this.#x; } }",
      "new AbortController().abort(new Error('gone'));",
      "await import('./y.js');",
      "const m = /(?<name>a)/.exec(s)?.groups?.name ?? '';",
    ].join("\n");
    // Comparing with the empty list also catches a parse error, for instance if private methods
    // were not accepted.
    expect(await problems(code)).toEqual([]);
  });
});
