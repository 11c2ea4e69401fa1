/*
 * Tests the catalogue API from end to end: a sample comic service, a catalogue in a temporary
 * folder, and a web host that fills the one from the other through its relay. Setup waits until
 * the status endpoint reports the catalogue complete, so the tests see settled data, which they
 * share and only read. The expected figures follow from the sample's numbers 1 to 13, of which
 * number 7 alone has no comic.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { type TestCatalogue, testCatalogue } from "../catalogue/test_entries.ts";
import { type RawResponse, request } from "../testing/test_client.ts";
import { startWebHost, type WebHost } from "./app.ts";

let www: string;
let sample: SampleService;
let test: TestCatalogue;
let host: WebHost;
let lines: string[];

const get = (path: string, method?: string): Promise<RawResponse> =>
  request(host.url, path, { method });
/**
 * Parses whatever the status, so an answer that is not JSON, such as the host's plain-text 500,
 * fails the test here.
 */
const body = (res: RawResponse): Record<string, unknown> => JSON.parse(res.body.toString());

beforeAll(async () => {
  www = mkdtempSync(join(tmpdir(), "catalogue-www-"));
  writeFileSync(join(www, "index.html"), "<!doctype html><title>t</title>");
  // Started first because its URL, with a port known only now, goes to both the catalogue and the
  // host, which must agree on the service.
  sample = await startSampleService();
  test = testCatalogue(sample.url);
  // Set before the host starts: filling begins within startWebHost, and its log callback pushes to
  // this array.
  lines = [];
  // The undefined is the screen renderer, not needed here. The high catalogue rate keeps the
  // filling from being spread over many seconds.
  host = await startWebHost(
    {
      port: 0,
      staticDir: www,
      comicServiceUrl: sample.url,
      imageOrigins: [sample.origin],
      catalogueRate: 1000,
    },
    undefined,
    { catalogue: test.catalogue, log: (line) => lines.push(line) },
  );
  // Filled through the relay from the sample service: its 13 numbers, 7 of them missing.
  // Until it is whole, however long a busy machine takes (the hook's time limit bounds it).
  while (!body(await get("/api/catalogue")).complete) {
    // A short pause between polls leaves the host, which runs in this same process, time to fill
    // the catalogue.
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
});
afterAll(async () => {
  // The host goes first, as it uses the catalogue; the catalogue is closed before its folder is
  // removed. The optional calls let this run after a setup that failed halfway.
  await host?.close();
  test?.catalogue.close();
  test?.remove();
  await sample?.close();
  rmSync(www, { recursive: true, force: true });
});

describe("the catalogue's status", () => {
  it("says how many comics are held, the newest number and whether it is complete", async () => {
    const res = await get("/api/catalogue");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    // Thirteen numbers less the missing number 7 make 12, while newest stays 13: count and newest
    // differ wherever there are gaps.
    expect(body(res)).toEqual({ count: 12, newest: 13, complete: true });
    // Asked once each: the newest number's answer is comic 13's description.
    expect(sample.requests("/13/info.0.json")).toBe(0);
    expect(sample.requests("/12/info.0.json")).toBe(1);
    // One request although it has no comic: the gap is remembered, not asked for again.
    expect(sample.requests("/7/info.0.json")).toBe(1);
    // The same log also takes the relay's access lines, so the catalogue's own are picked out by
    // their event; the last one must report the finished state.
    const progress = lines.map((l) => JSON.parse(l)).filter((l) => l.event === "catalogue");
    expect(progress.at(-1)).toMatchObject({ state: "complete", count: 12, newest: 13 });
  });
});

describe("search over HTTP", () => {
  it("answers JSON, best first, with a snippet, that a cache may keep briefly", async () => {
    // The second word is unfinished and has no accent, yet must find "Café".
    const res = await get("/api/search?q=ladder%20caf");
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    expect(res.headers["server-timing"]).toMatch(/^catalogue;dur=[0-9]+\.[0-9]{2}$/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    const [first] = body(res).results as Record<string, unknown>[];
    expect(first).toMatchObject({
      num: 2,
      title: "Ladder to the Café",
      year: 2024,
      month: 1,
      day: 15,
    });
    // The text is shorter than SNIPPET_CHARS, so it comes whole, without an ellipsis, and the
    // offsets are those of the text itself. "ladder" covers 28 to 34, end excluded; "caf" marks
    // the whole word "café", 40 to 44, because a prefix match takes the word's full range.
    expect(first!.snippet).toEqual({
      text: "A figure climbs a very tall ladder to a café above the clouds.",
      matches: [
        [28, 34],
        [40, 44],
      ],
    });
  });

  it("reads the alt text as the screen shows it, mojibake repaired", async () => {
    const res = await get(`/api/search?q=${encodeURIComponent("naïveté")}`);
    expect((body(res).results as { num: number }[]).map((r) => r.num)).toEqual([3]);
  });

  it("takes a limit up to 100", async () => {
    // A limit above 100 is still answered, whereas 0 and negative limits are refused in the table
    // below.
    const many = await get("/api/search?q=a&limit=1000");
    expect(many.status).toBe(200);
    expect((body(await get("/api/search?q=figure&limit=2")).results as unknown[]).length).toBe(2);
  });

  // Covers the edges of the rules: 201 characters is one past the longest allowed, and a parameter
  // given twice is refused rather than one of its values being picked.
  it.each([
    ["/api/search", "Type a word to search for."],
    ["/api/search?q=", "Type a word to search for."],
    ["/api/search?q=%20%20", "Type a word to search for."],
    [`/api/search?q=${"a".repeat(201)}`, "The search text is longer than 200 characters."],
    ["/api/search?q=a%0Ab", "The search text has a control character."],
    ["/api/search?q=a%00", "The search text has a control character."],
    ["/api/search?q=a&q=b", 'Give "q" once.'],
    ["/api/search?q=a&limit=0", '"limit" must be a whole number from 1 to 100.'],
    ["/api/search?q=a&limit=ten", '"limit" must be a whole number from 1 to 100.'],
    ["/api/search?q=a&limit=-1", '"limit" must be a whole number from 1 to 100.'],
    ["/api/search?q=a&offset=-1", '"offset" must be a whole number from 0 to 100000.'],
    ["/api/search?q=a&offset=1.5", '"offset" must be a whole number from 0 to 100000.'],
    ["/api/search?q=a&offset=1&offset=2", 'Give "offset" once.'],
    ["/api/search?q=a&typed=yes", '"typed" is 1 or not given.'],
    ["/api/search?q=a&typed=1&typed=1", 'Give "typed" once.'],
  ])("refuses %s with a 400 that says why", async (path, error) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(body(res)).toEqual({ error });
  });

  // Broken percent escapes, bytes that are not valid UTF-8, and pieces of SQLite FTS5's query
  // syntax such as quotes, NEAR and the column filter, none of which may surface as a database
  // error.
  it.each([
    "%",
    "%ZZ",
    "%C0%80",
    "%ED%A0%80",
    "%E2%80",
    "%EF%BF%BF",
    "%22%22%22",
    "NEAR(%22a%22%20b)",
    "title%3A*%20OR%20%5E",
    "%F0%9F%98%80*",
    "x".repeat(4000),
  ])("answers q=%s without a server error", async (q) => {
    const res = await get(`/api/search?q=${q}`);
    // Either status will do, as some of these are searchable and others, like the 4000 letters,
    // are too long; what matters is that the answer is a JSON object.
    expect([200, 400]).toContain(res.status);
    expect(body(res)).toBeTypeOf("object");
  });

  it("lists the comics held, newest first, a page at a time", async () => {
    const first = body(await get("/api/comics?limit=3")).results as { num: number }[];
    expect(first.map((c) => c.num)).toEqual([13, 12, 11]);
    const next = body(await get("/api/comics?before=7&limit=2")).results as { num: number }[];
    expect(next).toEqual([
      { num: 6, title: "Pond Ripples", year: 2024, month: 2, day: 12 },
      { num: 5, title: "Press & Hold", year: 2024, month: 2, day: 5 },
    ]);
  });

  it("pages through every match with the total, and says of a number that has no comic", async () => {
    const all = body(await get("/api/search?q=a&limit=100"));
    const total = all.total as number;
    expect(total).toBe((all.results as unknown[]).length);
    // Skipping all but one match leaves a single result despite the limit of 2. It must equal the
    // last of the full list, so the order has to be the same from one request to the next.
    const last = body(await get(`/api/search?q=a&limit=2&offset=${total - 1}`));
    expect(last).toMatchObject({ total, mended: null, missing: null });
    expect(last.results).toEqual([(all.results as unknown[]).at(-1)]);
    expect(body(await get("/api/search?q=7"))).toMatchObject({ results: [], missing: 7 });
  });

  it("mends a word that matches nothing, unless asked for the words as typed", async () => {
    const mended = body(await get("/api/search?q=laddr%20"));
    // The total belongs to the mended word, which the answer names so that a reader can be told of
    // the change.
    expect(mended).toMatchObject({ mended: "ladder", total: 1 });
    expect(body(await get("/api/search?q=laddr%20&typed=1"))).toMatchObject({
      mended: null,
      total: 0,
    });
  });

  it("says which numbers a page of the listing passed over have no comic", async () => {
    const page = body(await get("/api/comics?before=9&limit=2"));
    // Going down from 9, itself excluded, the page passes 8, 7 and 6; number 7 takes up none of
    // the limit of 2 and is reported as missing instead.
    expect((page.results as { num: number }[]).map((c) => c.num)).toEqual([8, 6]);
    expect(page.missing).toEqual([7]);
    // Holds 6 and 5, so the gap at 7 lies above this page and is not its to report.
    expect(body(await get("/api/comics?before=7&limit=2")).missing).toEqual([]);
    // Numbers 14 to 99 are not listed: those above the newest comic do not count as missing.
    expect(body(await get("/api/comics?before=100")).missing).toEqual([7]);
  });

  it("gives each year's count and its newest and oldest comics", async () => {
    const res = await get("/api/years");
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    const years = body(res).years as { year: number; count: number }[];
    // The years together must account for the 12 comics that the status reports.
    expect(years.reduce((n, y) => n + y.count, 0)).toBe(12);
    expect(years[0]).toMatchObject({ year: 2024, newest: 13 });
  });

  it("answers a HEAD without a body and an unknown path with a JSON 404", async () => {
    const head = await get("/api/search?q=orbit", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Under the API prefix the catalogue service answers unknown paths itself, in JSON; a host
    // without a catalogue sends a plain-text 404 there.
    const missing = await get("/api/nothing");
    expect(missing.status).toBe(404);
    expect(body(missing)).toEqual({ error: "Not found." });
  });
});
