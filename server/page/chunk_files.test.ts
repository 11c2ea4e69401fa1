/*
 * Runs chunkFiles and standaloneFile over one small manifest and compares the files they return.
 * Its imports form a graph in which two chunks reach the entry and two reach the shared chunk, so
 * the expected lists pin down order, skipping and deduplication together. A source the manifest
 * lacks, or a text that is no manifest, must give undefined rather than throw.
 */
import { describe, expect, it } from "vitest";
import { chunkFiles, standaloneFile } from "./chunk_files.ts";

const MANIFEST = JSON.stringify({
  "index.html": { file: "assets/index-1.js", isEntry: true, css: ["assets/index-1.css"] },
  "_shared-2.js": { file: "assets/shared-2.js", imports: ["index.html"] },
  "src/extras.ts": {
    file: "assets/extras-3.js",
    isDynamicEntry: true,
    imports: ["index.html", "_shared-2.js"],
    css: ["assets/extras-3.css"],
  },
  "src/panel.ts": {
    file: "assets/panel-4.js",
    isDynamicEntry: true,
    imports: ["_shared-2.js", "src/extras.ts"],
    css: ["assets/panel-4.css", "assets/extras-3.css"],
  },
  "src/boot.ts": { file: "assets/boot-5.js", name: "boot", isEntry: true },
  "src/start.ts": { file: "assets/start-6.js", src: "src/start.ts" },
});

// For src/panel.ts the walk goes depth first in import order: panel-4, then shared-2, whose import
// of the entry is dropped, then extras-3, whose own imports add nothing more. Both chunks list
// extras-3.css, which is kept once.
describe("the files a chunk loads with it", () => {
  it.each([
    {
      source: "src/extras.ts",
      files: {
        scripts: ["assets/extras-3.js", "assets/shared-2.js"],
        styles: ["assets/extras-3.css"],
      },
    },
    {
      source: "src/panel.ts",
      files: {
        scripts: ["assets/panel-4.js", "assets/shared-2.js", "assets/extras-3.js"],
        styles: ["assets/panel-4.css", "assets/extras-3.css"],
      },
    },
    { source: "src/missing.ts", files: undefined },
  ])("$source: its own, its imports', never the entry's", ({ source, files }) => {
    expect(chunkFiles(MANIFEST, source)).toEqual(files);
  });

  // The array parses and passes as an object, so it fails only at the key lookup; the last text
  // has the key, but its file is a number.
  it.each(["", "null", "[1]", '{"src/extras.ts":{"file":3}}'])(
    "none from a manifest that is not one: %j",
    (text) => {
      expect(chunkFiles(text, "src/extras.ts")).toBeUndefined();
    },
  );
});

describe("the file of a script that loads nothing else", () => {
  it.each([
    { source: "src/boot.ts", text: MANIFEST, file: "assets/boot-5.js" },
    { source: "src/start.ts", text: MANIFEST, file: "assets/start-6.js" },
    { source: "src/extras.ts", text: MANIFEST, file: undefined },
    { source: "src/missing.ts", text: MANIFEST, file: undefined },
    { source: "src/boot.ts", text: "[1]", file: undefined },
  ])("$source in $text.length characters: $file", ({ source, text, file }) => {
    expect(standaloneFile(text, source)).toBe(file);
  });
});
