// Build-time pieces of the installable app: the service worker is built as its own entry at a
// fixed address, with the shell's file lists and a content version written into it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, Rollup } from "vite";
import { DEFAULT_CONFIG } from "../server/host/config.ts";
import { EMBEDDED_ANSWERS_ID } from "../src/common/embedded_answers.ts";
import {
  KEPT_PAGE_HEADER,
  RELAY_ERROR_HEADER,
  RELAY_PATH,
  SHELL_FETCH_HEADER,
} from "../src/common/wire.ts";

const SW_ENTRY = "src/sw.ts";
/** Files of the public folder that the shell keeps; they are copied as they are, unhashed. */
const PUBLIC_FILES_AT_START = ["manifest.webmanifest", "icons/icon-192.png"];
const PUBLIC_FILES_ON_USE = [
  "icons/icon-512.png",
  "icons/maskable-512.png",
  "icons/apple-touch-icon.png",
];

/**
 * What the page loads to start: itself, what it links to and what that code imports at once.
 * These are in the browser's HTTP cache when the worker installs, so keeping them costs the
 * network next to nothing while the first comic is still on its way.
 */
export function startFiles(bundle: Rollup.OutputBundle): string[] {
  const page = bundle["index.html"];
  if (page?.type !== "asset") throw new Error("index.html is missing from the build");
  const queue = [...String(page.source).matchAll(/\b(?:src|href)="\/(assets\/[^"]+)"/g)].map(
    (m) => m[1]!,
  );
  const found = new Set<string>();
  while (queue.length > 0) {
    const name = queue.shift()!;
    if (found.has(name)) continue;
    found.add(name);
    const item = bundle[name];
    if (item?.type !== "chunk") continue;
    queue.push(...item.imports);
    queue.push(
      ...(item.viteMetadata?.importedCss ?? []),
      ...(item.viteMetadata?.importedAssets ?? []),
    );
  }
  return ["/", ...[...found].map((name) => `/${name}`)];
}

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
      const atStart = [...startFiles(bundle), ...PUBLIC_FILES_AT_START.map((n) => `/${n}`)];
      const onUse = Object.keys(bundle)
        .filter((name) => name !== "sw.js" && name !== "index.html" && !name.endsWith(".map"))
        .map((name) => `/${name}`)
        .concat(PUBLIC_FILES_ON_USE.map((n) => `/${n}`))
        .filter((path) => !atStart.includes(path));
      // The version follows every kept byte, so that a changed manifest or icon alone also
      // replaces the cache.
      const hash = createHash("sha256");
      for (const item of Object.values(bundle)) {
        if (item.fileName === "sw.js") continue;
        hash.update(item.fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const name of [...PUBLIC_FILES_AT_START, ...PUBLIC_FILES_ON_USE]) {
        hash.update(name);
        hash.update(readFileSync(join(publicDir, name)));
      }
      const version = hash.digest("hex").slice(0, 12);
      sw.code = sw.code
        .replaceAll("__SHELL_FILES__", JSON.stringify(atStart.sort()))
        .replaceAll("__ON_USE_FILES__", JSON.stringify(onUse.sort()))
        .replaceAll("__SHELL_VERSION__", JSON.stringify(version))
        .replaceAll("__RELAY_PATH__", JSON.stringify(RELAY_PATH))
        .replaceAll("__SHELL_FETCH_HEADER__", JSON.stringify(SHELL_FETCH_HEADER))
        .replaceAll("__KEPT_PAGE_HEADER__", JSON.stringify(KEPT_PAGE_HEADER))
        .replaceAll("__EMBEDDED_ANSWERS_ID__", JSON.stringify(EMBEDDED_ANSWERS_ID))
        .replaceAll("__RELAY_ERROR_HEADER__", JSON.stringify(RELAY_ERROR_HEADER))
        .replaceAll("__RELAY_TIMEOUT_MS__", String(DEFAULT_CONFIG.upstreamTimeoutMs));
    },
  };
}
