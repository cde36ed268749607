import { defineConfig } from "vitest/config";

// Two projects: the app in happy-dom, the simulator and other Node code in Node. Browser tests
// (e2e/) run through their own config, against the built app in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["src/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["src/test/setup.ts"],
        },
      },
      {
        test: {
          name: "node",
          include: [
            "sim/**/*.test.ts",
            "server/**/*.test.ts",
            "bench/**/*.test.ts",
            "config/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
          environment: "node",
          setupFiles: ["src/test/setup.ts"],
        },
      },
    ],
  },
});
