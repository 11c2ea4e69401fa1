// The app's page: index.html from the build, with the comic service's URL in a meta tag and,
// where the web host has it in time, the first screen rendered into it (rendered_page.ts); else a
// preload of the newest description, so that that request starts with the page rather than after
// its code has run.
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseComicPath } from "../../src/common/comic_address.ts";
import {
  descriptionUrl,
  newestDescriptionUrl,
  relayRequest,
  SERVICE_URL_META,
  SHELL_FETCH_HEADER,
} from "../../src/common/wire.ts";
import { withStyleSource } from "../host/headers.ts";
import {
  type Body,
  bodyOf,
  type StaticFile,
  type StaticFiles,
  sendBody,
} from "../host/static_files.ts";
import {
  BUILD_MANIFEST,
  COMIC_EXTRAS_SOURCE,
  chunkFiles,
  entryFile,
  IMAGE_FIRST_SOURCE,
} from "./chunk_files.ts";
import type { ExtrasFiles, PageAudience, PageStart, Pages } from "./rendered_page.ts";

const TEMPLATE = "index.html";

/** The page's one stylesheet link, as the build writes it. */
export const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/;
const PAGE_PATHS: ReadonlySet<string> = new Set(["/", "/index.html"]);

export function escapeHtml(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Puts the comic service's base URL into the page as a meta tag, just before </head>. */
export function injectServiceUrl(html: string, serviceUrl: string): string {
  const tag = `<meta name="${SERVICE_URL_META}" content="${escapeHtml(serviceUrl)}" />`;
  const at = html.search(/<\/head>/i);
  if (at < 0) return tag + html;
  return `${html.slice(0, at)}  ${tag}\n  ${html.slice(at)}`;
}

/** The relay address the page's HTTP client uses for the newest comic's description. */
export function newestDescriptionRequest(serviceUrl: string): string {
  return relayRequest(new URL(newestDescriptionUrl(serviceUrl)).href);
}

/** The relay address the page's HTTP client uses for comic `n`'s description. */
export function descriptionRequest(serviceUrl: string, n: number): string {
  return relayRequest(new URL(descriptionUrl(serviceUrl, n)).href);
}

/** A preload of a request in the mode of the page's own fetches, which then take its answer. */
export function preloadTag(href: string, id?: string): string {
  const named = id === undefined ? "" : ` id="${escapeHtml(id)}"`;
  return `<link rel="preload" as="fetch" crossorigin="anonymous"${named} href="${escapeHtml(href)}" />`;
}

/**
 * Starts requests with the page itself, so that they do not wait for the code to arrive and run.
 * Placed right after the charset, ahead of everything else the page loads, in the order given.
 */
export function injectPreloads(html: string, tags: readonly string[]): string {
  const lines = tags.map((tag) => `\n    ${tag}`).join("");
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}${lines}${html.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return lines.trimStart() + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${lines}${html.slice(at)}`;
}

/** The newest comic's description, which every start asks for first. */
export function injectDescriptionPreload(html: string, serviceUrl: string): string {
  return injectPreloads(html, [preloadTag(newestDescriptionRequest(serviceUrl))]);
}

/**
 * A start at comic `n`'s address asks for its description and, alongside, the newest one's, for
 * the newest number; both start with the page.
 */
export function injectComicPreloads(html: string, serviceUrl: string, n: number): string {
  return injectPreloads(html, [
    preloadTag(descriptionRequest(serviceUrl, n)),
    preloadTag(newestDescriptionRequest(serviceUrl)),
  ]);
}

/** Pages for comics' addresses kept made; any number can be asked for, so they are bounded. */
const MAX_COMIC_PAGES = 64;

export interface Page {
  /** Answers a GET or HEAD for the page's paths ("/", a comic's); false for any other path. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
}

/** The page as made from one version of the template. */
interface Made {
  readonly template: StaticFile;
  /** With its meta tag but before its preloads. */
  readonly html: string;
  /** With the description's preload. */
  readonly plain: Body;
  /** For comics' addresses, by number, the least recently asked for first. */
  readonly comics: Map<number, Body>;
  /** The pages rendered lately by `pages`, by their bytes' key, with their inline style's source. */
  readonly made: Map<string, { body: Body; styleSource: string | undefined }>;
  /** The text of the stylesheet the page links, for the rendered pages to carry inline. */
  readonly stylesheet: string | undefined;
  /** The extra code's files, for the rendered pages of comics that need it. */
  readonly extras: ExtrasFiles | undefined;
  /** The address of the file that loads a rendered page's code after its image. */
  readonly imageFirst: string | undefined;
}

/** Rendered pages kept made: the newest comic's and a few comics' at their addresses. */
const MADE_PAGES_KEPT = 16;

/**
 * The page, from the build's index.html: whatever `pages` renders of it for the request, else as
 * built, preloading the descriptions that the start asks for.
 */
export function createPage(files: StaticFiles, serviceUrl: string, pages?: Pages): Page {
  let made: Made | undefined;

  async function make(): Promise<Made | null> {
    const template = await files.file(TEMPLATE);
    if (template === null) return null;
    if (made?.template !== template) {
      const html = injectServiceUrl(template.body.bytes.toString("utf8"), serviceUrl);
      const plain = bodyOf(Buffer.from(injectDescriptionPreload(html, serviceUrl)), ".html");
      const href = STYLESHEET_LINK.exec(html)?.[1];
      const sheet = href === undefined ? null : await files.file(href.slice(1));
      const stylesheet =
        sheet === null
          ? undefined
          : await smallFontsInline(sheet.body.bytes.toString("utf8"), files);
      const manifest = await files.file(BUILD_MANIFEST);
      const manifestText = manifest?.body.bytes.toString("utf8");
      const extras =
        manifestText === undefined ? undefined : await extrasFiles(manifestText, files);
      const imageFirstFile =
        manifestText === undefined ? undefined : entryFile(manifestText, IMAGE_FIRST_SOURCE);
      made = {
        template,
        html,
        plain,
        comics: new Map(),
        made: new Map(),
        stylesheet,
        extras,
        imageFirst: imageFirstFile === undefined ? undefined : `/${imageFirstFile}`,
      };
    }
    return made;
  }

  /** The page as built, for the comic it starts at. */
  function builtBody(page: Made, start: PageStart): Body {
    return start.kind === "comic" ? comicBody(page, start.num) : page.plain;
  }

  async function bodyFor(
    page: Made,
    audience: PageAudience,
    start: PageStart,
  ): Promise<{ body: Body; styleSource: string | undefined }> {
    const rendered =
      pages === undefined
        ? null
        : await pages.page(page.html, audience, start, {
            ...(page.stylesheet === undefined ? {} : { stylesheet: page.stylesheet }),
            ...(page.extras === undefined ? {} : { extras: page.extras }),
            ...(page.imageFirst === undefined ? {} : { imageFirst: page.imageFirst }),
          });
    if (rendered === null) return { body: builtBody(page, start), styleSource: undefined };
    let made = page.made.get(rendered.key);
    if (made === undefined) {
      made = {
        body: bodyOf(Buffer.from(rendered.html), ".html"),
        styleSource: rendered.styleSource,
      };
      if (page.made.size >= MADE_PAGES_KEPT) page.made.clear();
      page.made.set(rendered.key, made);
    }
    return made;
  }

  function comicBody(page: Made, n: number): Body {
    let body = page.comics.get(n);
    if (body === undefined) {
      body = bodyOf(Buffer.from(injectComicPreloads(page.html, serviceUrl, n)), ".html");
      if (page.comics.size >= MAX_COMIC_PAGES) {
        const oldest = page.comics.keys().next();
        if (!oldest.done) page.comics.delete(oldest.value);
      }
    } else {
      page.comics.delete(n);
    }
    page.comics.set(n, body);
    return body;
  }

  return {
    async serve(req, res, path) {
      // A comic's address is the app's page too, which reads the number from the address itself.
      const address = parseComicPath(path);
      if (address.kind !== "comic" && !PAGE_PATHS.has(path)) return false;
      const page = await make();
      if (page === null) return false;
      const start: PageStart = address.kind === "comic" ? address : { kind: "newest" };
      const { body, styleSource } = await bodyFor(page, audienceOf(req), start);
      if (styleSource !== undefined) {
        const policy = res.getHeader("content-security-policy");
        if (typeof policy === "string") {
          res.setHeader("content-security-policy", withStyleSource(policy, styleSource));
        }
      }
      await sendBody(req, res, body, {
        type: page.template.type,
        cacheControl: "no-cache",
        vary: ["sec-fetch-mode"],
      });
      return true;
    },
  };
}

/** Fonts this small travel in a rendered page's stylesheet rather than as requests of their own. */
const INLINE_FONT_MAX_BYTES = 2048;
const FONT_URL = /url\((\/assets\/[^)"']+\.woff2)\)/g;

/**
 * The stylesheet with its small fonts as data: URLs, for the rendered pages that carry it inline:
 * a font requested beside the comic's image shares the link with it, and a preloaded one holds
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

/** The extra code's files, from the build's manifest (read with each new template). */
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

/**
 * A browser's navigation, or a client that says nothing of its mode (a crawler, a link preview),
 * is a reader; the service worker keeping the page for offline starts (which says so), and any
 * other fetch, is not.
 */
function audienceOf(req: IncomingMessage): PageAudience {
  if (req.headers[SHELL_FETCH_HEADER] !== undefined) return "keeper";
  const mode = req.headers["sec-fetch-mode"];
  return mode === undefined || mode === "navigate" ? "reader" : "keeper";
}
