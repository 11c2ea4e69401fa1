// Build-time pieces of the installable app. The service worker and the rendered pages' start are
// classic scripts, which cannot load the chunks that the page's build splits shared code into; so
// each is bundled on its own, with everything it imports inlined. The start is bundled before the
// page's bundle is written, so that the build's manifest names it; the worker once the page's
// bundle is complete, reading the shell's file lists and a content version from it as a module.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Plugin, type ResolvedConfig, type Rollup } from "vite";
import { IMAGE_FIRST_SOURCE } from "../server/page/chunk_files.ts";

const SW_ENTRY = "src/sw.ts";
const SW_FILE = "sw.js";
/** The module by which the worker imports what only the page's build knows. */
const APP_SHELL_MODULE = "virtual:app-shell";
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

/** What the worker keeps of the shell, as the page's bundle gives it. */
export interface AppShell {
  readonly atStart: readonly string[];
  readonly onUse: readonly string[];
  readonly version: string;
}

/** The shell's files and a version that follows every byte kept. */
export function appShell(bundle: Rollup.OutputBundle, publicDir: string): AppShell {
  const atStart = [...startFiles(bundle), ...PUBLIC_FILES_AT_START.map((n) => `/${n}`)];
  const onUse = Object.keys(bundle)
    .filter((name) => name !== SW_FILE && name !== "index.html" && !name.endsWith(".map"))
    .map((name) => `/${name}`)
    .concat(PUBLIC_FILES_ON_USE.map((n) => `/${n}`))
    .filter((path) => !atStart.includes(path));
  // The version follows every kept byte, so that a changed manifest or icon alone also replaces
  // the cache.
  const hash = createHash("sha256");
  for (const item of Object.values(bundle)) {
    if (item.fileName === SW_FILE) continue;
    hash.update(item.fileName);
    hash.update(item.type === "chunk" ? item.code : item.source);
  }
  for (const name of [...PUBLIC_FILES_AT_START, ...PUBLIC_FILES_ON_USE]) {
    hash.update(name);
    hash.update(readFileSync(join(publicDir, name)));
  }
  return {
    atStart: atStart.sort(),
    onUse: onUse.sort(),
    version: hash.digest("hex").slice(0, 12),
  };
}

/** The worker's module of the shell, written from the page's bundle. */
function appShellModule(shell: AppShell): Plugin {
  const resolved = `\0${APP_SHELL_MODULE}`;
  return {
    name: "xkcd-app-shell",
    resolveId: (source) => (source === APP_SHELL_MODULE ? resolved : undefined),
    load: (id) =>
      id === resolved
        ? [
            `export const SHELL_FILES = ${JSON.stringify(shell.atStart)};`,
            `export const ON_USE_FILES = ${JSON.stringify(shell.onUse)};`,
            `export const SHELL_VERSION = ${JSON.stringify(shell.version)};`,
          ].join("\n")
        : undefined,
  };
}

/** `entry` and everything it imports as one classic script, minified, written nowhere. */
async function classicScript(
  config: ResolvedConfig,
  entry: string,
  plugins: Plugin[] = [],
): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    publicDir: false,
    plugins,
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      emptyOutDir: false,
      reportCompressedSize: false,
      rollupOptions: {
        input: join(config.root, entry),
        output: { format: "iife", inlineDynamicImports: true },
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk" && item.isEntry);
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error(`${entry} gave no script`);
}

export function serviceWorker(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "xkcd-service-worker",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      // An asset of the page's build, so that its manifest names it for the web host, and the
      // shell's version follows it (the pages copied for offline carry its text).
      this.emitFile({
        type: "asset",
        name: "image_first.js",
        originalFileName: IMAGE_FIRST_SOURCE,
        source: await classicScript(config!, IMAGE_FIRST_SOURCE),
      });
    },
    async generateBundle(_options, bundle) {
      const shell = appShell(bundle, config!.publicDir);
      this.emitFile({
        type: "asset",
        fileName: SW_FILE,
        source: await classicScript(config!, SW_ENTRY, [appShellModule(shell)]),
      });
    },
  };
}
