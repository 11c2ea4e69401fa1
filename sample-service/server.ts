// A small local comic service of our own that speaks the comic service's protocol, for the
// demo and the tests. Nothing here comes from the real comic.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { MISSING_COMIC, NEWEST_COMIC, type SampleComic } from "./comics.ts";
import { sampleComics } from "./generated_comics.ts";

export interface SampleService {
  /** Base URL of the service, ending in "/". */
  readonly url: string;
  readonly origin: string;
  setDelay(ms: number): void;
  /** While down, every connection is destroyed without an answer. */
  setDown(down: boolean): void;
  /** Replaces a comic's description; null makes it answer 404. */
  setComic(n: number | "latest", description: Record<string, unknown> | null): void;
  /** Serves these bytes at this path (e.g. "/comics/x.png"), ahead of every other route. */
  setImage(path: string, bytes: Uint8Array, contentType: string, status?: number): void;
  /** Drops every override, the delay and the down state. */
  reset(): void;
  /** Requests this service has answered (or dropped) for a path, or for every path. */
  requests(path?: string): number;
  /** The answers it has sent, in order: each one's method, path and status. */
  answers(): readonly SampleAnswer[];
  close(): Promise<void>;
}

/** One answer the service sent. */
export interface SampleAnswer {
  readonly method: string;
  readonly path: string;
  readonly status: number;
}

export interface SampleServiceOptions {
  host?: string;
  port?: number;
  delayMs?: number;
  /**
   * Sends caching headers the way a real comic service would (default true). Tests that change
   * the service while a page is open turn them off, so that no cache keeps the old answers.
   */
  caching?: boolean;
  /**
   * Serves made-up comics after the hand-made ones, up to this number (the newest); by default
   * only the hand-made thirteen.
   */
  comics?: number;
  /** Told of every request's path as it comes, before any delay. */
  onRequest?: (path: string) => void;
}

interface Resource {
  readonly status: number;
  readonly contentType: string;
  readonly body: Uint8Array;
}

// A published comic's image never changes; a numbered description seldom does; the newest
// description changes with every new comic, and a missing comic may soon appear.
const IMAGE_CACHE_CONTROL = "public, max-age=31536000, immutable";
const DESCRIPTION_MAX_AGE = 3600;
const NEWEST_MAX_AGE = 60;
const MISSING_MAX_AGE = 60;

function cacheControl(path: string, resource: Resource): string {
  if (resource.status === 404) return `max-age=${MISSING_MAX_AGE}`;
  if (path.startsWith("/comics/")) return IMAGE_CACHE_CONTROL;
  return `max-age=${path === "/info.0.json" ? NEWEST_MAX_AGE : DESCRIPTION_MAX_AGE}`;
}

const tags = new WeakMap<Uint8Array, string>();

/** A strong tag from the bytes, worked out once per body (the images are hashed once). */
function entityTag(body: Uint8Array): string {
  let tag = tags.get(body);
  if (tag === undefined) {
    tag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 22)}"`;
    tags.set(body, tag);
  }
  return tag;
}

/** Whether If-None-Match names this tag (weak comparison). */
function tagListed(field: string | undefined, tag: string): boolean {
  if (field === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return field.split(",").some((t) => t.trim() === "*" || bare(t) === bare(tag));
}

const IMAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), "images");

const IMAGE_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
};

// Shaped like the answer the real service gives for a number it has no comic for.
const NOT_FOUND_PAGE = `<html>
<head><title>404 Not Found</title></head>
<body>
<center><h1>404 Not Found</h1></center>
<hr><center>sample comic service</center>
</body>
</html>
`;

function loadImages(): Map<string, Resource> {
  const images = new Map<string, Resource>();
  for (const name of readdirSync(IMAGES_DIR)) {
    const contentType = IMAGE_TYPES[extname(name).toLowerCase()];
    if (!contentType) continue;
    images.set(`/comics/${name}`, {
      status: 200,
      contentType,
      body: readFileSync(join(IMAGES_DIR, name)),
    });
  }
  return images;
}

/** The image's address; for a comic with no image file, the folder alone, as the real service has. */
function imageUrl(comic: SampleComic, origin: string): string {
  return `${origin}/comics/${comic.image ?? ""}`;
}

/** The description of a sample comic, keys in the order the real service uses. */
export function describe(comic: SampleComic, origin: string): Record<string, unknown> {
  const description: Record<string, unknown> = {
    month: String(comic.month),
    num: comic.num,
    link: comic.largeVersion ? `${origin}/${comic.num}/large/` : "",
    year: String(comic.year),
    news: "",
    safe_title: comic.safeTitle ?? comic.title,
    transcript: comic.transcript,
    alt: comic.alt,
    img: imageUrl(comic, origin),
    title: comic.htmlTitle ?? comic.title,
    day: String(comic.day),
  };
  if (comic.extraParts) {
    description.extra_parts = { pre: "", headerextra: "", post: "", links: "" };
  }
  return description;
}

