// Edits of the build's index.html as text: each puts tags at one known place, with every value it
// writes escaped, and leaves the page as it was where that place is missing.
import { createHash } from "node:crypto";
import { FIRST_PAINT_SCRIPT } from "../../src/common/first_paint.ts";
import { CODE_SCRIPT, escapeHtml, FONT_PRELOAD } from "../../src/common/page_edits.ts";
import { APP_CODE_ATTRIBUTE, APP_ROOT_ID } from "../../src/common/page_handshake.ts";
import { SERVICE_URL_META } from "../../src/common/wire.ts";

export {
  escapeHtml,
  withAppRoot,
  withDocumentTitle,
  withoutCode,
} from "../../src/common/page_edits.ts";

/** The page's one stylesheet link, as the build writes it. */
export const STYLESHEET_LINK = /<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/;
/** The tag that holds the first paint for the screen (withScreenFirst); the start file follows it. */
const SCREEN_EXPECTED = `<link rel="expect" href="#${APP_ROOT_ID}" blocking="render" />`;

/** Puts the comic service's base URL into the page as a meta tag, just before </head>. */
export function injectServiceUrl(html: string, serviceUrl: string): string {
  const tag = `<meta name="${SERVICE_URL_META}" content="${escapeHtml(serviceUrl)}" />`;
  const at = html.search(/<\/head>/i);
  if (at < 0) return tag + html;
  return `${html.slice(0, at)}  ${tag}\n  ${html.slice(at)}`;
}

/** The CSP source that lets the page's first-paint script run, and no other inline script. */
export const FIRST_PAINT_SOURCE = hashSource(FIRST_PAINT_SCRIPT);

function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/**
 * Puts the first-paint script at the end of the head, behind the stylesheet whose night theme it
 * switches (a script waits for the stylesheets before it, so it finds their rules).
 */
export function injectFirstPaintScript(html: string): string {
  return injectHeadEnd(html, [`<script>${FIRST_PAINT_SCRIPT}</script>`]);
}

/** A preload of a request in the mode of the page's own fetches, which then take its answer. */
export function preloadTag(href: string): string {
  return `<link rel="preload" as="fetch" crossorigin="anonymous" href="${escapeHtml(href)}" />`;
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

/** Puts tags into the head, just before </head>. */
export function injectHeadEnd(html: string, tags: readonly string[]): string {
  if (tags.length === 0) return html;
  const at = html.search(/<\/head>/i);
  const lines = tags.map((tag) => `  ${tag}\n  `).join("");
  return at < 0 ? lines + html : `${html.slice(0, at)}${lines}${html.slice(at)}`;
}

/** Puts tags at the end of the body, just before </body>. */
function injectBodyEnd(html: string, tags: readonly string[]): string {
  if (tags.length === 0) return html;
  const at = html.search(/<\/body>/i);
  const lines = tags.map((tag) => `  ${tag}\n  `).join("");
  return at < 0 ? html + lines : `${html.slice(0, at)}${lines}${html.slice(at)}`;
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
  const styleSource = hashSource(css);
  const inlined = `${html.slice(0, link.index)}<style>${css}</style>${html.slice(link.index + link[0].length)}`;
  // A font the stylesheet now carries in itself needs no request, and its preload would put off the
  // first paint until a request came back.
  const fontsPreloaded = inlined.replace(FONT_PRELOAD, (tag, href: string) =>
    css.includes(`url(${href})`) ? tag : "",
  );
  return { html: fontsPreloaded, styleSource };
}

/**
 * The page asking for the comic's image from its first bytes, before the stylesheet and the
 * screen's markup have come: on a slow link these take as long to arrive as part of the image,
 * which waits for them otherwise. The <img> takes the preloaded image; nothing is asked for twice.
 * And its first paint put off until the whole screen is parsed, so that a page arriving in parts never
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
    SCREEN_EXPECTED,
  ];
  return html.slice(0, at) + tags.map((tag) => `\n    ${tag}`).join("") + html.slice(at);
}

/**
 * The page asking for its code last, after the comic's image: `scripts`, then the page's own
 * script tag, moved from the head to the end of the body, since a slow link delivers the page in
 * parts. Where the web host has the start (image_first.ts), its text `imageFirst` stands in for
 * the page's code: it loads the code once the image is in (at once where there is none), so that
 * the two do not share the link, and queues the reader's presses and keys until the code takes
 * them. To miss none, it is inline early in the head, so that it listens before the first paint
 * and waits for no request; `scriptSource` is the CSP source that lets it, and only it, run.
 */
export function withCodeLast(
  html: string,
  scripts: readonly string[],
  imageFirst: string | undefined,
): { html: string; scriptSource: string | undefined } {
  const script = CODE_SCRIPT.exec(html);
  if (script === null) return { html: injectBodyEnd(html, scripts), scriptSource: undefined };
  const rest = html.slice(0, script.index) + html.slice(script.index + script[0].length);
  if (imageFirst === undefined || /<\//.test(imageFirst)) {
    return { html: injectBodyEnd(rest, [...scripts, script[0].trim()]), scriptSource: undefined };
  }
  const start = `<script ${APP_CODE_ATTRIBUTE}="${script[1]!}">${imageFirst}</script>`;
  const at = rest.indexOf(SCREEN_EXPECTED);
  const end = at + SCREEN_EXPECTED.length;
  const started =
    at < 0 ? injectHeadEnd(rest, [start]) : `${rest.slice(0, end)}\n    ${start}${rest.slice(end)}`;
  return { html: injectBodyEnd(started, scripts), scriptSource: hashSource(imageFirst) };
}
