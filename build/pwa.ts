// Build-time pieces of the installable app: the service worker is built as its own entry at a
// fixed address, with the list of shell files and a content version written into it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

const SW_ENTRY = "src/sw.ts";
/** Files of the public folder that the shell keeps; they are copied as they are, unhashed. */
const PUBLIC_SHELL_FILES = ["manifest.webmanifest", "icons/icon-192.png", "icons/icon-512.png"];

export function serviceWorker(): Plugin {
  let publicDir = "public";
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
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const sw = Object.values(bundle).find(
        (item) => item.type === "chunk" && item.fileName === "sw.js",
      );
      if (sw?.type !== "chunk") this.error("the service worker chunk is missing");
      const files = Object.keys(bundle)
        .filter((name) => name !== "sw.js" && !name.endsWith(".map"))
        .map((name) => (name === "index.html" ? "/" : `/${name}`));
      files.push(...PUBLIC_SHELL_FILES.map((name) => `/${name}`));
      files.sort();
      // The version follows every kept byte, so that a changed manifest or icon alone also
      // replaces the cache.
      const hash = createHash("sha256");
      for (const item of Object.values(bundle)) {
        if (item.fileName === "sw.js") continue;
        hash.update(item.fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const name of PUBLIC_SHELL_FILES) {
        hash.update(name);
        hash.update(readFileSync(join(publicDir, name)));
      }
      const version = hash.digest("hex").slice(0, 12);
      sw.code = sw.code
        .replaceAll("__SHELL_FILES__", JSON.stringify(files))
        .replaceAll("__SHELL_VERSION__", JSON.stringify(version));
    },
  };
}
