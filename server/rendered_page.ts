// The app's page as the web host sends it: the built index.html with the comic service's address,
// and, for a reader's request, the link preview's tags for the newest comic and the first screen
// rendered into it together with the answer it was rendered from. Without a usable answer in time
// the page goes out as built, preloading the newest description, and the app starts as usual.
import type { XKCD } from "../src/data/xkcd_data.ts";
import { EMBEDDED_ANSWERS_ID, type EmbeddedAnswer } from "../src/shared/embedded_answers.ts";
import type { NewestDescription } from "./newest_description.ts";
import { escapeHtml, injectPreloads, newestDescriptionRequest, preloadTag } from "./page.ts";

export interface FirstScreen {
  /** The markup of the app's root element. */
  readonly html: string;
  /** The answers the screen was rendered from, for the page to hand to the app. */
  readonly answers: readonly EmbeddedAnswer[];
  /** The comic on the screen. */
  readonly comic: XKCD;
}

/**
 * Renders the newest comic's screen from the service's answer, or null when the app's own decoding
 * would show no comic for it. The page's components run on Node for it, so it comes from the
 * entry (first_screen.ts), and the rest of the web host compiles without the DOM.
 */
export type RenderScreen = (serviceUrl: string, answer: EmbeddedAnswer) => FirstScreen | null;

/** Who asks: a reader's browser or a crawler gets the rendered screen; the service worker not. */
export type PageAudience = "reader" | "keeper";

export interface PageOptions {
  readonly serviceUrl: string;
  /** The origin the app is reached at from outside, for og:url; none when not set. */
  readonly publicOrigin: string | undefined;
  readonly newest: NewestDescription;
  readonly render: RenderScreen;
}

export interface Pages {
  /** The page for `template` (index.html with its meta tag) and a key naming its bytes. */
  page(template: string, audience: PageAudience): Promise<{ key: string; html: string }>;
}

const APP_ROOT = /<div id="app"><\/div>/;

/** The title a link preview shows; the screen shows the same. */
function previewTitle(comic: XKCD): string {
  return comic.safeTitle ?? "Untitled";
}

/**
 * The Open Graph and summary-card tags of a comic: its title, its own image URL (never the
 * relay's, which a crawler could not use), and the page's public address when one is set.
 */
export function linkPreviewTags(comic: XKCD, publicOrigin: string | undefined): string[] {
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
    tags.push(`<meta property="og:url" content="${escapeHtml(`${publicOrigin}/`)}" />`);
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

export function pages({ serviceUrl, publicOrigin, newest, render }: PageOptions): Pages {
  // The screen is rendered once per answer, not once per page.
  let last: { answer: EmbeddedAnswer; serial: number; screen: FirstScreen | null } | undefined;
  let serial = 0;
  const screenFor = (answer: EmbeddedAnswer) => {
    if (last?.answer !== answer) {
      last = { answer, serial: ++serial, screen: render(serviceUrl, answer) };
    }
    return last;
  };
  const describing = (html: string) =>
    injectPreloads(html, [preloadTag(newestDescriptionRequest(serviceUrl))]);

  return {
    async page(template, audience) {
      // The service worker keeps its page for offline starts, where a comic in it would be an old
      // one shown as the newest; and no link preview is ever made from it.
      if (audience === "keeper") return { key: "plain", html: describing(template) };
      const answer = await newest.current();
      const known = answer === null ? undefined : screenFor(answer);
      const screen = known?.screen ?? null;
      if (screen === null) return { key: "plain", html: describing(template) };
      const previewed = injectHeadEnd(template, linkPreviewTags(screen.comic, publicOrigin));
      const rendered = withFirstScreen(previewed, screen);
      return rendered === null
        ? { key: `${known!.serial}:plain`, html: describing(previewed) }
        : { key: `${known!.serial}:rendered`, html: rendered };
    },
  };
}
