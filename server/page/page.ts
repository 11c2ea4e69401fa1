// The app's page at "/" and at every comic's address: the template (template.ts), with the first
// screen rendered into it where the web host has the answers in time (rendered_page.ts); else as
// built, preloading the descriptions the start asks for (description_preloads.ts).
import type { IncomingMessage, ServerResponse } from "node:http";
import { LRUCache } from "lru-cache";
import { comicPath, isAppPage, parseComicPath } from "../../src/common/comic_address.ts";
import { readShare, SHARE_PATH } from "../../src/common/shared_text.ts";
import {
  KEPT_PAGE_HEADER,
  RELAY_TIME_LIMIT_HEADER,
  SHELL_FETCH_HEADER,
} from "../../src/common/wire.ts";
import { withScriptSource, withStyleSource } from "../http/headers.ts";
import { sendPlainText } from "../http/plain_text.ts";
import { type Body, bodyOf, type StaticFiles, sendBody } from "../http/static_files.ts";
import { splitTarget } from "../http/target.ts";
import { injectComicPreloads, injectDescriptionPreload } from "./description_preloads.ts";
import { FIRST_PAINT_SOURCE } from "./html_edits.ts";
import { notFoundHtml, sendNotFound, wantsPage } from "./not_found.ts";
import type { PageAudience, PageStart, RenderedPages } from "./rendered_page.ts";
import { currentTemplate, type Template } from "./template.ts";

/** Pages as built for comics' addresses, made once and reused; any number can be asked for. */
const BUILT_COMIC_PAGES_MAX = 64;
/** Rendered pages made once and reused: the newest comic's and a few comics' at their addresses. */
const RENDERED_PAGES_MAX = 16;

