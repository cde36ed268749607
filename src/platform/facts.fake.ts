/*
 * Builds frozen platform facts from whichever values the caller supplies.
 */
import type { PlatformFacts } from "./facts.ts";

const FAKE_USER_AGENT = "Mozilla/5.0 (Linux; Android 14; Test) Mobile";

export function fakeFacts(facts: { userAgent?: string; standalone?: boolean } = {}): PlatformFacts {
  // An empty userAgent is kept; an omitted standalone stays undefined.
  return Object.freeze({
    userAgent: facts.userAgent ?? FAKE_USER_AGENT,
    standalone: facts.standalone,
  });
}
