// Static files from the build folder only. Bodies and their compressed forms are held in memory,
// keyed by the file's mtime. The page itself is made from index.html by page.ts.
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

/** One form of a file's bytes, with its tag and its compressed forms (made when first asked for). */
export interface Body {
  readonly bytes: Buffer;
  readonly etag: string;
  readonly compressible: boolean;
  readonly encoded: Map<Encoding, Promise<Buffer>>;
}

/** A file of the build as last read; a new object once the file has changed. */
export interface StaticFile {
  readonly type: string;
  readonly body: Body;
}

interface CachedFile extends StaticFile {
  readonly mtimeMs: number;
  readonly size: number;
}

export interface StaticFiles {
  /**
   * Answers a GET or HEAD for a static path; returns false when there is no such file. The page
   * (index.html) is page.ts's to serve.
   */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean>;
  /** A file of the build by its path relative to the build folder, or null. */
  file(rel: string): Promise<StaticFile | null>;
}

export function bodyOf(bytes: Buffer, ext: string): Body {
  return {
    bytes,
    etag: `W/"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
    compressible: COMPRESSIBLE.has(ext) && bytes.length >= MIN_COMPRESS_BYTES,
    encoded: new Map(),
  };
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

/**
 * Sends a body as a 200, or as a 304 when the client holds it already; compressed when it is
 * worth it and the client takes it. `vary` names the request headers besides Accept-Encoding
 * that chose this body.
 */
export async function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  body: Body,
  head: { readonly type: string; readonly cacheControl: string; readonly vary?: string[] },
): Promise<void> {
  res.setHeader("cache-control", head.cacheControl);
  res.setHeader("etag", body.etag);
  res.setHeader("content-type", head.type);
  const vary = [...(body.compressible ? ["accept-encoding"] : []), ...(head.vary ?? [])];
  if (vary.length > 0) res.setHeader("vary", vary.join(", "));
  const tags = req.headers["if-none-match"];
  if (tags?.split(",").some((t) => t.trim() === body.etag || t.trim() === "*")) {
    res.writeHead(304);
    res.end();
    return;
  }
  const encoding = body.compressible ? chooseEncoding(req.headers["accept-encoding"]) : "identity";
  const bytes = await encodedBody(body, encoding);
  if (encoding !== "identity") res.setHeader("content-encoding", encoding);
  res.setHeader("content-length", bytes.length);
  res.writeHead(200);
  res.end(req.method === "HEAD" ? undefined : bytes);
}

/** Files from `staticDir`, the build folder, and nothing outside it. */
export function staticFiles(staticDir: string): StaticFiles {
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
    const file: CachedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      type: TYPES[ext] ?? "application/octet-stream",
      body: bodyOf(bytes, ext),
    };
    cache.set(rel, file);
    return file;
  }

  return {
    file: load,
    async serve(req, res, rawPath) {
      const rel = safeStaticPath(rawPath);
      if (rel === null || rel === "index.html") return false;
      const file = await load(rel);
      if (!file) return false;
      const cacheControl = rel.startsWith("assets/")
        ? "public, max-age=31536000, immutable"
        : "no-cache";
      await sendBody(req, res, file.body, { type: file.type, cacheControl });
      return true;
    },
  };
}
