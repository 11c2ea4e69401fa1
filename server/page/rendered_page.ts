// The app's page for a reader's request: the link preview's tags for the comic it starts at, and
// the first screen rendered into it together with the answers it was rendered from (at a comic's
// address, that comic's description and the newest one's, which the start also asks for). Without
// usable answers in time the page goes out as built (page.ts), preloading the descriptions, and
// the app starts as usual.
import { createHash } from "node:crypto";
import { comicPath, documentTitle } from "../../src/common/comic_address.ts";
import { EMBEDDED_ANSWERS_ID, type EmbeddedAnswer } from "../../src/common/embedded_answers.ts";
import { descriptionUrl, newestDescriptionUrl } from "../../src/common/wire.ts";
import { comicTitle } from "../../src/data/comic_title.ts";
import type { XKCD } from "../../src/data/xkcd_data.ts";
import { escapeHtml, STYLESHEET_LINK } from "./page.ts";
import type { KeptDescription } from "./recent_descriptions.ts";

export interface FirstScreen {
  /** The markup of the app's root element. */
  readonly html: string;
  /** The answers the screen was rendered from, for the page to hand to the app. */
  readonly answers: readonly EmbeddedAnswer[];
  /** The comic on the screen. */
  readonly comic: XKCD;
  /** The address the screen's <img> loads its image from; none for a comic without one. */
  readonly image: string | undefined;
  /** Whether the screen was drawn with code the page loads only for comics that need it. */
  readonly needsExtras: boolean;
}

/**
 * Renders the screen that a start at `path` shows, from the service's answers, or null when the
 * app's own decoding would show no comic for them. The page's components run on Node for it, so
 * it comes from the entry (first_screen.ts), and the rest of the web host compiles without the DOM.
 */
export type RenderScreen = (
  serviceUrl: string,
  path: string,
  answers: readonly EmbeddedAnswer[],
) => FirstScreen | null;

/** The comic a page starts at: the newest, at "/", or the one its address names. */
export type PageStart =
  { readonly kind: "newest" } | { readonly kind: "comic"; readonly num: number };

/** Who asks: a reader's browser or a crawler gets the rendered screen; the service worker not. */
export type PageAudience = "reader" | "keeper";

export interface PageOptions {
  readonly serviceUrl: string;
  /** The origin the app is reached at from outside, for og:url; none when not set. */
  readonly publicOrigin: string | undefined;
  /** Keeps the description at a URL, fetched through the relay's client. */
  readonly describe: (url: string) => KeptDescription;
  readonly render: RenderScreen;
}

/** A rendered page: its text, a key naming its bytes, and the hash its inline style needs. */
export interface RenderedPage {
  readonly key: string;
  readonly html: string;
  /** The CSP source of the page's inline stylesheet, such as 'sha256-…', when it has one. */
  readonly styleSource: string | undefined;
}

/** The code, and its styles, that the page loads for the comics that need it. */
export interface ExtrasFiles {
  /** Its scripts' addresses, such as "/assets/ComicExtras-….js". */
  readonly scripts: readonly string[];
  /** Its stylesheets' addresses. */
  readonly styles: readonly string[];
  /** Their text, when the caller has it, to carry inline with the page's own. */
  readonly css: string | undefined;
}

/** What the caller knows of the build, for the rendered page to name or carry. */
export interface PageAssets {
  /** The text of the stylesheet the page links, to carry inline. */
  readonly stylesheet?: string;
  readonly extras?: ExtrasFiles;
  /** The address of the file that loads the page's code once the comic's image is in. */
  readonly imageFirst?: string;
}

export interface Pages {
  /**
   * The rendered page for `template` (index.html with its meta tag), with the page's stylesheet
   * inlined where `assets` has its text, and the extra code named where the comic needs it; null
   * when it goes out as built.
   */
  page(
    template: string,
    audience: PageAudience,
    start: PageStart,
    assets?: PageAssets,
  ): Promise<RenderedPage | null>;
}

/** Comics whose descriptions are kept for their pages; any number can be asked for. */
const COMICS_KEPT = 64;

const APP_ROOT = /<div id="app"><\/div>/;
/** A font's preload as the build writes it, with the space before it. */
const FONT_PRELOAD = /\s*<link rel="preload" href="([^"]+)" as="font"[^>]*>/g;

/** The title a link preview shows: the one the screen shows once the title is cleaned. */
function previewTitle(comic: XKCD): string {
  return comicTitle(comic) ?? "Untitled";
}

/**
 * The Open Graph and summary-card tags of a comic: its title, its own image URL (never the
 * relay's, which a crawler could not use), and the page's public address when one is set.
 */
