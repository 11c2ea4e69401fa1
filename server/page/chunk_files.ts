// The files a chunk of the page's code loads with it, read from the build's manifest, so that a
// rendered page whose comic needs that chunk can name them at once rather than after the entry ran.

/** Where the build writes its manifest, inside the build folder (not served: a dot folder). */
export const BUILD_MANIFEST = ".vite/manifest.json";

/** The source of the chunk that a comic needing titles cleaned, alt texts repaired or lines loads. */
export const COMIC_EXTRAS_SOURCE = "src/extras/comic_extras_chunk.ts";

/** The source of the script that a rendered page runs in place of its code, to load that later. */
export const IMAGE_FIRST_SOURCE = "src/image_first.ts";

export interface ChunkFiles {
  /** Its scripts and those they import, the page's entry left out (it is loaded already). */
  readonly scripts: readonly string[];
  /** The stylesheets that come with them. */
  readonly styles: readonly string[];
}

interface ManifestChunk {
  readonly file?: unknown;
  readonly isEntry?: unknown;
  readonly isDynamicEntry?: unknown;
  readonly imports?: unknown;
  readonly css?: unknown;
}

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

function parseManifest(manifestText: string): Record<string, ManifestChunk> | undefined {
  try {
    const parsed: unknown = JSON.parse(manifestText);
    if (typeof parsed !== "object" || parsed === null) return undefined;
    return parsed as Record<string, ManifestChunk>;
  } catch {
    return undefined;
  }
}

/**
 * The file of a script that loads nothing else: an entry that imports nothing, or a script the
 * build bundled on its own and added as it is (which the manifest lists as a file of that source).
 * Undefined for a chunk that imports others or is loaded by them, and for a source not built.
 */
export function standaloneFile(manifestText: string, source: string): string | undefined {
  const entry = parseManifest(manifestText)?.[source];
  if (typeof entry?.file !== "string" || entry.isDynamicEntry === true) return undefined;
  return strings(entry.imports).length === 0 ? entry.file : undefined;
}

/** The files of the chunk built from `source`; undefined when the manifest does not have it. */
export function chunkFiles(manifestText: string, source: string): ChunkFiles | undefined {
  const manifest = parseManifest(manifestText);
  if (typeof manifest?.[source]?.file !== "string") return undefined;
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (seen.has(key) || chunk === undefined || chunk.isEntry === true) return;
    seen.add(key);
    if (typeof chunk.file === "string") scripts.push(chunk.file);
    for (const css of strings(chunk.css)) if (!styles.includes(css)) styles.push(css);
    for (const imported of strings(chunk.imports)) visit(imported);
  };
  visit(source);
  return { scripts, styles };
}
