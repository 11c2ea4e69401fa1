// Static files from the build folder only, with index.html carrying the comic service's URL in a
// meta tag and preloads of what the first comic needs. Bodies and their compressed forms are kept
// in memory, keyed by the file's mtime.
import { createHash } from "node:crypto";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import { isComicPath } from "../src/comic_address.ts";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wasm": "application/wasm",
};

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".map",
  ".webmanifest",
  ".txt",
  ".xml",
  ".svg",
]);

/** Below this, compression saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = "br" | "gzip" | "identity";

/**
 * Turns a request path into a path relative to the build folder, or null when it is refused:
 * anything that could step outside the folder or name a hidden file (encoded or not), NUL,
 * backslashes, encoded slashes and empty segments.
 */
export function safeStaticPath(rawPath: string): string | null {
  if (!rawPath.startsWith("/") || rawPath.includes("\\") || /%(2f|5c|00)/i.test(rawPath)) {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded === "/") return "index.html";
  const segments = decoded.slice(1).split("/");
  for (const s of segments) {
    if (s === "" || s.startsWith(".") || /[\0\\:]/.test(s)) return null;
    for (const ch of s) if (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f) return null;
  }
  return segments.join("/");
}

/** Picks brotli, then gzip, from an Accept-Encoding header, honouring q=0. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return "identity";
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: string): number => q.get(name) ?? q.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return "identity";
}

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
  const tag = `<meta name="comic-service-url" content="${escapeHtml(serviceUrl)}" />`;
  const at = html.search(/<\/head>/i);
  if (at < 0) return tag + html;
  return `${html.slice(0, at)}  ${tag}\n  ${html.slice(at)}`;
}

/** The relay address the page's HTTP client uses for the newest comic's description. */
export function newestDescriptionRequest(serviceUrl: string): string {
  return `/relay?url=${encodeURIComponent(new URL(`${serviceUrl}info.0.json`).href)}`;
}

/** The id of the newest image's preload, by which the page finds it (platform/preload_hint.ts). */
export const IMAGE_PRELOAD_ID = "newest-image-preload";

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

/** One form of a file's bytes, with its tag and its compressed forms (made when first asked for). */
interface Body {
  readonly bytes: Buffer;
  readonly etag: string;
  readonly compressible: boolean;
  readonly encoded: Map<Encoding, Promise<Buffer>>;
}

interface CachedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly type: string;
  readonly plain: Body;
  /** index.html only: the page with its meta tag but before its preloads. */
  readonly page?: string;
  /** The page with the newest image's preload too, for the last hint seen. */
  hinted?: { readonly hint: string; readonly body: Body };
}

export interface StaticFiles {
  /** Answers a GET or HEAD for a static path; returns false when there is no such file. */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean>;
}

function bodyOf(bytes: Buffer, ext: string): Body {
  return {
    bytes,
    etag: `W/"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
    compressible: COMPRESSIBLE.has(ext) && bytes.length >= MIN_COMPRESS_BYTES,
    encoded: new Map(),
  };
}

/**
 * Files from `staticDir`; index.html carries `serviceUrl` and preloads the newest description,
 * and the newest image too when `imageHint` names its relay address in time.
 */
export function staticFiles(
  staticDir: string,
  serviceUrl: string,
  imageHint?: () => Promise<string | null>,
): StaticFiles {
  const cache = new Map<string, CachedFile>();
  let rootPromise: Promise<string> | undefined;
  const root = (): Promise<string> => {
    rootPromise ??= realpath(staticDir).catch((e: unknown) => {
      rootPromise = undefined;
      throw e;
    });
    return rootPromise;
  };

  async function load(rel: string): Promise<CachedFile | null> {
    let base: string;
    try {
      base = await root();
    } catch {
      return null;
    }
    const full = join(base, rel);
    let real: string;
    try {
      real = await realpath(full);
    } catch {
      // Gone since the last build: forget it, so old hashed files do not pile up in memory.
      cache.delete(rel);
      return null;
    }
    const inside = relative(base, real);
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside)) {
      return null;
    }
    const info = await stat(real).catch(() => null);
    if (!info?.isFile()) return null;
    const hit = cache.get(rel);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit;
    const bytes = await readFile(real);
    const ext = extname(rel).toLowerCase();
    const page =
      rel === "index.html" ? injectServiceUrl(bytes.toString("utf8"), serviceUrl) : undefined;
    const file: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      type: TYPES[ext] ?? "application/octet-stream",
      plain:
        page === undefined
          ? bodyOf(bytes, ext)
          : bodyOf(Buffer.from(injectDescriptionPreload(page, serviceUrl)), ext),
      page,
    };
    cache.set(rel, file);
    return file;
  }

  /**
   * The page's bytes for this request: with the image's preload when the hint comes in time, for a
   * browser's navigation only. The service worker keeps the page it fetched for offline starts, and
   * there a preload that failed offline would be taken, failure and all, by the image's fetch once
   * back online.
   */
  async function pageBody(file: CachedFile, page: string, navigation: boolean): Promise<Body> {
    const hint = imageHint && navigation ? await imageHint() : null;
    if (hint === null) return file.plain;
    if (file.hinted?.hint !== hint) {
      const html = injectPreloads(page, [
        preloadTag(newestDescriptionRequest(serviceUrl)),
        preloadTag(hint, IMAGE_PRELOAD_ID),
      ]);
      file.hinted = { hint, body: bodyOf(Buffer.from(html), ".html") };
    }
    return file.hinted.body;
  }

  function encodedBody(file: Body, encoding: Encoding): Promise<Buffer> {
    if (encoding === "identity") return Promise.resolve(file.bytes);
    let p = file.encoded.get(encoding);
    if (!p) {
      p =
        encoding === "br"
          ? brotli(file.bytes, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: file.bytes.length,
              },
            })
          : gzipAsync(file.bytes, { level: 9 });
      file.encoded.set(encoding, p);
    }
    return p;
  }

  return {
    async serve(req, res, rawPath) {
      // A comic's address is the app's page, which reads the number from the address itself.
      const comicPage = isComicPath(rawPath);
      const rel = comicPage ? "index.html" : safeStaticPath(rawPath);
      if (rel === null) return false;
      const file = await load(rel);
      if (!file) return false;
      const cacheControl = rel.startsWith("assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      const chosen =
        file.page === undefined
          ? file.plain
          : await pageBody(
              file,
              file.page,
              // The newest comic's image is of no use to a start at another comic.
              !comicPage && req.headers["sec-fetch-mode"] === "navigate",
            );
      res.setHeader("cache-control", cacheControl);
      res.setHeader("etag", chosen.etag);
      res.setHeader("content-type", file.type);
      const vary: string[] = [];
      if (chosen.compressible) vary.push("accept-encoding");
      if (file.page !== undefined) vary.push("sec-fetch-mode");
      if (vary.length > 0) res.setHeader("vary", vary.join(", "));
      const tags = req.headers["if-none-match"];
      if (tags?.split(",").some((t) => t.trim() === chosen.etag || t.trim() === "*")) {
        res.writeHead(304);
        res.end();
        return true;
      }
      const encoding = chosen.compressible
        ? chooseEncoding(req.headers["accept-encoding"])
        : "identity";
      const body = await encodedBody(chosen, encoding);
      if (encoding !== "identity") res.setHeader("content-encoding", encoding);
      res.setHeader("content-length", body.length);
      res.writeHead(200);
      res.end(req.method === "HEAD" ? undefined : body);
      return true;
    },
  };
}