export function linkPreviewTags(
  comic: XKCD,
  publicOrigin: string | undefined,
  path = "/",
): string[] {
  const title = escapeHtml(previewTitle(comic));
  const tags = [
    '<meta property="og:type" content="website" />',
    '<meta property="og:site_name" content="XKCD comic" />',
    `<meta property="og:title" content="${title}" />`,
    '<meta name="twitter:card" content="summary_large_image" />',
    `<meta name="twitter:title" content="${title}" />`,
  ];
  const image = absoluteHttpUrl(comic.img);
  if (image !== undefined) {
    tags.push(`<meta property="og:image" content="${escapeHtml(image)}" />`);
    tags.push(`<meta name="twitter:image" content="${escapeHtml(image)}" />`);
  }
  if (publicOrigin !== undefined) {
    tags.push(`<meta property="og:url" content="${escapeHtml(`${publicOrigin}${path}`)}" />`);
  }
  return tags;
}

function absoluteHttpUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The text of the data element: JSON with each body in base64, and "<", ">", "&" and the two
 * JavaScript line breaks escaped, so that no description can end the element or start markup.
 */
export function encodeEmbeddedAnswers(answers: readonly EmbeddedAnswer[]): string {
  const json = JSON.stringify(
    answers.map((a) => ({
      url: a.url,
      status: a.status,
      contentType: a.contentType ?? null,
      body: Buffer.from(a.body).toString("base64"),
    })),
  );
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** The data element that hands the answers to the app; JSON, which the browser never runs. */
export function answersElement(answers: readonly EmbeddedAnswer[]): string {
  return `<script type="application/json" id="${EMBEDDED_ANSWERS_ID}">${encodeEmbeddedAnswers(answers)}</script>`;
}

/**
 * The page with its stylesheet in a <style> element instead of its link, and the CSP source that
 * lets that element apply; the page as it was where there is no link, or the text could end the
 * element early. The first screen is drawn from the page's own bytes then, instead of waiting
 * for a request that shares the link with the comic's image.
 */
export function inlineStylesheet(
  html: string,
  css: string,
): { html: string; styleSource: string | undefined } {
  const link = STYLESHEET_LINK.exec(html);
  if (link === null || /<\//.test(css)) return { html, styleSource: undefined };
  const styleSource = `'sha256-${createHash("sha256").update(css).digest("base64")}'`;
  const inlined = `${html.slice(0, link.index)}<style>${css}</style>${html.slice(link.index + link[0].length)}`;
  // A font the stylesheet now carries in itself needs no request, and its preload would hold the
  // first paint until a request came back.
  const preloadsKept = inlined.replace(FONT_PRELOAD, (tag, href: string) =>
    css.includes(`url(${href})`) ? tag : "",
  );
  return { html: preloadsKept, styleSource };
}

/** The page titled as the app titles it once the comic is on screen. */
export function withDocumentTitle(html: string, comic: XKCD): string {
  return html.replace(
    /<title>[^<]*<\/title>/i,
    () => `<title>${escapeHtml(documentTitle(previewTitle(comic)))}</title>`,
  );
}

/** The tags that start the extra code's download with the page's own code. */
export function extrasScriptTags(extras: ExtrasFiles): string[] {
  return extras.scripts.map(
    (href) => `<link rel="modulepreload" crossorigin href="${escapeHtml(href)}" />`,
  );
}

/** The extra code's stylesheets, for the head, where the page does not carry them inline. */
export function extrasStyleTags(extras: ExtrasFiles, inline: boolean): string[] {
  if (inline && extras.css !== undefined) return [];
  return extras.styles.map(
    (href) => `<link rel="stylesheet" crossorigin href="${escapeHtml(href)}" />`,
  );
}

/**
 * The page asking for the comic's image from its first bytes, before the stylesheet and the
 * screen's markup have come: on a slow link these take as long to arrive as part of the image,
 * which waits for them otherwise. The <img> takes the preloaded image; nothing is asked for twice.
 * And its first paint held until the whole screen is parsed, so that a page arriving in parts never
 * shows the app bar without the comic (`rel=expect`; a browser without it paints as it goes).
 */
export function withScreenFirst(html: string, image: string | undefined): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) return html;
  const at = charset.index + charset[0].length;
  const tags = [
    ...(image === undefined
      ? []
      : [`<link rel="preload" as="image" href="${escapeHtml(image)}" fetchpriority="high" />`]),
    '<link rel="expect" href="#app" blocking="render" />',
  ];
  return html.slice(0, at) + tags.map((tag) => `\n    ${tag}`).join("") + html.slice(at);
}

/** The page's script tag, as the build writes it: the page's code. */
const CODE_SCRIPT = /<script type="module"(?: crossorigin)? src="([^"]+)"><\/script>\s*/;

/**
 * The page asking for its code last, after the comic's image: `scripts`, then the page's own
 * script tag, moved from the head to the end of the body, since a slow link delivers the page in
 * parts. Where the screen has an image, `imageFirst` stands in for the page's code and loads it
 * once the image is in (image_first.ts), so that the two do not share the link.
 */
