// Static files from the build folder only, with index.html carrying the comic service's URL in a
// meta tag. Bodies and their compressed forms are kept in memory, keyed by the file's mtime.
import { createHash } from "node:crypto";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, isAbsolute, join, relative, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";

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

/**
 * Starts the newest comic's description with the page itself, so that it does not wait for the
 * code to arrive and run; the page's first fetch of it takes the preloaded answer. Placed right
 * after the charset, ahead of everything else the page loads.
 */
export function injectDescriptionPreload(html: string, serviceUrl: string): string {
  const tag = `<link rel="preload" as="fetch" crossorigin="anonymous" href="${escapeHtml(newestDescriptionRequest(serviceUrl))}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const at = charset.index + charset[0].length;
    return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

interface CachedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly compressible: boolean;
  readonly encoded: Map<Encoding, Promise<Buffer>>;
}

export interface StaticFiles {
  /** Answers a GET or HEAD for a static path; returns false when there is no such file. */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean>;
}

export function staticFiles(staticDir: string, serviceUrl: string): StaticFiles {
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
    let body = await readFile(real);
    if (rel === "index.html")
      body = Buffer.from(
        injectDescriptionPreload(injectServiceUrl(body.toString("utf8"), serviceUrl), serviceUrl),
      );
    const ext = extname(rel).toLowerCase();
    const file: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      type: TYPES[ext] ?? "application/octet-stream",
      etag: `W/"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`,
      compressible: COMPRESSIBLE.has(ext) && body.length >= MIN_COMPRESS_BYTES,
      encoded: new Map(),
    };
    cache.set(rel, file);
    return file;
  }

  function encodedBody(file: CachedFile, encoding: Encoding): Promise<Buffer> {
    if (encoding === "identity") return Promise.resolve(file.body);
    let p = file.encoded.get(encoding);
    if (!p) {
      p =
        encoding === "br"
          ? brotli(file.body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: file.body.length,
              },
            })
          : gzipAsync(file.body, { level: 9 });
      file.encoded.set(encoding, p);
    }
    return p;
  }

  return {
    async serve(req, res, rawPath) {
      const rel = safeStaticPath(rawPath);
      if (rel === null) return false;
      const file = await load(rel);
      if (!file) return false;
      const cacheControl = rel.startsWith("assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      res.setHeader("cache-control", cacheControl);
      res.setHeader("etag", file.etag);
      res.setHeader("content-type", file.type);
      if (file.compressible) res.setHeader("vary", "accept-encoding");
      const tags = req.headers["if-none-match"];
      if (tags?.split(",").some((t) => t.trim() === file.etag || t.trim() === "*")) {
        res.writeHead(304);
        res.end();
        return true;
      }
      const encoding = file.compressible
        ? chooseEncoding(req.headers["accept-encoding"])
        : "identity";
      const body = await encodedBody(file, encoding);
      if (encoding !== "identity") res.setHeader("content-encoding", encoding);
      res.setHeader("content-length", body.length);
      res.writeHead(200);
      res.end(req.method === "HEAD" ? undefined : body);
      return true;
    },
  };
}
