// The page's template: the build's index.html with the comic service's URL and the first-paint
// script in it, and what the
// build gives the rendered pages to carry or name: the stylesheet's text with its small fonts in
// it, the extra code's files, the start that loads the code after the image. Read again whenever
// the build's index.html changes.
import type { StaticFile, StaticFiles } from "../http/static_files.ts";
import {
  BUILD_MANIFEST,
  COMIC_EXTRAS_SOURCE,
  chunkFiles,
  IMAGE_FIRST_SOURCE,
  standaloneFile,
} from "./chunk_files.ts";
import { injectFirstPaintScript, injectServiceUrl, STYLESHEET_LINK } from "./html_edits.ts";

const TEMPLATE = "index.html";

/** Fonts this small travel in a rendered page's stylesheet rather than as requests of their own. */
const INLINE_FONT_MAX_BYTES = 2048;
const FONT_URL = /url\((\/assets\/[^)"']+\.woff2)\)/g;

/** The code, and its styles, that the page loads for the comics that need it. */
export interface ExtrasFiles {
  /** Its scripts' addresses, such as "/assets/ComicExtras-….js". */
  readonly scripts: readonly string[];
  /** Its stylesheets' addresses. */
  readonly styles: readonly string[];
  /** Their text, when the build has it, to carry inline with the page's own. */
  readonly css: string | undefined;
}

export interface Template {
  /** The build's index.html it was made from. */
  readonly file: StaticFile;
  /** index.html with its meta tag and its first-paint script. */
  readonly html: string;
  /** The text of the stylesheet the page links, its small fonts in it, to carry inline. */
  readonly stylesheet: string | undefined;
  /** The extra code's files, for the rendered pages of comics that need it. */
  readonly extras: ExtrasFiles | undefined;
  /**
   * The text of the start that loads a rendered page's code after its image (image_first.ts),
   * which the page carries inline; none where the build has none, or none that can be inlined.
   */
  readonly imageFirst: string | undefined;
}

/** The current template; the same object until the build's index.html changes. */
export type CurrentTemplate = () => Promise<Template | null>;

export function currentTemplate(files: StaticFiles, serviceUrl: string): CurrentTemplate {
  let last: Template | undefined;
  return async () => {
    const file = await files.file(TEMPLATE);
    if (file === null) return null;
    if (last?.file !== file) last = await readTemplate(file, files, serviceUrl);
    return last;
  };
}

async function readTemplate(
  file: StaticFile,
  files: StaticFiles,
  serviceUrl: string,
): Promise<Template> {
  const html = injectFirstPaintScript(
    injectServiceUrl(file.body.bytes.toString("utf8"), serviceUrl),
  );
  const href = STYLESHEET_LINK.exec(html)?.[1];
  const sheet = href === undefined ? null : await files.file(href.slice(1));
  const stylesheet =
    sheet === null ? undefined : await smallFontsInline(sheet.body.bytes.toString("utf8"), files);
  const manifest = (await files.file(BUILD_MANIFEST))?.body.bytes.toString("utf8");
  const extras = manifest === undefined ? undefined : await extrasFiles(manifest, files);
  const start = manifest === undefined ? undefined : standaloneFile(manifest, IMAGE_FIRST_SOURCE);
  const startFile = start === undefined ? null : await files.file(start);
  const imageFirst = startFile?.body.bytes.toString("utf8");
  return {
    file,
    html,
    stylesheet,
    extras,
    // Bundled whole, so that it runs as the page's own inline script; one that still imports is
    // of a build that did not bundle it.
    imageFirst: imageFirst !== undefined && !/\bimport\b/.test(imageFirst) ? imageFirst : undefined,
  };
}

/**
 * The stylesheet with its small fonts as data: URLs, for the rendered pages that carry it inline:
 * a font requested beside the comic's image shares the link with it, and a preloaded one puts off
 * the first paint until it is in.
 */
async function smallFontsInline(css: string, files: StaticFiles): Promise<string> {
  let inlined = css;
  for (const href of new Set([...css.matchAll(FONT_URL)].map((m) => m[1]!))) {
    const font = await files.file(href.slice(1));
    if (font === null || font.body.bytes.length > INLINE_FONT_MAX_BYTES) continue;
    const data = `url(data:font/woff2;base64,${font.body.bytes.toString("base64")})`;
    inlined = inlined.replaceAll(`url(${href})`, data);
  }
  return inlined;
}

/** The extra code's files, from the build's manifest. */
async function extrasFiles(
  manifestText: string,
  files: StaticFiles,
): Promise<ExtrasFiles | undefined> {
  const chunk = chunkFiles(manifestText, COMIC_EXTRAS_SOURCE);
  if (chunk === undefined) return undefined;
  const texts = await Promise.all(chunk.styles.map((rel) => files.file(rel)));
  const css = texts.every((t) => t !== null)
    ? texts.map((t) => t.body.bytes.toString("utf8")).join("")
    : undefined;
  return {
    scripts: chunk.scripts.map((f) => `/${f}`),
    styles: chunk.styles.map((f) => `/${f}`),
    css,
  };
}
