import { defineConfig } from "vite";
import { budgetReport } from "./build/budget.ts";
import { serviceWorker } from "./build/pwa.ts";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  plugins: [serviceWorker(), budgetReport()],
  build: {
    outDir: "dist",
    target: "es2022",
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // The web host reads it to name, in a page it renders, the code that page's comic needs.
    manifest: true,
  },
});
