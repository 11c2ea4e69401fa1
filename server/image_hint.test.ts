/*
 * Checks the image hint at three levels: the plain decision that turns an upstream status and body
 * into a relay path or null, the kept hint with its ages and waiting budget, and the preload links
 * in pages a real host serves. The middle level replaces the relay and the clock with ones the
 * test drives, so ages are set by hand. The last runs a host against a sample service on the
 * loopback address, and a new host for each page keeps one test's hint out of the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type SampleService, startSampleService } from "../sample-service/server.ts";
import { startWebHost } from "./app.ts";
import {
  HINT_BUDGET_MS,
  HINT_FRESH_MS,
  HINT_MAX_AGE_MS,
  imageRequestFrom,
  newestImageHint,
} from "./image_hint.ts";
import type { UpstreamAnswer } from "./relay.ts";
import { request } from "./test_client.ts";

/**
 * Compared as whole origins: `:443` drops out of an https URL when it is normalised and so
 * matches, while `:8443` stays and does not.
 */
const ALLOWED = new Set(["https://imgs.example.com", "https://example.com"]);
const json = (value: unknown): Buffer => Buffer.from(JSON.stringify(value));

describe("the image a newest description names", () => {
  // Each unusable answer must give null and not throw. The bytes 7b ff 7d are a pair of braces
  // around a byte that UTF-8 never contains, and the JSON row lacks only its closing brace.
  it.each([
    [
      "an allowed absolute URL",
      200,
      json({ num: 1, img: "https://imgs.example.com/comics/a.png" }),
      "/relay?url=https%3A%2F%2Fimgs.example.com%2Fcomics%2Fa.png",
    ],
    // Written as the page's client writes it: the URL normalised, then encoded whole.
    [
      "a URL that normalises",
      200,
      json({ img: "HTTPS://IMGS.example.com:443/a b.png" }),
      `/relay?url=${encodeURIComponent("https://imgs.example.com/a%20b.png")}`,
    ],
    ["a status other than 200", 404, json({ img: "https://imgs.example.com/a.png" }), null],
    ["a body that is not UTF-8", 200, Buffer.from([0x7b, 0xff, 0x7d]), null],
    ["a body that is not JSON", 200, Buffer.from('{"img": "https://imgs.example.com/a.png"'), null],
    ["an array", 200, json([{ img: "https://imgs.example.com/a.png" }]), null],
    ["null", 200, json(null), null],
    ["no img", 200, json({ num: 1 }), null],
    ["an img that is not a string", 200, json({ img: ["https://imgs.example.com/a.png"] }), null],
    ["a relative img", 200, json({ img: "/comics/a.png" }), null],
    ["an img off the allowed origins", 200, json({ img: "https://evil.example/a.png" }), null],
    ["another port", 200, json({ img: "https://imgs.example.com:8443/a.png" }), null],
    ["another scheme", 200, json({ img: "javascript:alert(1)" }), null],
    ["credentials", 200, json({ img: "https://u:p@imgs.example.com/a.png" }), null],
  ])("%s", (_, status, body, expected) => {
    expect(imageRequestFrom(status, body, ALLOWED)).toBe(expected);
  });
});

describe("the kept hint", () => {
  const answer = (img: string): UpstreamAnswer => ({
    status: 200,
    headers: {},
    body: json({ img: `https://imgs.example.com/${img}` }),
  });
  const hintFor = (img: string) =>
    `/relay?url=${encodeURIComponent(`https://imgs.example.com/${img}`)}`;

  /** A relay whose answers the test gives, one pending call at a time, and a clock it moves. */
  function setUp() {
    // Holds one entry per fetch, in order, so `calls[1]` settles the second fetch and the length
    // counts how often upstream was asked.
    const calls: { resolve(a: UpstreamAnswer): void; reject(e: Error): void }[] = [];
    let time = 0;
    const relay = {
      get: vi.fn(
        (_url: URL, _timeoutMs: number, _maxBytes: number) =>
          new Promise<UpstreamAnswer>((resolve, reject) => calls.push({ resolve, reject })),
      ),
    };
    // The hint's age follows `time`, moved by `at`, while its waiting budget runs on timers; a
    // test of the budget therefore needs fake timers as well.
    const hint = newestImageHint(relay, "https://example.com/", ALLOWED, () => time);
    return {
      calls,
      relay,
      hint,
      at(ms: number) {
        time = ms;
      },
    };
  }

  // Fake timers left on would reach the later tests, which use real sockets.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is served at once while young, and fetched again behind the page once older", async () => {
    const t = setUp();
    const first = t.hint.current();
    // The entry exists without an await because `current()` calls the relay before it first
    // yields.
    t.calls[0]!.resolve(answer("a.png"));
    expect(await first).toBe(hintFor("a.png"));
    expect(t.relay.get.mock.calls[0]![0].href).toBe("https://example.com/info.0.json");

    // One millisecond under the limit is still fresh, so no second fetch starts.
    t.at(HINT_FRESH_MS - 1);
    expect(await t.hint.current()).toBe(hintFor("a.png"));
    expect(t.calls).toHaveLength(1);

    // Old enough to fetch again: the page still gets the kept hint at once, the next the new one.
    t.at(HINT_FRESH_MS);
    expect(await t.hint.current()).toBe(hintFor("a.png"));
    // Asked again while the refetch is pending: the old hint comes back and the count stays at
    // two, so pages share one refetch.
    expect(await t.hint.current()).toBe(hintFor("a.png"));
    expect(t.calls).toHaveLength(2);
    t.calls[1]!.resolve(answer("b.png"));
    // Polled, since `current()` hands out the old hint until the new answer has been taken in.
    await vi.waitFor(async () => expect(await t.hint.current()).toBe(hintFor("b.png")));
  });

  it("keeps a page waiting no longer than the budget, and the late answer serves the next", async () => {
    vi.useFakeTimers();
    const t = setUp();
    const page = t.hint.current();
    await vi.advanceTimersByTimeAsync(HINT_BUDGET_MS - 1);
    // A flag shows that the page is still pending; awaiting it here would hang, as the fake clock
    // stands still.
    let settled = false;
    void page.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await page).toBeNull();

    t.calls[0]!.resolve(answer("late.png"));
    // Advancing by zero lets the promise callbacks run without moving the time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await t.hint.current()).toBe(hintFor("late.png"));
    expect(t.calls).toHaveLength(1);
  });

  it("is not served once expired, and a failure is kept as no hint", async () => {
    // With the budget's timer frozen, the null below can come only from the rejected fetch, not
    // from the wait running out.
    vi.useFakeTimers();
    const t = setUp();
    const first = t.hint.current();
    t.calls[0]!.resolve(answer("a.png"));
    expect(await first).toBe(hintFor("a.png"));

    // The limit itself already counts as expired, so this call waits for a new fetch instead of
    // serving `a.png`.
    t.at(HINT_MAX_AGE_MS);
    const expired = t.hint.current();
    t.calls[1]!.reject(new Error("upstream unreachable"));
    expect(await expired).toBeNull();
    // The failure is not asked about again for each page.
    t.at(HINT_MAX_AGE_MS + 1);
    expect(await t.hint.current()).toBeNull();
    expect(t.calls).toHaveLength(2);
  });
});

