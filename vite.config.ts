import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { deflateSync } from "node:zlib";
import browserslist from "browserslist";
import { defineConfig, type LogLevel, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./src/app/csp.ts";
import { type DealerConfig, DealerConfigError } from "./src/app/dealer-config.ts";
import { type DealerInfo, parseDealerSettings } from "./src/app/dealer-info.ts";
import { ART_FILES, type ArtFile, encodePng } from "./src/install-hint/art.ts";

const DEFAULT_CONFIG = "config/dealer.json";

/** The dealer settings, and apart from them the texts of the dealer's own pages. */
function loadDealerConfig(): { config: DealerConfig; info: DealerInfo } {
  const path = resolve(process.env.DEALER_CONFIG ?? DEFAULT_CONFIG);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, "utf8"));
  } catch (error) {
    throw new Error(`cannot read the dealer settings ${path}: ${(error as Error).message}`);
  }
  try {
    return parseDealerSettings(json);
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

/** The app's images, drawn in code: emitted into the build, and served by the dev server. */
function dealerArt(): Plugin {
  const files = new Map(ART_FILES.map((file) => [`/${file.path}`, file]));
  const png = (file: ArtFile): Uint8Array => encodePng(file.raster(), (data) => deflateSync(data));
  return {
    name: "dealer-art",
    generateBundle() {
      for (const file of ART_FILES) {
        this.emitFile({ type: "asset", fileName: file.path, source: png(file) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files.get((req.url ?? "").split("?")[0] ?? "");
        if (file === undefined) return next();
        res.setHeader("Content-Type", "image/png");
        res.end(png(file));
      });
    },
  };
}

/** Home-screen tags that carry the dealer's name, and the icons the art plugin draws. */
function homeScreenTags(config: DealerConfig): Plugin {
  return {
    name: "dealer-home-screen",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { name: "apple-mobile-web-app-title", content: config.dealerName },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "apple-touch-icon", sizes: "180x180", href: "./apple-touch-icon.png" },
        injectTo: "head",
      },
      {
        tag: "link",
        attrs: { rel: "icon", type: "image/png", sizes: "192x192", href: "./icons/icon-192.png" },
        injectTo: "head",
      },
    ],
  };
}

/**
 * The web app manifest and the app's own service worker (src/sw.ts), with the build's file list
 * written into it. The worker precaches the files of the build (page, scripts, styles, images,
 * manifest) and answers navigations with index.html. It has no runtime route: dealer requests
 * (other origins, or /dealer/ through the relay) pass through it to the network untouched, so no
 * price is ever cached or answered from a cache.
 */
function appShell(config: DealerConfig): Plugin[] {
  const logs = workerLogLevel();
  return [
    logs.outer,
    ...VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      // Registered from our own module, through the page's Trusted Types policy.
      injectRegister: false,
      registerType: "autoUpdate",
      includeManifestIcons: false,
      manifest: {
        id: "./",
        name: config.dealerName,
        short_name: config.dealerName,
        description: "Live bullion rates, forward rates, watchlists and account reports",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#612241",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      injectManifest: {
        // The manifest is added by the plugin itself.
        globPatterns: ["**/*.{html,js,css,png}"],
        // One classic script with Workbox inside: no module worker, no file of Workbox beside it.
        rollupFormat: "iife",
        target: buildTargets(),
        minify: true,
        sourcemap: false,
        buildPlugins: { vite: [productionWorker(), logs.inner] },
      },
    }),
  ];
}

/**
 * The worker is built by a second build of its own, which logs at "info" whatever the build
 * around it was asked: it takes the outer build's level (a test's quiet build stays quiet).
 */
function workerLogLevel(): { outer: Plugin; inner: Plugin } {
  let level: LogLevel = "info";
  return {
    outer: {
      name: "dealer-worker-log-level",
      configResolved(resolved) {
        level = resolved.logLevel ?? "info";
      },
    },
    inner: { name: "dealer-worker-log-level-inner", config: () => ({ logLevel: level }) },
  };
}

/**
 * The worker is always built for production (minified, Workbox's development logging left
 * out), also when a test runner has set NODE_ENV=test for the process that builds: the worker's
 * build otherwise takes NODE_ENV as it finds it.
 */
function productionWorker(): Plugin {
  return {
    name: "dealer-production-worker",
    config: () => ({
      mode: "production",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
    }),
  };
}

