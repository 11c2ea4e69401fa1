import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { decodeEmbeddedAnswers } from "../../src/common/embedded_answers.ts";
import { FIRST_PAINT_SOURCE, withCodeLast } from "../page/html_edits.ts";
import { renderFirstScreen } from "../page/render/first_screen.ts";
import type { WebHostConfig } from "../settings/config.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { startWebHost } from "./app.ts";

let sample: SampleService;
let dir: string;
const CSS_FILE = "index-a1.css";
const CSS = "body{margin:0}.comic{display:flex}";
/** The start the page carries inline: any script that imports nothing. */
const START = 'addEventListener("keydown",()=>{},true);';

beforeAll(async () => {
  sample = await startSampleService({ host: "127.0.0.1", port: 0 });
  dir = mkdtempSync(join(tmpdir(), "rendered-page-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "assets", CSS_FILE), CSS);
  writeFileSync(join(dir, "assets", "image_first-1.js"), START);
  mkdirSync(join(dir, ".vite"));
  writeFileSync(
    join(dir, ".vite", "manifest.json"),
    JSON.stringify({ "src/image_first.ts": { file: "assets/image_first-1.js", isEntry: true } }),
  );
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8" /><title>t</title>' +
      `<link rel="stylesheet" crossorigin href="/assets/${CSS_FILE}"></head>` +
      '<body><div id="app"></div><script type="module" src="/a.js"></script></body></html>',
  );
});

afterEach(() => sample.reset());

afterAll(async () => {
  await sample.close();
  rmSync(dir, { recursive: true, force: true });
});

const NAVIGATION = { "sec-fetch-mode": "navigate" };

/** A fresh web host (no recent description yet) on the sample service, rendering first screens. */
const startHost = (config: Partial<WebHostConfig> = {}) =>
  startWebHost(
    {
      port: 0,
      staticDir: dir,
      comicServiceUrl: sample.url,
      imageOrigins: [sample.origin],
      ...config,
    },
    renderFirstScreen,
  );

/** The page at `path` that a fresh web host serves for these request headers. */
async function page(
  headers: Record<string, string> = NAVIGATION,
  config: Partial<WebHostConfig> = {},
  path = "/",
  status = 200,
): Promise<string> {
  const host = await startHost(config);
  try {
    const res = await request(host.url, path, { headers });
    expect(res.status).toBe(status);
    // A 404 is never kept, so it varies by nothing.
    if (status === 200) {
      expect(res.headers.vary).toContain("sec-fetch-mode");
      expect(res.headers.vary).toContain("x-app-kept-page");
    }
    return res.body.toString();
  } finally {
    await host.close();
  }
}

const root = (html: string) => /<div id="app">([\s\S]*?)<\/div>\s*(?:<script|$)/.exec(html)?.[1];
const dataBlock = (html: string) =>
  /<script type="application\/json" id="embedded-answers">([^<]*)<\/script>/.exec(html)?.[1];
const preloads = (html: string) => html.match(/<link rel="preload"[^>]*>/g) ?? [];
const imagePreload = (file: string) =>
  `<link rel="preload" as="image" href="/relay?url=${encodeURIComponent(`${sample.origin}/comics/${file}`)}" fetchpriority="high" />`;
const meta = (html: string) =>
  Object.fromEntries(
    [
      ...html.matchAll(/<meta (?:property|name)="((?:og|twitter):[\w:]+)" content="([^"]*)" \/>/g),
    ].map((m) => [m[1], m[2]]),
  );

