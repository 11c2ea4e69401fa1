import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own sample service, web host and Chromium.
export default defineConfig({
  // The web host renders the page's components, so their TSX compiles for Preact here too.
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
