import { defineConfig } from "vitest/config";

// Browser tests: the built app against the simulator in scripted mode, driven in Chromium. The
// simulator's ports are fixed, so the files run one after another against one simulator.
export default defineConfig({
  test: {
    name: "browser",
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    setupFiles: ["src/test/setup.ts"],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
