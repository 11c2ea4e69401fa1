// Reports what a first visit downloads before the comic's own image (the page, and the code,
// styles and font it pulls in), as it travels compressed, and fails the build over budget.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { injectDescriptionPreload } from "../server/page/description_preloads.ts";
import { injectFirstPaintScript, injectServiceUrl } from "../server/page/html_edits.ts";
import { DEFAULT_CONFIG } from "../server/settings/config.ts";

export const FIRST_LOAD_BUDGET_BYTES = 31_000;

export interface BudgetLine {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/** The files a first visit fetches: the page and what it links to, and what its styles link to. */
export function firstLoadFiles(outDir: string): string[] {
  const files = new Set<string>(["index.html"]);
  const queue = ["index.html"];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (!/\.(html|css|js)$/.test(file)) continue;
    const text = readFileSync(join(outDir, file), "utf8");
    const refs = file.endsWith(".html")
      ? [...text.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/?(assets\/[^"]+)"/g)]
      : file.endsWith(".css")
        ? [...text.matchAll(/url\(["']?\/?(?:\.\.\/)?(?:assets\/)?([^"')]+\.woff2)["']?\)/g)].map(
            (m) => [m[0], `assets/${m[1]!.replace(/^assets\//, "")}`],
          )
        : // Static imports of the entry chunk load at once too; dynamic imports wait for use.
          [
            ...text.matchAll(
              /(?:^|[;\s])import\s*(?:[\w{}*,\s$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
            ),
          ].map((m) => [m[0], `assets/${m[1]}`]);
    for (const match of refs) {
      const ref = match[1]!;
      if (ref.includes("manifest") || ref.endsWith(".png")) continue;
      if (!files.has(ref)) {
        files.add(ref);
        queue.push(ref);
      }
    }
  }
  return [...files];
}

/**
 * The page as the web host serves it, with the tags it adds for the default comic service and its
 * first-paint script.
 */
function servedPage(html: string): string {
  const service = DEFAULT_CONFIG.comicServiceUrl;
  return injectDescriptionPreload(injectFirstPaintScript(injectServiceUrl(html, service)), service);
}

export function measure(outDir: string): BudgetLine[] {
  return firstLoadFiles(outDir).map((file) => {
    const built = readFileSync(join(outDir, file));
    const bytes = file === "index.html" ? Buffer.from(servedPage(built.toString("utf8"))) : built;
    // The font is compressed already and travels as it is.
    if (file.endsWith(".woff2")) {
      return { file, raw: bytes.length, gzip: bytes.length, brotli: bytes.length };
    }
    return {
      file,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    };
  });
}

export function budgetReport(): Plugin {
  let outDir = "dist";
  return {
    name: "xkcd-first-load-budget",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const lines = measure(outDir);
      const total = (key: "raw" | "gzip" | "brotli") => lines.reduce((sum, l) => sum + l[key], 0);
      const pad = (s: string | number, n: number) => String(s).padStart(n);
      console.log("\nFirst visit, before the comic image (bytes):");
      console.log(`${"file".padEnd(40)}${pad("raw", 9)}${pad("gzip", 9)}${pad("brotli", 9)}`);
      for (const l of lines)
        console.log(`${l.file.padEnd(40)}${pad(l.raw, 9)}${pad(l.gzip, 9)}${pad(l.brotli, 9)}`);
      const gz = total("gzip");
      console.log(
        `${"total".padEnd(40)}${pad(total("raw"), 9)}${pad(gz, 9)}${pad(total("brotli"), 9)}`,
      );
      console.log(`budget: ${FIRST_LOAD_BUDGET_BYTES} bytes gzip; used ${gz}\n`);
      if (gz > FIRST_LOAD_BUDGET_BYTES) {
        throw new Error(
          `The first visit weighs ${gz} bytes gzipped, over the budget of ${FIRST_LOAD_BUDGET_BYTES}.`,
        );
      }
    },
  };
}