function json(value: unknown): Resource {
  // The real service sends one line of ASCII, every other character as a \u escape, as
  // application/json with no charset parameter (which a client reads as ISO-8859-1).
  const text = JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return { status: 200, contentType: "application/json", body: Buffer.from(text, "latin1") };
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

/** A plain page for a comic, or for its larger version, so that links to them lead somewhere. */
function comicPage(comic: SampleComic, origin: string, large: boolean): Resource {
  const title = comic.htmlTitle ?? escapeHtml(comic.title);
  const image = comic.image
    ? `<img src="${escapeHtml(imageUrl(comic, origin))}" title="${escapeHtml(comic.alt)}" alt="">`
    : "<p>This comic runs on its page of the real service; the sample has nothing to run.</p>";
  const page = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>${escapeHtml(comic.title)}</title></head>
<body>
<h1>${title}${large ? " (large version)" : ""}</h1>
${image}
<p>Sample comic ${comic.num}</p>
</body>
</html>
`;
  return { status: 200, contentType: "text/html; charset=utf-8", body: Buffer.from(page, "utf8") };
}

const notFound: Resource = {
  status: 404,
  contentType: "text/html",
  body: Buffer.from(NOT_FOUND_PAGE, "utf8"),
};

const COMIC_PATH = /^\/([1-9][0-9]{0,15})\/info\.0\.json$/;
const PAGE_PATH = /^\/([1-9][0-9]{0,15})\/(large\/)?$/;

function originOf(address: AddressInfo): string {
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function startSampleService(opts: SampleServiceOptions = {}): Promise<SampleService> {
  const images = loadImages();
  const list = sampleComics(opts.comics ?? NEWEST_COMIC);
  const comics = new Map<number, SampleComic>(list.map((c) => [c.num, c]));
  const newest = list.at(-1)!.num;
  const comicOverrides = new Map<number | "latest", Record<string, unknown> | null>();
  const rawOverrides = new Map<string, Resource>();
  const sockets = new Set<Socket>();
  const counts = new Map<string, number>();
  const answered: SampleAnswer[] = [];
  const caching = opts.caching ?? true;
  let delayMs = opts.delayMs ?? 0;
  let down = false;
  let origin = "";

  function description(n: number | "latest"): Resource {
    const override = comicOverrides.get(n);
    if (override !== undefined) return override === null ? notFound : json(override);
    const comic = comics.get(n === "latest" ? newest : n);
    if (!comic || comic.num === MISSING_COMIC) return notFound;
    return json(describe(comic, origin));
  }

  function page(n: number, large: boolean): Resource {
    const comic = comics.get(n);
    if (!comic || comic.num === MISSING_COMIC || (large && !comic.largeVersion)) return notFound;
    return comicPage(comic, origin, large);
  }

  function route(path: string): Resource {
    const raw = rawOverrides.get(path);
    if (raw) return raw;
    if (path === "/info.0.json") return description("latest");
    const m = COMIC_PATH.exec(path);
    if (m) return description(Number(m[1]));
    const p = PAGE_PATH.exec(path);
    if (p) return page(Number(p[1]), p[2] !== undefined);
    return images.get(path) ?? notFound;
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const requested = (req.url ?? "/").split("?")[0] ?? "/";
    counts.set(requested, (counts.get(requested) ?? 0) + 1);
    opts.onRequest?.(requested);
    if (down) {
      req.socket.destroy();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain" });
      res.end("Method not allowed\n");
      return;
    }
    const path = requested;
    const resource = route(path);
    const method = req.method;
    const send = (): void => {
      if (down) {
        req.socket.destroy();
        return;
      }
      res.once("finish", () => answered.push({ method, path, status: res.statusCode }));
      const head: Record<string, string | number> = {
        "content-type": resource.contentType,
        "content-length": resource.body.length,
      };
      if (caching) {
        head["cache-control"] = cacheControl(path, resource);
        if (resource.status === 200) {
          const tag = entityTag(resource.body);
          head.etag = tag;
          if (tagListed(req.headers["if-none-match"], tag)) {
            res.writeHead(304, { "cache-control": head["cache-control"], etag: tag });
            res.end();
            return;
          }
        }
      }
      res.writeHead(resource.status, head);
      res.end(req.method === "HEAD" ? undefined : resource.body);
    };
    if (delayMs > 0) {
      const timer = setTimeout(send, delayMs);
      res.on("close", () => clearTimeout(timer));
    } else {
      send();
    }
  }

  const server = createServer(handle);
  server.on("connection", (socket) => {
    if (down) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, opts.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  origin = originOf(server.address() as AddressInfo);

  return {
    url: `${origin}/`,
    origin,
    setDelay(ms) {
      delayMs = ms;
    },
    setDown(value) {
      down = value;
      if (down) for (const s of sockets) s.destroy();
    },
    setComic(n, desc) {
      comicOverrides.set(n, desc);
    },
    setImage(path, bytes, contentType, status = 200) {
      const key = path.startsWith("/") ? path : `/${path}`;
      rawOverrides.set(key, { status, contentType, body: bytes });
    },
    reset() {
      comicOverrides.clear();
      rawOverrides.clear();
      delayMs = opts.delayMs ?? 0;
      down = false;
    },
    answers: () => answered.slice(),
    requests(path) {
      if (path !== undefined) return counts.get(path) ?? 0;
      let total = 0;
      for (const n of counts.values()) total += n;
      return total;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