describe("a reader's page", () => {
  it.each([
    ["a navigation", NAVIGATION],
    ["a client that names no fetch mode, such as a link preview", {}],
    [
      "the service worker copying the page for offline",
      { "x-app-kept-page": "1", "sec-fetch-mode": "cors" },
    ],
  ])(
    "carries the newest comic's screen for %s, and embeds the answer it came from",
    async (_, headers) => {
      const html = await page(headers);
      const screen = root(html)!;
      // The title, as the button that opens the alt text.
      expect(screen).toContain(
        '<h2 class="comic-title" data-testid="comic-title"><button type="button" class="comic-title-button" aria-haspopup="dialog" title="Show the alt text"><bdi>Hello, Reader</bdi></button></h2>',
      );
      const img = encodeURIComponent(`${sample.origin}/comics/hello-reader.png`);
      expect(screen).toContain(`src="/relay?url=${img}"`);
      expect(screen).toContain('<span data-testid="comic-number">13</span>');

      const served = await fetch(`${sample.url}info.0.json`);
      const [answer, ...others] = decodeEmbeddedAnswers(dataBlock(html)!);
      expect(others).toEqual([]);
      expect(answer).toMatchObject({
        url: `${sample.url}info.0.json`,
        status: 200,
        contentType: served.headers.get("content-type"),
      });
      expect(Buffer.from(answer!.body).equals(Buffer.from(await served.arrayBuffer()))).toBe(true);
      // The answer is in the page: the image is all it asks for before its code.
      expect(preloads(html)).toEqual([imagePreload("hello-reader.png")]);
    },
  );

  it("asks for the comic's image with its first bytes, and for its code last, after the image", async () => {
    const html = await page();
    const at = (text: string) => html.indexOf(text);
    expect(at(imagePreload("hello-reader.png"))).toBeLessThan(at("<title>"));
    expect(at(imagePreload("hello-reader.png"))).toBeGreaterThan(at("<meta charset"));
    // Its first paint is the whole screen, however the page arrives.
    expect(at('<link rel="expect" href="#app" blocking="render" />')).toBeLessThan(at("<title>"));
    // The page's own script goes by the start that loads it once the image is in, inline right
    // behind, so that it listens for presses before the first paint.
    const start = `<script data-app-code="/a.js">${START}</script>`;
    expect(at(start)).toBe(
      at('<link rel="expect" href="#app" blocking="render" />') +
        '<link rel="expect" href="#app" blocking="render" />\n    '.length,
    );
    expect(html).not.toContain('<script type="module"');
    expect(html).not.toContain('src="/a.js"');

    // A comic with no image file has nothing to wait for, but presses to queue: the same start,
    // which asks for the code at once.
    sample.setComic("latest", { num: 13, img: "", safe_title: "Press" });
    const imageless = await page();
    expect(preloads(imageless)).toEqual([]);
    expect(imageless).toContain(start);
  });

  it("lets its inline start run by its hash, beside the first-paint script's", async () => {
    const host = await startHost();
    try {
      const res = await request(host.url, "/", { headers: NAVIGATION });
      const hash = createHash("sha256").update(START).digest("base64");
      const policy = String(res.headers["content-security-policy"]);
      const scripts = /script-src ([^;]*);/.exec(policy)?.[1]?.split(" ");
      expect(scripts).toEqual(["'self'", `'sha256-${hash}'`, FIRST_PAINT_SOURCE]);
      expect(policy).not.toContain("unsafe-inline");
    } finally {
      await host.close();
    }
  });

  it("goes with its own script, last, where the start could not be carried inline", () => {
    const built =
      '<html><head><script type="module" src="/a.js"></script></head><body></body></html>';
    for (const start of [undefined, 'document.write("</script>")']) {
      const { html, scriptSource } = withCodeLast(built, [], start);
      expect(html).toMatch(/<script type="module" src="\/a.js"><\/script>\s*<\/body>/);
      expect(scriptSource).toBeUndefined();
    }
  });

  it("carries its stylesheet inline, let in by its hash alone", async () => {
    const host = await startHost();
    try {
      const res = await request(host.url, "/", { headers: NAVIGATION });
      const html = res.body.toString();
      expect(html).toContain(`<style>${CSS}</style>`);
      expect(html).not.toContain(`href="/assets/${CSS_FILE}"`);
      const hash = createHash("sha256").update(CSS).digest("base64");
      const policy = String(res.headers["content-security-policy"]);
      expect(policy).toContain(`style-src 'self' 'sha256-${hash}';`);
      expect(policy).not.toContain("unsafe-inline");
      // The page as built links it as before, under the plain policy.
      const shell = await request(host.url, "/", { headers: { "sec-fetch-mode": "cors" } });
      expect(shell.body.toString()).toContain(`href="/assets/${CSS_FILE}"`);
      expect(String(shell.headers["content-security-policy"])).toContain("style-src 'self';");
    } finally {
      await host.close();
    }
  });

  it("carries the link preview: title and the comic's own image, and og:url once set", async () => {
    const image = `${sample.origin}/comics/hello-reader.png`;
    expect(meta(await page())).toEqual({
      "og:type": "website",
      "og:site_name": "XKCD comic",
      "og:title": "Hello, Reader",
      "og:image": image,
      "twitter:card": "summary_large_image",
      "twitter:title": "Hello, Reader",
      "twitter:image": image,
    });
    const html = await page(NAVIGATION, { publicOrigin: "https://Comics.Example.com:443" });
    expect(meta(html)["og:url"]).toBe("https://comics.example.com/");
    // The title as the screen shows it once cleaned: the service's "title", markup and all.
    sample.setComic("latest", { num: 13, title: "Fish &amp; <i>Chips</i>", safe_title: "x" });
    expect(meta(await page())["og:title"]).toBe("Fish &amp; Chips");
  });

  it("carries a hostile title text: escaped in the markup and the tags, inert in the data", async () => {
    const title = `</script><script>alert("x")</script>'&`;
    sample.setComic("latest", { num: 13, img: `${sample.origin}/comics/a.png`, safe_title: title });
    const html = await page();
    // The first-paint script, the data and the code: no script of the title's.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(root(html)).toContain("&lt;/script>&lt;script>alert(&quot;x&quot;)&lt;/script>'&amp;");
    expect(meta(html)["og:title"]).toBe(
      "&lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;&amp;",
    );
    expect(dataBlock(html)).not.toMatch(/[<>&]/);
  });
});