export interface Page {
  /** Answers a GET or HEAD for the page's paths ("/", a comic's); false for any other path. */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean>;
  /**
   * Answers a reader's visit to an address that is nothing of the app's with the not-found page;
   * false for any other request, or when there is no page to make it from.
   */
  notFound(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

/** A page made, with the CSP sources its inline stylesheet and start script need, if any. */
interface MadePage {
  readonly body: Body;
  readonly styleSource: string | undefined;
  readonly scriptSource: string | undefined;
}

/** The pages made from one version of the template. */
interface Made {
  readonly template: Template;
  /** The not-found page, or null where the template has no root for it. */
  readonly notFound: string | null;
  /** As built for "/", with the newest description's preload. */
  readonly plain: MadePage;
  /** As built for comics' addresses, by number. */
  readonly comics: LRUCache<number, MadePage>;
  /** Rendered lately, by their bytes' key. */
  readonly rendered: LRUCache<string, MadePage>;
}

const htmlPage = (html: string, styleSource?: string, scriptSource?: string): MadePage => ({
  body: bodyOf(Buffer.from(html), ".html"),
  styleSource,
  scriptSource,
});

/**
 * The page, from the build's index.html: whatever `rendered` renders of it for the request, else
 * as built, preloading the descriptions that the start asks for. Each names the relay's time
 * limit in a header, for the service worker, which waits as long before a copy answers.
 */
export function createPage(
  files: StaticFiles,
  serviceUrl: string,
  relayTimeLimitMs: number,
  rendered?: RenderedPages,
): Page {
  const template = currentTemplate(files, serviceUrl);
  let made: Made | undefined;

  async function pagesMade(): Promise<Made | null> {
    const current = await template();
    if (current === null) return null;
    if (made?.template !== current) {
      made = {
        template: current,
        notFound: notFoundHtml(current.html),
        plain: htmlPage(injectDescriptionPreload(current.html, serviceUrl)),
        comics: new LRUCache({ max: BUILT_COMIC_PAGES_MAX }),
        rendered: new LRUCache({ max: RENDERED_PAGES_MAX }),
      };
    }
    return made;
  }

  /** The page as built, for the comic it starts at. */
  function built(pages: Made, start: PageStart): MadePage {
    if (start.kind === "newest") return pages.plain;
    let page = pages.comics.get(start.num);
    if (page === undefined) {
      page = htmlPage(injectComicPreloads(pages.template.html, serviceUrl, start.num));
      pages.comics.set(start.num, page);
    }
    return page;
  }

  async function pageFor(pages: Made, audience: PageAudience, start: PageStart): Promise<MadePage> {
    const page = await rendered?.page(pages.template, audience, start);
    if (page === undefined || page === null) return built(pages, start);
    let made = pages.rendered.get(page.key);
    if (made === undefined) {
      made = htmlPage(page.html, page.styleSource, page.scriptSource);
      pages.rendered.set(page.key, made);
    }
    return made;
  }

  return {
    async serve(req, res, path) {
      // A comic's address is the app's page too, which reads the number from the address itself.
      const address = parseComicPath(path);
      const shared = path === SHARE_PATH;
      if (!isAppPage(path)) return false;
      if (shared && sharedComic(req, res)) return true;
      const pages = await pagesMade();
      if (pages === null) return false;
      const start: PageStart = address.kind === "comic" ? address : { kind: "newest" };
      const audience = audienceOf(req);
      // A comic the service does not have answers 404, so that a crawler does not keep it; the
      // page is the app's all the same, which tells the reader why and leads on.
      if (start.kind === "comic" && audience === "reader" && (await rendered?.missing(start.num))) {
        allowInline(res, undefined, undefined);
        sendNotFound(req, res, injectComicPreloads(pages.template.html, serviceUrl, start.num));
        return true;
      }
      const { body, styleSource, scriptSource } = await pageFor(pages, audience, start);
      allowInline(res, styleSource, scriptSource);
      res.setHeader(RELAY_TIME_LIMIT_HEADER, String(relayTimeLimitMs));
      await sendBody(req, res, body, {
        type: pages.template.file.type,
        cacheControl: "no-cache",
        vary: ["sec-fetch-mode", KEPT_PAGE_HEADER],
      });
      return true;
    },

    async notFound(req, res) {
      if (!wantsPage(req)) return false;
      const html = (await pagesMade())?.notFound;
      if (html === null || html === undefined) return false;
      allowInline(res, undefined, undefined);
      sendNotFound(req, res, html);
      return true;
    },
  };
}

/**
 * A share into the app that names a comic goes to that comic's address, made from its number
 * alone; any other share gets the app's page at the share's address, which opens the search.
 */
function sharedComic(req: IncomingMessage, res: ServerResponse): boolean {
  const shared = readShare(new URLSearchParams(splitTarget(req.url ?? "").query));
  if (shared?.kind !== "comic") return false;
  const location = comicPath(shared.num);
  sendPlainText(res, 303, `See ${location}`, { location, "cache-control": "no-store" });
  return true;
}

/**
 * Lets the page's own inline code apply under its policy: the first-paint script, and the inline
 * stylesheet and start script with these sources where it has them.
 */
function allowInline(
  res: ServerResponse,
  styleSource: string | undefined,
  scriptSource: string | undefined,
): void {
  const policy = res.getHeader("content-security-policy");
  if (typeof policy !== "string") return;
  const painted = withScriptSource(policy, FIRST_PAINT_SOURCE);
  const started = scriptSource === undefined ? painted : withScriptSource(painted, scriptSource);
  res.setHeader(
    "content-security-policy",
    styleSource === undefined ? started : withStyleSource(started, styleSource),
  );
}

/**
 * A browser's navigation, or a client that says nothing of its mode (a crawler, a link preview),
 * is a reader, and so is the service worker copying a comic's page for offline (which says so);
 * the service worker copying the page as the app's shell (which says so too), and any other
 * fetch, is not.
 */
function audienceOf(req: IncomingMessage): PageAudience {
  if (req.headers[SHELL_FETCH_HEADER] !== undefined) return "shell";
  if (req.headers[KEPT_PAGE_HEADER] !== undefined) return "reader";
  const mode = req.headers["sec-fetch-mode"];
  return mode === undefined || mode === "navigate" ? "reader" : "shell";
}
