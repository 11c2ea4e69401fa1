/*
 * Checks a search that falls back from the host to the comics kept on the device. Each test builds
 * its own worker over doubles of the caches and the network, routes or stalls the host's address,
 * and asks through one KeptSearch. The header on the answer tells the two sources apart: it is
 * absent on the host's own answer and otherwise gives the reason for the fallback. Tests that
 * route nothing leave the host unreachable, which leads straight to the kept comics.
 */
import { describe, expect, it, vi } from "vitest";
import { KEPT_SEARCH_HEADER, type SearchPage } from "../common/catalogue_api.ts";
import { cacheNames } from "./context.ts";
import { KeptSearch } from "./kept_search.ts";
import { doubles, relayed } from "./testing/doubles.ts";

const SERVICE = "https://comics.test/";
const names = cacheNames("v1");
const LIMIT_MS = 1_000;
const description = (n: number) => relayed(`${SERVICE}${n}/info.0.json`);

/**
 * The word "dinosaur" stands in the title of 5 and in the transcript of 12, which lets one query
 * test both the ranking and the snippet.
 */
const KEPT = [
  { num: 5, title: "Dinosaur Museum", alt: "The fossils were older than the guide's jokes." },
  { num: 9, title: "Lanes", alt: "A swimming pool with a lane for everything." },
  { num: 12, title: "Orbit", alt: "Round and round.", transcript: "A dinosaur in orbit." },
];

/** A worker whose comics' cache holds the descriptions of KEPT. */
async function worker() {
  const made = doubles();
  const cache = await made.caches.open(names.comics);
  for (const comic of KEPT) {
    // The comic is spread last, so that the transcript of 12 replaces the empty default.
    const json = { year: "2024", month: "1", day: "2", transcript: "", ...comic };
    await cache.put(description(comic.num), Response.json(json));
  }
  // Not a description: never searched.
  await cache.put(relayed(`${SERVICE}comics/orbit.png`), new Response("png"));
  // One KeptSearch serves all the questions of a test, since it holds the comics it read between
  // searches.
  const search = new KeptSearch(made.context, names);
  const ask = (query: string, limit = 2) =>
    search.answer(
      new Request(`https://app.test/api/search?q=${encodeURIComponent(query)}&limit=${limit}`),
      Promise.resolve(LIMIT_MS),
    );
  return { ...made, cache, ask };
}

const found = async (response: Response) => {
  const page = (await response.json()) as SearchPage;
  return { why: response.headers.get(KEPT_SEARCH_HEADER), page };
};

describe("a search", () => {
  it("takes the host's answer when it comes, as it is", async () => {
    const { network, ask } = await worker();
    // This body is not shaped like a search page, so getting it back unchanged shows that the
    // host's answer is passed on unparsed.
    network.on("/api/search?q=orbit&limit=2", () => Response.json({ from: "host" }));
    const response = await ask("orbit");
    expect(response.headers.has(KEPT_SEARCH_HEADER)).toBe(false);
    expect(await response.json()).toEqual({ from: "host" });
  });

  it.each([
    ["the network fails", undefined, "unreachable"],
    ["the host fails", 503, "503"],
  ])("searches the comics kept when %s, and says so", async (_, status, why) => {
    const { network, ask } = await worker();
    // Without a status no route is set, and the failed fetch is reported as "unreachable"; a 503
    // does arrive, but counts as a failure and gives its status as the reason.
    if (status !== undefined) {
      network.on("/api/search?q=dinosaurs&limit=2", () => new Response("", { status }));
    }
    const { why: said, page } = await found(await ask("dinosaurs"));
    expect(said).toBe(why);
    // The title's word first, as the host ranks it; the total counts past the page.
    expect(page.results.map((r) => [r.num, r.title])).toEqual([
      [5, "Dinosaur Museum"],
      [12, "Orbit"],
    ]);
    expect(page.total).toBe(2);
    expect(page.results[1]!.snippet.text).toBe("A dinosaur in orbit.");
  });

  it("waits for the host as long as the time limit, no longer", async () => {
    const { network, ask } = await worker();
    network.stall("/api/search?q=lane&limit=2");
    vi.useFakeTimers();
    try {
      let answer: Response | undefined;
      // Not awaited here, because the answer cannot come until the fake clock is moved below.
      void ask("lane").then((a) => {
        answer = a;
      });
      await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // When the limit passes, the fallback still has to list and read the caches, which takes
      // more asynchronous steps, so the answer is waited for instead of expected at once.
      await vi.waitFor(() => expect(answer).toBeDefined());
      const { why, page } = await found(answer!);
      expect(why).toBe("late");
      expect(page.results.map((r) => r.num)).toEqual([9]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ["an alt text's word", "swimming ", [9], null],
    ["a typo, mended from the kept comics' words", "fosils ", [5], "fossils"],
    ["a comic's number", "12", [12], null],
  ])("finds %s", async (_, query, nums, mended) => {
    const { ask } = await worker();
    const { page } = await found(await ask(query));
    expect(page.results.map((r) => r.num)).toEqual(nums);
    expect(page.mended).toBe(mended);
  });

  it("refuses what the host refuses, in its words", async () => {
    const { ask } = await worker();
    // Nothing is routed, so the blank query reaches the worker's own check, whose BadParameter
    // becomes a 400 with its message.
    const response = await ask("  ");
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "Type a word to search for." });
  });

  it("reads the kept comics again once what is kept has changed", async () => {
    const { cache, ask } = await worker();
    // This first search fills the held index. Deleting 12 then changes the list of addresses the
    // index was read from, and that difference is what makes the next search read again.
    expect((await found(await ask("orbit"))).page.total).toBe(1);
    await cache.delete(description(12));
    expect((await found(await ask("orbit"))).page.total).toBe(0);
  });

  it("searches the comics kept on purpose too, each comic once", async () => {
    const { caches, ask } = await worker();
    const onPurpose = await caches.open(names.onPurpose);
    const comic = { num: 30, title: "Lighthouse", alt: "Kept for a trip.", transcript: "" };
    await onPurpose.put(
      description(30),
      Response.json({ year: "2024", month: "3", day: "4", ...comic }),
    );
    // Comic 12 now lies in both caches. Its number is noted when the worker's own copy is met
    // first, so the second is passed over and the total stays 1, not 2.
    await onPurpose.put(
      description(12),
      Response.json({ ...KEPT[2], year: "2024", month: "1", day: "2" }),
    );
    expect((await found(await ask("lighthouse"))).page.total).toBe(1);
    expect((await found(await ask("orbit"))).page.total).toBe(1);
  });
});