export function withCodeLast(
  html: string,
  scripts: readonly string[],
  image: string | undefined,
  imageFirst: string | undefined,
): string {
  const script = CODE_SCRIPT.exec(html);
  if (script === null) return injectBodyEnd(html, scripts);
  const src = script[1]!;
  const code =
    image === undefined || imageFirst === undefined
      ? script[0].trim()
      : `<script type="module" crossorigin src="${escapeHtml(imageFirst)}" data-app-code="${src}"></script>`;
  const rest = html.slice(0, script.index) + html.slice(script.index + script[0].length);
  return injectBodyEnd(rest, [...scripts, code]);
}

/** Puts tags at the end of the body, just before </body>. */
function injectBodyEnd(html: string, tags: readonly string[]): string {
  if (tags.length === 0) return html;
  const at = html.search(/<\/body>/i);
  const lines = tags.map((tag) => `  ${tag}\n  `).join("");
  return at < 0 ? html + lines : `${html.slice(0, at)}${lines}${html.slice(at)}`;
}

/** Puts tags into the head, just before </head>. */
function injectHeadEnd(html: string, tags: readonly string[]): string {
  if (tags.length === 0) return html;
  const at = html.search(/<\/head>/i);
  const lines = tags.map((tag) => `  ${tag}\n  `).join("");
  return at < 0 ? lines + html : `${html.slice(0, at)}${lines}${html.slice(at)}`;
}

/** The page with the screen in the app's root; null when the page has no empty root for it. */
export function withFirstScreen(html: string, screen: FirstScreen): string | null {
  const root = APP_ROOT.exec(html);
  if (root === null) return null;
  const filled = `<div id="app">${screen.html}</div>\n    ${answersElement(screen.answers)}`;
  return html.slice(0, root.index) + filled + html.slice(root.index + root[0].length);
}

export function pages({ serviceUrl, publicOrigin, describe, render }: PageOptions): Pages {
  const newest = describe(newestDescriptionUrl(serviceUrl));
  // The least recently asked for first.
  const comics = new Map<number, KeptDescription>();
  const comic = (num: number): KeptDescription => {
    let kept = comics.get(num);
    if (kept === undefined) {
      kept = describe(descriptionUrl(serviceUrl, num));
      if (comics.size >= COMICS_KEPT) comics.delete(comics.keys().next().value!);
    } else {
      comics.delete(num);
    }
    comics.set(num, kept);
    return kept;
  };

  // A screen is rendered once per set of answers, not once per page.
  const screens = new WeakMap<
    EmbeddedAnswer,
    { with: EmbeddedAnswer | null; serial: number; screen: FirstScreen | null }
  >();
  let serial = 0;
  const screenFor = (path: string, start: EmbeddedAnswer, alongside: EmbeddedAnswer | null) => {
    let known = screens.get(start);
    if (known?.with !== alongside) {
      const answers = alongside === null ? [start] : [start, alongside];
      known = { with: alongside, serial: ++serial, screen: render(serviceUrl, path, answers) };
      screens.set(start, known);
    }
    return known;
  };

  return {
    async page(template, audience, start, assets = {}) {
      // The service worker keeps its page for offline starts, where a comic in it would be an old
      // one shown as the newest; and no link preview is ever made from it.
      if (audience === "keeper") return null;
      const path = start.kind === "comic" ? comicPath(start.num) : "/";
      let known: ReturnType<typeof screenFor> | undefined;
      if (start.kind === "newest") {
        const answer = await newest.current();
        if (answer !== null) known = screenFor(path, answer, null);
      } else {
        // The start also asks for the newest comic, to learn how far `next` may go: both or none.
        const [answer, alongside] = await Promise.all([
          comic(start.num).current(),
          newest.current(),
        ]);
        if (answer !== null && alongside !== null) known = screenFor(path, answer, alongside);
      }
      const screen = known?.screen;
      if (!known || !screen) return null;
      const extras = screen.needsExtras ? assets.extras : undefined;
      const inline = assets.stylesheet !== undefined;
      const titled = withScreenFirst(withDocumentTitle(template, screen.comic), screen.image);
      const previewed = injectHeadEnd(titled, [
        ...(extras === undefined ? [] : extrasStyleTags(extras, inline)),
        ...linkPreviewTags(screen.comic, publicOrigin, path),
      ]);
      const filled = withFirstScreen(previewed, screen);
      if (filled === null) return null;
      const html = withCodeLast(
        filled,
        extras === undefined ? [] : extrasScriptTags(extras),
        screen.image,
        assets.imageFirst,
      );
      const key = `${path}:${known.serial}`;
      if (assets.stylesheet === undefined) return { key, html, styleSource: undefined };
      // The extra code's styles ride along, so that what it drew is styled at the first paint.
      return { key, ...inlineStylesheet(html, assets.stylesheet + (extras?.css ?? "")) };
    },
  };
}
