// Build-time pieces of the installable app: the service worker is built as its own entry at a
// fixed address, with the list of shell files and a content version written into it.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

const SW_ENTRY = "src/sw.ts";

export function serviceWorker(): Plugin {
  return {
    name: "xkcd-service-worker",
    apply: "build",
    enforce: "post",
    config() {
      return {
        build: {
          rollupOptions: {
            input: { index: "index.html", sw: SW_ENTRY },
            output: {
              entryFileNames: (chunk: { name: string }) =>
                chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js",
            },
          },
        },
      };
    },
    generateBundle(_options, bundle) {
      const sw = Object.values(bundle).find(
        (item) => item.type === "chunk" && item.fileName === "sw.js",
      );
      if (!sw || sw.type !== "chunk") this.error("the service worker chunk is missing");
      const files = Object.keys(bundle)
        .filter((name) => name !== "sw.js" && !name.endsWith(".map"))
        .map((name) => (name === "index.html" ? "/" : `/${name}`));
      files.push("/manifest.webmanifest", "/icons/icon-192.png", "/icons/icon-512.png");
      files.sort();
      const hash = createHash("sha256");
      for (const item of Object.values(bundle)) {
        if (item.fileName === "sw.js") continue;
        hash.update(item.fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      const version = hash.digest("hex").slice(0, 12);
      sw.code = sw.code
        .replaceAll("__SHELL_FILES__", JSON.stringify(files))
        .replaceAll("__SHELL_VERSION__", JSON.stringify(version));
    },
  };
}
