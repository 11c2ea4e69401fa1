/*
 * Checks which files appShell sorts into the install-time and on-use lists, and which changes give
 * the shell a new version. Each test passes a small made-up bundle of chunks and assets, so no
 * build runs, together with the real public folder, whose manifest and icons are read from disk
 * and hashed. The version cases compare an untouched bundle with one that has a single entry
 * replaced.
 */
import { join } from "node:path";
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { appShell } from "./pwa.ts";

const PUBLIC_DIR = join(import.meta.dirname, "..", "public");

/**
 * Carries just the fields appShell reads; importedCss stays empty because the stylesheet is
 * reached through the page's own link.
 */
const chunk = (fileName: string, code: string, imports: string[] = [], assets: string[] = []) => ({
  type: "chunk",
  fileName,
  code,
  imports,
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set(assets) },
});
const asset = (fileName: string, source: string) => ({ type: "asset", fileName, source });

/** A page's bundle as the build hands it over, with `changes` in place of its files. */
function bundle(changes: Record<string, unknown> = {}): Rollup.OutputBundle {
  // A replaced key keeps its place in the object, so the hash meets the files in the same order
  // and differs only by the replaced entry.
  const files: Record<string, unknown> = {
    "index.html": asset(
      "index.html",
      '<script type="module" src="/assets/index-1.js"></script><link href="/assets/index-1.css">',
    ),
    "assets/index-1.js": chunk(
      "assets/index-1.js",
      "start",
      ["assets/shared-1.js"],
      ["assets/f.woff2"],
    ),
    "assets/shared-1.js": chunk("assets/shared-1.js", "shared"),
    "assets/lazy-1.js": chunk("assets/lazy-1.js", "lazy", ["assets/shared-1.js"]),
    "assets/index-1.css": asset("assets/index-1.css", "body{}"),
    "assets/f.woff2": asset("assets/f.woff2", "font"),
    "assets/image_first-1.js": asset("assets/image_first-1.js", "(function(){})();"),
    "assets/index-1.js.map": asset("assets/index-1.js.map", "{}"),
    "sw.js": asset("sw.js", "worker"),
    ...changes,
  };
  return files as Rollup.OutputBundle;
}

describe("the shell the worker keeps", () => {
  it("keeps at install what the page loads to start, and the rest of the build once used", () => {
    const { atStart, onUse } = appShell(bundle(), PUBLIC_DIR);
    // The font and the shared chunk come from following index-1.js, not from the page's tags; the
    // lists are sorted, so order is exact.
    expect(atStart).toEqual([
      "/",
      "/assets/f.woff2",
      "/assets/index-1.css",
      "/assets/index-1.js",
      "/assets/shared-1.js",
      "/icons/icon-192.png",
      "/manifest.webmanifest",
    ]);
    // The source map and sw.js belong in neither list, and index.html appears only as "/" above.
    expect(onUse).toEqual([
      "/assets/image_first-1.js",
      "/assets/lazy-1.js",
      "/icons/apple-touch-icon.png",
      "/icons/icon-512.png",
      "/icons/maskable-512.png",
    ]);
  });

  // In the name-only case the key and source stay the same, so only the hashed fileName can change
  // the version.
  it.each([
    [
      "the start's code",
      { "assets/index-1.js": chunk("assets/index-1.js", "started", ["assets/shared-1.js"]) },
      true,
    ],
    ["lazily loaded code", { "assets/lazy-1.js": chunk("assets/lazy-1.js", "lazier") }, true],
    [
      "the rendered pages' start",
      { "assets/image_first-1.js": asset("assets/image_first-1.js", "x") },
      true,
    ],
    ["a file's name alone", { "assets/f.woff2": asset("assets/g.woff2", "font") }, true],
    ["the worker itself", { "sw.js": asset("sw.js", "another worker") }, false],
  ])("has a new version when %s changes: %s", (_what, changes, changed) => {
    const before = appShell(bundle(), PUBLIC_DIR).version;
    expect(before).toMatch(/^[0-9a-f]{12}$/);
    expect(appShell(bundle(changes), PUBLIC_DIR).version !== before).toBe(changed);
  });
});
