import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy } from "./src/app/csp.ts";
import {
  type DealerConfig,
  DealerConfigError,
  parseDealerConfig,
} from "./src/app/dealer-config.ts";

const DEFAULT_CONFIG = "config/dealer.json";

function loadDealerConfig(): DealerConfig {
  const path = resolve(process.env.DEALER_CONFIG ?? DEFAULT_CONFIG);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`cannot read the dealer settings ${path}: ${(error as Error).message}`);
  }
  try {
    return parseDealerConfig(json);
  } catch (error) {
    if (error instanceof DealerConfigError) throw new Error(`${path}: ${error.message}`);
    throw error;
  }
}

// The policy goes into the built page only: the dev server injects inline scripts and styles.
function cspMeta(config: DealerConfig): Plugin {
  return {
    name: "dealer-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: {
            "http-equiv": "Content-Security-Policy",
            content: contentSecurityPolicy(config),
          },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

const dealer = loadDealerConfig();

export default defineConfig({
  define: { __DEALER_CONFIG__: JSON.stringify(dealer) },
  plugins: [cspMeta(dealer)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
