import { type DealerConfig, parseDealerConfig } from "./dealer-config.ts";

declare const __DEALER_CONFIG__: unknown;

/** The dealer settings baked in at build time (validated then; checked again, cheaply, here). */
export function builtDealerConfig(): DealerConfig {
  return parseDealerConfig(__DEALER_CONFIG__);
}