describe("a reader's page at a comic's address", () => {
  const comicPage = (path: string, config: Partial<WebHostConfig> = {}, status = 200) =>
    page(NAVIGATION, config, path, status);

  it("carries that comic's screen, and embeds its answer and the newest one's", async () => {
    const html = await comicPage("/3/", { publicOrigin: "https://comics.example.com" });
    expect(root(html)).toContain("<bdi>Square Deal</bdi></button></h2>");
    expect(root(html)).toContain('<span data-testid="comic-number">3</span>');
    const answers = decodeEmbeddedAnswers(dataBlock(html)!);
    expect(answers.map((a) => a.url)).toEqual([
      `${sample.url}3/info.0.json`,
      `${sample.url}info.0.json`,
    ]);
    expect(preloads(html)).toEqual([imagePreload("square-deal.png")]);
    expect(meta(html)).toMatchObject({
      "og:title": "Square Deal",
      "og:url": "https://comics.example.com/3/",
    });
  });

  it.each<[string, (s: SampleService) => void, number]>([
    ["for a comic the service does not have (404)", (s) => s.setComic(3, null), 404],
    ["when the service is down", (s) => s.setDown(true), 200],
  ])("goes as built, preloading both descriptions, %s", async (_, arrange, status) => {
    arrange(sample);
    const html = await comicPage("/3/", {}, status);
    expect(root(html)).toBe("");
    expect(preloads(html)).toEqual([
      `<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=${encodeURIComponent(`${sample.url}3/info.0.json`)}" />`,
      `<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=${encodeURIComponent(`${sample.url}info.0.json`)}" />`,
    ]);
    expect(meta(html)).toEqual({});
  });
});

describe("a reader's page when the relay has no upstream exchange free", () => {
  it("goes as built, its descriptions not asked for", async () => {
    sample.setDelay(60_000);
    const host = await startHost({ maxUpstreamExchanges: 1 });
    const paths = ["/comics/pond.jpg", "/3/info.0.json", "/info.0.json"];
    const before = paths.map((path) => sample.requests(path));
    const asked = () => paths.map((path, i) => sample.requests(path) - before[i]!);
    try {
      // An image on its way takes the one place among the upstream exchanges.
      void request(host.url, relayPath(`${sample.origin}${paths[0]}`)).catch(() => undefined);
      await vi.waitFor(() => expect(asked()[0]).toBe(1));
      const res = await request(host.url, "/3/", { headers: NAVIGATION });
      expect(root(res.body.toString())).toBe("");
      expect(asked()).toEqual([1, 0, 0]);
    } finally {
      await host.close();
    }
  });
});

describe("the page as built, with the newest description preloaded", () => {
  const described = () => [
    `<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=${encodeURIComponent(`${sample.url}info.0.json`)}" />`,
  ];

  it("is what the service worker copies as the app's shell: no comic, no preview, and nothing asked of the service", async () => {
    let asked = 0;
    const counting = createServer((_req, res) => {
      asked++;
      res.writeHead(502).end();
    });
    await new Promise<void>((resolve) => counting.listen(0, "127.0.0.1", resolve));
    const serviceUrl = `http://127.0.0.1:${(counting.address() as AddressInfo).port}/`;
    try {
      const html = await page({ "sec-fetch-mode": "cors" }, { comicServiceUrl: serviceUrl });
      // The worker says so itself, too, for browsers that name no fetch mode.
      const marked = await page({ "x-app-shell": "1" }, { comicServiceUrl: serviceUrl });
      expect(marked).toBe(html);
      expect(root(html)).toBe("");
      expect(dataBlock(html)).toBeUndefined();
      expect(preloads(html)).toEqual([
        `<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=${encodeURIComponent(`${serviceUrl}info.0.json`)}" />`,
      ]);
      expect(meta(html)).toEqual({});
      expect(asked).toBe(0);
    } finally {
      await new Promise<void>((resolve) => counting.close(() => resolve()));
    }
  });

  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  it.each<[string, (s: SampleService) => void]>([
    ["when the service is down", (s) => s.setDown(true)],
    ["when the service answers 404", (s) => s.setComic("latest", null)],
    // The page goes out without waiting for the answer, which would come a minute later.
    ["when the service is slow", (s) => s.setDelay(60_000)],
    // Descriptions the app's own decoding refuses: it would show no comic, so neither does the page.
    ["for a number with a fraction", (s) => s.setComic("latest", { num: 13.5, safe_title: "x" })],
    ["for a title that is no string", (s) => s.setComic("latest", { num: 13, safe_title: 7 })],
    ["for an array", (s) => s.setImage("/info.0.json", json([{ num: 13 }]), "application/json")],
    [
      "for a content type that breaks the media-type grammar",
      (s) => s.setImage("/info.0.json", json({ num: 13 }), "application json"),
    ],
    [
      "for bytes that are not the UTF-8 they claim to be",
      (s) =>
        s.setImage(
          "/info.0.json",
          Buffer.from('{"num":13,"safe_title":"\xff"}', "latin1"),
          "application/json; charset=utf-8",
        ),
    ],
  ])("%s", async (_, arrange) => {
    arrange(sample);
    const html = await page();
    expect(root(html)).toBe("");
    expect(dataBlock(html)).toBeUndefined();
    expect(preloads(html)).toEqual(described());
    expect(meta(html)).toEqual({});
  });
});