describe("the page's preloads", () => {
  let sample: SampleService;
  let dir: string;

  beforeAll(async () => {
    sample = await startSampleService({ host: "127.0.0.1", port: 0 });
    dir = mkdtempSync(join(tmpdir(), "image-hint-"));
    writeFileSync(
      join(dir, "index.html"),
      '<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head></html>',
    );
  });

  // The tests share one sample service, and some change its comics, its delay or whether it is up.
  afterEach(() => sample.reset());

  afterAll(async () => {
    await sample.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const NAVIGATION = { "sec-fetch-mode": "navigate" };

  /** The preloads in the page that a fresh web host serves for these request headers. */
  async function preloads(
    headers: Record<string, string> = NAVIGATION,
    path = "/",
  ): Promise<string[]> {
    const host = await startWebHost({
      port: 0,
      staticDir: dir,
      comicServiceUrl: sample.url,
      imageOrigins: [],
    });
    try {
      const res = await request(host.url, path, { headers });
      expect(res.status).toBe(200);
      // The page differs with this request header, so a cache must be told to keep the forms
      // apart.
      expect(res.headers.vary).toContain("sec-fetch-mode");
      // `match` gives null when nothing is found, hence the empty list.
      return res.body.toString().match(/<link rel="preload"[^>]*>/g) ?? [];
    } finally {
      await host.close();
    }
  }

  const description = (comic = "") =>
    `<link rel="preload" as="fetch" crossorigin="anonymous" href="/relay?url=${encodeURIComponent(`${sample.url}${comic}info.0.json`)}" />`;

  // A missing final slash is added and leading zeros go, so `/0614/` asks for `614/`, yet `/0/`
  // keeps its zero.
  it.each([
    ["/614/", "614/"],
    ["/614", "614/"],
    ["/0614/", "614/"],
    ["/0/", "0/"],
  ])(
    "at %s, names that comic's description and the newest one, and no image",
    async (path, comic) => {
      expect(await preloads(NAVIGATION, path)).toEqual([description(comic), description()]);
    },
  );

  it("names the newest image after the description, escaped, for a navigation", async () => {
    // `encodeURIComponent` turns `&` into `%26` but leaves the apostrophe, which must then be
    // escaped for HTML as `&#39;`. The image is on the service's own origin, accepted although
    // `imageOrigins` is empty.
    const img = `${sample.origin}/comics/it's&more.png`;
    sample.setComic("latest", { num: 13, img, safe_title: "x" });
    const encoded = encodeURIComponent(img).replaceAll("'", "&#39;");
    expect(await preloads()).toEqual([
      description(),
      `<link rel="preload" as="fetch" crossorigin="anonymous" id="newest-image-preload" href="/relay?url=${encoded}" />`,
    ]);
  });

  // Rows without a third element pass undefined, so `preloads` falls back to the navigation
  // headers; the first row's empty object really sends none.
  it.each<[string, (s: SampleService) => void, Record<string, string>?]>([
    ["for a request that is not a navigation", () => undefined, {}],
    ["when the service is down", (s) => s.setDown(true)],
    ["when the service answers 404", (s) => s.setComic("latest", null)],
    [
      "when the image is off the allowed origins",
      (s) => s.setComic("latest", { num: 13, img: "https://evil.example/a.png" }),
    ],
    // The page goes out without waiting for the answer, which would come a minute later.
    ["when the service is slow", (s) => s.setDelay(60_000)],
  ])("names no image %s", async (_, arrange, headers) => {
    arrange(sample);
    // The description's preload stays in every case, as it needs no answer from the service.
    expect(await preloads(headers)).toEqual([description()]);
  });
});
