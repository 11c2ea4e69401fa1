// The app's page for a reader's request: the link preview's tags for the comic it starts at, and
// the first screen rendered into it together with the answers it was rendered from (at a comic's
// address, that comic's description and the newest one's, which the start also asks for). Without
// usable answers in time the page goes out as built (page.ts), preloading the descriptions, and
// the app starts as usual.
import { comicPath, documentTitle } from "../../src/common/comic_address.ts";
import { answersElement, type EmbeddedAnswer } from "../../src/common/embedded_answers.ts";
import type { XKCD } from "../../src/data/xkcd_data.ts";
import { SHARPER_WAIT_MS, type SharperCopies } from "../catalogue/sharper_copies.ts";
import {
  escapeHtml,
  injectHeadEnd,
  inlineStylesheet,
  withAppRoot,
  withCodeLast,
  withDocumentTitle,
  withScreenFirst,
} from "./html_edits.ts";
import { linkPreviewTags, previewTitle } from "./link_preview.ts";
import type { RecentDescriptions } from "./recent_descriptions.ts";
import type { ExtrasFiles, Template } from "./template.ts";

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

/**
 * Who asks: a reader's browser or a crawler gets the rendered screen; the service worker, which
 * copies the page as the app's shell for offline starts, does not.
 */
export type PageAudience = "reader" | "shell";

export interface RenderedPagesOptions {
  readonly serviceUrl: string;
  /** The origin the app is reached at from outside, for og:url; none when not set. */
  readonly publicOrigin: string | undefined;
  /** The descriptions the screens are rendered from, fetched through the relay's client. */
  readonly descriptions: RecentDescriptions;
  readonly render: RenderScreen;
  /** Whether comics' images have sharper copies, learnt the first time a page needs it. */
  readonly copies?: Pick<SharperCopies, "learn">;
}

/** A rendered page: its text, a key naming its bytes, and the hashes its inline parts need. */
export interface RenderedPage {
  readonly key: string;
  readonly html: string;
  /** The CSP source of the page's inline stylesheet, such as 'sha256-…', when it has one. */
  readonly styleSource: string | undefined;
  /** The CSP source of the page's inline start script, when it has one. */
  readonly scriptSource: string | undefined;
}

export interface RenderedPages {
  /**
   * The rendered page made from `template`, with the page's stylesheet inlined where the template
   * has its text, and the extra code named where the comic needs it; null when it goes out as
   * built.
   */
  page(template: Template, audience: PageAudience, start: PageStart): Promise<RenderedPage | null>;
  /**
   * Whether the comic service has no comic `num`, as far as its answers in time tell: a number
   * before the first, one it answered 404 for, or one past the newest it names.
   */
  missing(num: number): Promise<boolean>;
}

/** The fields of a description that the page reads itself: its number and its image. */
function described(answer: EmbeddedAnswer | null): { num?: unknown; img?: unknown } {
  if (answer?.status !== 200) return {};
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(answer.body));
    return typeof json === "object" && json !== null ? json : {};
  } catch {
    return {};
  }
}

/** The number a description names, where it is a plain JSON integer. */
function describedNumber(answer: EmbeddedAnswer | null): number | undefined {
  return numberOf(described(answer).num);
}

const numberOf = (num: unknown): number | undefined =>
  Number.isSafeInteger(num) ? (num as number) : undefined;

/** The tags that start the extra code's download with the page's own code. */
function extrasScriptTags(extras: ExtrasFiles): string[] {
  return extras.scripts.map(
    (href) => `<link rel="modulepreload" crossorigin href="${escapeHtml(href)}" />`,
  );
}

/** The extra code's stylesheets, for the head, where the page does not carry them inline. */
function extrasStyleTags(extras: ExtrasFiles, inline: boolean): string[] {
  if (inline && extras.css !== undefined) return [];
  return extras.styles.map(
    (href) => `<link rel="stylesheet" crossorigin href="${escapeHtml(href)}" />`,
  );
}

