/*
 * Puts searches through a real search thread over a catalogue file and compares its pages with the
 * same search run on the host's own connection, then checks what the HTTP API answers when a
 * search is refused. The tests share one catalogue and one searcher, set up once, so what one
 * stores the later ones see. The thread starts at the first search, not when the searcher is made,
 * so the order of the tests counts. The refusal over HTTP uses a stub searcher and needs no
 * thread.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseQuery, type SearchQuery } from "../../src/common/search/query.ts";
import { search } from "../../src/common/search/search.ts";
import { request } from "../testing/test_client.ts";
import { catalogueApi } from "./api.ts";
import { createSearcher, type Searcher, SearchesBusy } from "./searcher.ts";
import { entry, type TestCatalogue, testCatalogue } from "./test_entries.ts";

let test: TestCatalogue;
let searcher: Searcher;

const FIRST_PAGE = { offset: 0, limit: 20, asTyped: false };

const query = (text: string): SearchQuery => {
  const parsed = parseQuery(text);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.query;
};

beforeAll(() => {
  test = testCatalogue();
  test.catalogue.putComics(
    [
      entry(1, { title: "Pancake Tower", alt: "A tower of pancakes, as tall as a ladder." }),
      entry(2, { title: "Ladder", alt: "The ladder reaches the moon.", transcript: "A: Hello." }),
      entry(3, { title: "Café", alt: "Somewhere past Númenor a café waits." }),
    ],
    0,
  );
  // A bound of 3 in place of the default 16 lets five searches overrun it; undefined leaves the
  // ranking limits at their default.
  searcher = createSearcher(test.catalogue.file, undefined, 3);
});
afterAll(async () => {
  // The thread holds its own connection to the file, so it is ended, and waited for, before the
  // catalogue closes and its folder goes.
  await searcher.close();
  test.catalogue.close();
  test.remove();
});

describe("searches on the search thread", () => {
  it.each([
    "ladder",
    "pancake tow",
    '"the moon"',
    "cafe numenor",
    "2",
    "nothing here",
    // A typo mended from the vocabulary the thread reads itself, and another form of a word.
    "laddre ",
    "ladders ",
  ])("find for %j what a search on the host's own connection finds", async (text) => {
    const found = await searcher.search(query(text), FIRST_PAGE);
    // The page has been copied between threads, so the two are compared by value.
    expect(found).toEqual(search(test.catalogue, query(text), FIRST_PAGE));
  });

  it("mend a typo from the catalogue's words", async () => {
    const page = await searcher.search(query("laddre "), FIRST_PAGE);
    // The two are comic 1, by its alt text, and comic 2, by its title and alt text.
    expect(page).toMatchObject({ mended: "ladder", total: 2 });
  });

  it("see comics stored after the thread started", async () => {
    // The earlier searches have started the thread by now, so its connection was open before this
    // write. Run alone, this test would start the thread after the write and prove less.
    test.catalogue.putComic(entry(4, { title: "Spoon", alt: "A spoon." }), 0);
    expect((await searcher.search(query("spoon"), FIRST_PAGE)).results.map((r) => r.num)).toEqual([
      4,
    ]);
  });

  it("are refused at once past the bound of those waiting, and taken again once it clears", async () => {
    // All five calls run before any answer can arrive, so the outcome doesn't hang on the thread's
    // speed: the first three fill the bound, and the fourth and fifth find three waiting and are
    // rejected without being posted.
    const asked = Array.from({ length: 5 }, () => searcher.search(query("ladder"), FIRST_PAGE));
    const settled = await Promise.allSettled(asked);
    expect(settled.map((s) => s.status)).toEqual([
      "fulfilled",
      "fulfilled",
      "fulfilled",
      "rejected",
      "rejected",
    ]);
    expect(
      settled.slice(3).every((s) => s.status === "rejected" && s.reason instanceof SearchesBusy),
    ).toBe(true);
    // Each answered search has left the waiting map, so there is room for this one.
    expect((await searcher.search(query("ladder"), FIRST_PAGE)).results).toHaveLength(2);
  });
});

describe("a search refused for the searches waiting", () => {
  let url: string;
  let close: () => void;
  beforeAll(async () => {
    // Refuses every search, so the answer doesn't depend on filling a real queue.
    const busy = { search: () => Promise.reject(new SearchesBusy()) };
    const api = catalogueApi(test.catalogue, busy);
    const server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const [path, q = ""] = (req.url ?? "").split("?");
      void api(req, res, path!, q);
    });
    // Port 0 has the system pick a free port, which is known only once the server listens; the URL
    // is built after that.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    close = () => server.close();
  });
  afterAll(() => close());

  it("is a 503 that asks to try again in a second, kept by no cache", async () => {
    const res = await request(url, "/api/search?q=ladder");
    expect([res.status, res.headers["retry-after"], res.headers["cache-control"]]).toEqual([
      503,
      "1",
      "no-store",
    ]);
    expect(JSON.parse(res.body.toString())).toEqual({
      error: "Too many searches are waiting; try again in a moment.",
    });
  });
});
