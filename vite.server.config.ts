import { defineConfig } from "vite";

// The web host as plain JavaScript for Node, so that production runs no TypeScript loader. Its
// packages stay in node_modules; the page's components come in as compiled code, their styles
// left to the page's own build.
export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  // SQLite is a native module: the built host loads it from node_modules.
  ssr: { external: ["better-sqlite3"] },
  build: {
    ssr: true,
    outDir: "dist-server",
    target: "node20",
    emptyOutDir: true,
    copyPublicDir: false,
    rollupOptions: {
      // The search thread is an entry of its own, beside the host's (server/catalogue/searcher.ts
      // starts it from beside itself, in main.js).
      input: { main: "server/main.ts", search_worker: "server/catalogue/search_worker.ts" },
      output: { entryFileNames: "[name].js" },
    },
  },
});