/** A screen rendered from one set of answers, and the serial that names it. */
interface KnownScreen {
  readonly with: EmbeddedAnswer | null;
  readonly serial: number;
  readonly screen: FirstScreen | null;
}

export function createRenderedPages({
  serviceUrl,
  publicOrigin,
  descriptions,
  render,
  copies,
}: RenderedPagesOptions): RenderedPages {
  // An answer of a comic whose image has no sharper copy says so, as the relay's would; the
  // answer of one that has a copy goes as it came, so that its page keeps its bytes.
  const withoutCopy = new WeakMap<EmbeddedAnswer, EmbeddedAnswer>();
  const told = async (answer: EmbeddedAnswer | null): Promise<EmbeddedAnswer | null> => {
    const { num: named, img } = described(answer);
    const num = numberOf(named);
    if (answer === null || copies === undefined || num === undefined || typeof img !== "string") {
      return answer;
    }
    if ((await copies.learn(num, img, SHARPER_WAIT_MS)) !== false) return answer;
    let marked = withoutCopy.get(answer);
    if (marked === undefined) {
      marked = { ...answer, sharperCopy: false };
      withoutCopy.set(answer, marked);
    }
    return marked;
  };

  // A screen is rendered once per set of answers, not once per page.
  const screens = new WeakMap<EmbeddedAnswer, KnownScreen>();
  let serial = 0;
  const screenFor = (
    path: string,
    start: EmbeddedAnswer,
    alongside: EmbeddedAnswer | null,
  ): KnownScreen => {
    let known = screens.get(start);
    if (known?.with !== alongside) {
      const answers = alongside === null ? [start] : [start, alongside];
      known = { with: alongside, serial: ++serial, screen: render(serviceUrl, path, answers) };
      screens.set(start, known);
    }
    return known;
  };

  return {
    async missing(num) {
      if (num < 1) return true;
      const [answer, newest] = await Promise.all([
        descriptions.comic(num).current(),
        descriptions.newest.current(),
      ]);
      if (answer?.status === 404) return true;
      if (answer?.status === 200) return false;
      const last = describedNumber(newest);
      return last !== undefined && num > last;
    },

    async page(template, audience, start) {
      // The service worker copies this page for offline starts, where a comic in it would be an old
      // one shown as the newest; and no link preview is ever made from it.
      if (audience === "shell") return null;
      const path = start.kind === "comic" ? comicPath(start.num) : "/";
      let known: KnownScreen | undefined;
      if (start.kind === "newest") {
        const answer = await told(await descriptions.newest.current());
        if (answer !== null) known = screenFor(path, answer, null);
      } else {
        // The start also asks for the newest comic, to learn how far `next` may go: both or none.
        const [answer, alongside] = await Promise.all([
          descriptions.comic(start.num).current().then(told),
          descriptions.newest.current().then(told),
        ]);
        if (answer !== null && alongside !== null) known = screenFor(path, answer, alongside);
      }
      const screen = known?.screen;
      if (!known || !screen) return null;
      const extras = screen.needsExtras ? template.extras : undefined;
      const inline = template.stylesheet !== undefined;
      const title = documentTitle(previewTitle(screen.comic));
      const titled = withScreenFirst(withDocumentTitle(template.html, title), screen.image);
      const previewed = injectHeadEnd(titled, [
        ...(extras === undefined ? [] : extrasStyleTags(extras, inline)),
        ...linkPreviewTags(screen.comic, publicOrigin, path),
      ]);
      const filled = withAppRoot(previewed, screen.html, answersElement(screen.answers));
      if (filled === null) return null;
      const { html, scriptSource } = withCodeLast(
        filled,
        extras === undefined ? [] : extrasScriptTags(extras),
        template.imageFirst,
      );
      const key = `${path}:${known.serial}`;
      if (template.stylesheet === undefined) {
        return { key, html, styleSource: undefined, scriptSource };
      }
      // The extra code's styles ride along, so that what it drew is styled at the first paint.
      const styled = inlineStylesheet(html, template.stylesheet + (extras?.css ?? ""));
      return { key, ...styled, scriptSource };
    },
  };
}