/**
 * The modules only the screens opened later use: they come with those screens' chunks. Every
 * other module of the app goes into one chunk the first screen loads with the entry, instead of
 * a dozen small shared chunks (each compressed on its own, each a request). A module missing
 * from this list costs only size on the first screen; one listed here that the home screen does
 * use lands in a shared chunk of its own.
 */
const LATER_ONLY = [
  /\/src\/(forward|reports|chart)\//,
  /\/src\/watchlist\//,
  /\/src\/lists\/store\.ts$/,
  /\/src\/kit\/screens\//,
  /\/src\/app\/dealer-info\.ts$/,
  /\/src\/alerts\/(alerts-screen|alert-form|push-alerts)\.ts$/,
  /\/src\/prefs\/(panel|colours|prefs)\.ts$/,
  /\/src\/platform\/native\//,
  /\/src\/app\/service-worker\.ts$/,
  /\/src\/platform\/credentials\.ts$/,
  /\/src\/platform\/(own-server|push-web)\.ts$/,
  // The price fit: the home screen loads it as it starts; it measures what was drawn before.
  /\/src\/board\/fit\.ts$/,
  // Shown at the first start only, and on an iPhone's browser only.
  /\/src\/kit\/help-overlay\.ts$/,
  /\/src\/install-hint\//,
  // The saved rates' drawing and store: asked for as a screen starts, beside its feeds.
  /\/src\/board\/saved-view\.ts$/,
  /\/src\/feed\/saved\.ts$/,
  /\/src\/platform\/saved-rates-idb\.ts$/,
  /\/node_modules\/idb-keyval\//,
  /\/node_modules\/workbox-window\//,
  /\/node_modules\/(uplot|@capacitor|@aparajita)\//,
];

const START_CHUNK = {
  name: "start",
  test: (id: string) =>
    !id.endsWith("/src/main.ts") && !id.endsWith(".css") && !LATER_ONLY.some((re) => re.test(id)),
};

/** Chromium versions of Samsung Internet releases, which the bundler has no target of its own for. */
const SAMSUNG_CHROMIUM: Readonly<Record<number, number>> = {
  20: 106,
  21: 110,
  22: 111,
  23: 115,
  24: 117,
  25: 121,
};

/**
 * The bundler's targets: the oldest release of each engine among the browsers of package.json's
 * "browserslist" (iPhone Safari, Safari, and Chromium for Chrome, the Android WebView and
 * Samsung Internet). `npm test` checks the built code against the same list.
 */
function buildTargets(): string[] {
  const oldest = new Map<string, number>();
  const keep = (engine: string, version: number): void => {
    if (!(version >= (oldest.get(engine) ?? Number.POSITIVE_INFINITY))) oldest.set(engine, version);
  };
  for (const entry of browserslist()) {
    const [name = "", range = ""] = entry.split(" ");
    const version = Number.parseFloat(range.split("-")[0] ?? "");
    if (!Number.isFinite(version)) throw new Error(`cannot read the browser "${entry}"`);
    if (name === "ios_saf") keep("ios", version);
    else if (name === "safari") keep("safari", version);
    else if (name === "chrome" || name === "and_chr" || name === "android") keep("chrome", version);
    else if (name === "samsung") {
      const chromium = SAMSUNG_CHROMIUM[Math.floor(version)];
      if (chromium !== undefined) keep("chrome", chromium);
      // Later releases run Chromium 122 and up, newer than any release in the table.
      else if (version < 26) throw new Error(`no Chromium known for ${entry}`);
    } else throw new Error(`no build target for the browser "${entry}"`);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`);
}

const { config: dealer, info: dealerInfo } = loadDealerConfig();

export default defineConfig(({ command }) => ({
  define: {
    __DEALER_CONFIG__: JSON.stringify(dealer),
    // Only the dealer's own pages read their texts: they come with those pages' code.
    __DEALER_INFO__: JSON.stringify(dealerInfo),
    // The home screen's main board as a constant: a build ships the code of that board only.
    __HOME_BOARD__: JSON.stringify(dealer.homeBoard),
    // Every build has its worker, whatever NODE_ENV says; the dev server has none.
    __APP_SHELL_WORKER__: JSON.stringify(command === "build"),
  },
  plugins: [cspMeta(dealer), dealerArt(), homeScreenTags(dealer), appShell(dealer)],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: buildTargets(),
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [START_CHUNK] } } },
  },
  server: { host: "127.0.0.1", port: 5173 },
}));
