/*
 * Drives the copies with messages as the page sends them and then looks at what the cache doubles
 * hold and what the network double was asked. A test awaits the promise of `receive`, which
 * settles once the waiting messages have been applied, before it compares anything. Caches handed
 * from one start to the next stand for a browser that stopped the worker, while a new network
 * double starts its counts at zero. The clock is set by hand where waits matter, so hours and days
 * pass without delay. The last group covers the comics whose files the page fetches itself.
 */
import { describe, expect, it } from "vitest";
import { answersElement } from "../common/embedded_answers.ts";
import { KEPT_PAGE_HEADER, RELAY_ERROR_HEADER } from "../common/wire.ts";
import type { OfflineCopiesMessage } from "../favourites/model/offline_copies.ts";
import { cacheNames } from "./context.ts";
import { MISSING_MS, Pacer, RETRY_FIRST_MS } from "./copy_pace.ts";
import { OfflineCopies, RECORD_PATH } from "./offline_copies.ts";
import {
  type CacheStorageDouble,
  doubles,
  type NetworkDouble,
  ORIGIN,
  relayed,
} from "./testing/doubles.ts";

const SERVICE = "https://comics.test/";
const names = cacheNames("v1");
const description = (n: number) => relayed(`${SERVICE}${n}/info.0.json`);
const image = (name: string) => relayed(`https://images.test/${name}.png`);
/**
 * A page is copied only with the embedded answers in it; the tests use one without them to have a
 * page refused.
 */
const RENDERED = `<html><body>${answersElement([])}</body></html>`;

/** The sample service and the web host: comics 1 to 20, each with an image and a rendered page. */
function serve(network: NetworkDouble): NetworkDouble {
  // An address given no answer fails as a lost connection does, which the tests of failures use
  // for comic 24.
  for (let n = 1; n <= 20; n++) {
    network.on(description(n), () => new Response(`{"num":${n}}`));
    network.on(image(`c${n}`), () => new Response(`image ${n}`));
    network.on(`/${n}/`, () => new Response(RENDERED));
  }
  return network;
}

/**
 * Pass an empty list for a comic whose image is not known yet; leaving it out gives the comic's
 * own image.
 */
const comic = (n: number, images = [image(`c${n}`)]) => ({ description: description(n), images });
const message = (generation: number, comics: OfflineCopiesMessage["comics"]) => ({
  kind: "offline-copies",
  generation,
  comics,
});

/** The copies asked for without the pacing's waits, but as few at a time. */
const unpaced = (now?: () => number) => ({ pacer: new Pacer(undefined, 0), now });

/** A worker started over `caches` (fresh ones when none), as the browser starts one anew. */
async function start(caches?: CacheStorageDouble, network?: NetworkDouble, now?: () => number) {
  const made = doubles(caches, network);
  // A network handed in is left as it is, so a test's own answers are not replaced by the sample
  // ones.
  if (network === undefined) serve(made.network);
  const copies = new OfflineCopies(made.context, names, unpaced(now));
  // Without this the copied addresses stay unknown, and `mayAnswer` would say true to any request.
  await copies.load();
  return { ...made, copies };
}

/** The comics' and the pages' caches, by the path (and query) of what they hold. */
async function copiedFiles(caches: CacheStorageDouble) {
  const all = await caches.contents();
  // The record is taken out first, as it has no `url` parameter to read. The rest are shown by the
  // path of the file behind the relay, so `/relay?url=…/3/info.0.json` reads `/3/info.0.json`, and
  // sorted, because the comics are fetched side by side.
  const targets = (all[names.comics] ?? [])
    .filter((path) => path !== RECORD_PATH)
    .map((path) => new URL(path, ORIGIN).searchParams.get("url")!)
    .map((url) => new URL(url).pathname)
    .sort();
  return { files: targets, pages: (all[names.pages] ?? []).sort() };
}

describe("the offline copies", () => {
  it("fetch what a message names, the first image that loads, and their rendered pages", async () => {
    const { copies, caches, network } = await start();
    network.on(image("sharp"), () => new Response("", { status: 404 }));
    // The images are tried in order: `sharp` answers 404, so `c3` is asked for and kept. Comic 5
    // has no image, yet its description and page are still copied.
    await copies.receive(message(1, [comic(3, [image("sharp"), image("c3")]), comic(5, [])]));
    expect(await copiedFiles(caches)).toEqual({
      files: ["/3/info.0.json", "/5/info.0.json", "/c3.png"],
      pages: ["/3/", "/5/"],
    });
    // Each page asked for as a reader's, with the comic in it.
    const pageRequest = network.asked.find((r) => r.url === `${ORIGIN}/3/`)!;
    expect(pageRequest.headers.get(KEPT_PAGE_HEADER)).toBe("1");
  });

  it("delete the rest, and fetch again only what they lack", async () => {
    const { copies, caches, network } = await start();
    await copies.receive(message(1, [comic(3), comic(4)]));
    // Comic 4 is in both messages, so its three files stay and are not asked for again; those of
    // comic 3 are deleted before comic 6 is fetched.
    await copies.receive(message(2, [comic(4), comic(6)]));
    expect(await copiedFiles(caches)).toEqual({
      files: ["/4/info.0.json", "/6/info.0.json", "/c4.png", "/c6.png"],
      pages: ["/4/", "/6/"],
    });
    expect([
      network.count(description(4)),
      network.count(image("c4")),
      network.count("/4/"),
    ]).toEqual([1, 1, 1]);
  });

  it("record the message applied beside them, and drop anything else of the cache's", async () => {
    const { copies, caches } = await start();
    // An older worker's index.
    await (await caches.open(names.comics)).put(`${ORIGIN}/kept-comics`, new Response("{}"));
    await copies.receive(message(3, [comic(4)]));
    // Whatever is not a relay address must be the record alone; the older index goes because the
    // message does not name it.
    expect((await caches.contents())[names.comics]?.filter((p) => !p.startsWith("/relay"))).toEqual(
      [RECORD_PATH],
    );
    const record = await caches.match(`${ORIGIN}${RECORD_PATH}`, { cacheName: names.comics });
    // The `failed` part is left out when there is nothing to wait for.
    expect(await record?.json()).toEqual({ generation: 3 });
  });

  it("copy no failure: the relay's own, a status other than 200, a page without its comic", async () => {
    const network = serve(doublesNetwork());
    // Set after the sample answers, this one takes their place for the same address.
    network.on(
      description(7),
      () => new Response("", { status: 502, headers: { [RELAY_ERROR_HEADER]: "upstream" } }),
    );
    network.on(image("c8"), () => new Response("", { status: 500 }));
    network.on("/8/", () => new Response("<html>as built</html>"));
    const { copies, caches } = await start(undefined, network);
    // Comic 7 loses its description and so its page, which is asked for only where the description
    // is copied. Comic 8 keeps its description, but its image answers 500 and its page lacks the
    // answers.
    await copies.receive(message(1, [comic(7), comic(8)]));
    // An image is copied whether or not its description came.
    expect(await copiedFiles(caches)).toEqual({ files: ["/8/info.0.json", "/c7.png"], pages: [] });
  });

  it.each([
    [
      "another origin's relay",
      {
        description: `https://elsewhere.test/relay?url=${encodeURIComponent(`${SERVICE}1/info.0.json`)}`,
        images: [],
      },
    ],
    [
      "an address of ours that is not the relay",
      { description: `${ORIGIN}/1/info.0.json`, images: [] },
    ],
    [
      "an image that is no relay address",
      { description: description(1), images: ["https://images.test/c1.png"] },
    ],
    ["no URL at all", { description: "not a url", images: [] }],
  ])("fetch nothing for a message that names %s", async (_name, named) => {
    const { copies, network } = await start();
    // One address that is not our relay's refuses the whole message, before anything is queued, so
    // `receive` gives undefined and not a promise.
    expect(copies.receive(message(1, [named]))).toBeUndefined();
    expect(network.asked).toEqual([]);
  });

  it.each([
    null,
    "offline-copies",
    { kind: "hold-comics", generation: 1, comics: [] },
    { kind: "offline-copies", comics: [] },
  ])("ignore a message of another kind: %j", async (data) => {
    const { copies } = await start();
    expect(copies.receive(data)).toBeUndefined();
  });

  it("never let an older message undo a newer one, even in a worker started anew", async () => {
    const first = await start();
    await first.copies.receive(message(5, [comic(3)]));
    // Generation 4 is below the recorded 5, so it is dropped before any file is deleted or
    // fetched.
    await first.copies.receive(message(4, [comic(9)]));
    expect((await copiedFiles(first.caches)).files).toEqual(["/3/info.0.json", "/c3.png"]);

    // The browser stopped the worker; the caches stay.
    const again = await start(first.caches, serve(doublesNetwork()));
    // The new worker has no message in memory; the generation in the cache's record is what
    // refuses this one.
    await again.copies.receive(message(4, [comic(9)]));
    expect((await copiedFiles(again.caches)).files).toEqual(["/3/info.0.json", "/c3.png"]);
    // An equal generation is applied: only a lower one is refused.
    await again.copies.receive(message(5, [comic(10)]));
    expect((await copiedFiles(again.caches)).files).toEqual(["/10/info.0.json", "/c10.png"]);
  });

  it("answer, once read, only requests that a copy may answer", async () => {
    const { copies, caches } = await start();
    await copies.receive(message(1, [comic(3)]));
    // Built without `load`, as a worker is in the moment after it starts.
    const restarted = new OfflineCopies(doubles(caches).context, names);
    // Until the cache has been read, any request may be answered by a copy.
    expect(restarted.mayAnswer(description(4))).toBe(true);
    await restarted.load();
    expect([
      restarted.mayAnswer(description(3)),
      restarted.mayAnswer(image("c3")),
      restarted.mayAnswer(image("c4")),
      // The newest copied may stand in for the newest comic, or for any description.
      restarted.mayAnswer(relayed(`${SERVICE}info.0.json`)),
      restarted.mayAnswer(description(4)),
    ]).toEqual([true, true, false, true, true]);

    const empty = await start();
    // Here the cache was read and holds nothing, so there is no description that could stand in.
    expect(empty.copies.mayAnswer(relayed(`${SERVICE}info.0.json`))).toBe(false);
  });
});

describe("the offline copies that could not be had", () => {
  /** Comics 1 to 20 exist; 21 answers 404, 22 a relay failure, 23 a 503, 24 never connects. */
  function failing(network: NetworkDouble): NetworkDouble {
    serve(network);
    network.on(description(21), () => new Response("", { status: 404 }));
    network.on(
      description(22),
      () => new Response("", { status: 502, headers: { [RELAY_ERROR_HEADER]: "unreachable" } }),
    );
    // Comic 24 gets no answer at all, which makes its connection fail.
    network.on(description(23), () => new Response("", { status: 503 }));
    return network;
  }
  const failingComics = [21, 22, 23, 24];
  const asks = (network: NetworkDouble) => failingComics.map((n) => network.count(description(n)));

  it("are asked for again only once their wait is over, and a 404 after days", async () => {
    let now = 0;
    const { copies, network } = await start(undefined, failing(doublesNetwork()), () => now);
    // The failing comics have no images, so the counts below are of descriptions alone.
    const all = [comic(3), ...failingComics.map((n) => comic(n, []))];
    await copies.receive(message(1, all));
    expect(asks(network)).toEqual([1, 1, 1, 1]);
    // Missing means the service's own 404; a failure of the relay says nothing about the comic.
    expect(copies.missing(description(21))).toBe(true);
    expect(copies.missing(description(22))).toBe(false);
    // The clock stands still over these three messages, so no wait ends and nothing is asked
    // again.
    for (let generation = 2; generation < 5; generation++) {
      await copies.receive(message(generation, all));
    }
    expect(asks(network)).toEqual([1, 1, 1, 1]);
    // The first wait is over for comics 22 to 24, while the 404 has the much longer one.
    now += RETRY_FIRST_MS;
    await copies.receive(message(5, all));
    expect(asks(network)).toEqual([1, 2, 2, 2]);
    // The wait doubles with each try.
    now += RETRY_FIRST_MS;
    await copies.receive(message(6, all));
    expect(asks(network)).toEqual([1, 2, 2, 2]);
    // Long enough for the 404's wait and for the doubled waits alike, so all four are asked once
    // more.
    now += MISSING_MS;
    await copies.receive(message(7, all));
    expect(asks(network)).toEqual([2, 3, 3, 3]);
    // Copied at the first message, comic 3 was not asked for by the five that followed.
    expect(network.count(description(3))).toBe(1);
  });

  it("wait as long in a worker started anew, and are forgotten once no longer named", async () => {
    const now = () => 0;
    const first = await start(undefined, failing(doublesNetwork()), now);
    await first.copies.receive(message(1, [comic(21, []), comic(22, [])]));
    const network = failing(doublesNetwork());
    const again = await start(first.caches, network, now);
    // The waits are read back from the record, and at the same time 0 neither is over.
    await again.copies.receive(message(2, [comic(21, []), comic(22, [])]));
    expect(network.asked).toEqual([]);
    // Naming neither comic drops their failures, so the record written has no `failed` part.
    await again.copies.receive(message(3, [comic(5)]));
    const record = await first.caches.match(`${ORIGIN}${RECORD_PATH}`, { cacheName: names.comics });
    expect(await record?.json()).toEqual({ generation: 3 });
    // Still at time 0, but with its failure forgotten comic 21 is asked for at once.
    await again.copies.receive(message(4, [comic(21, [])]));
    expect(network.count(description(21))).toBe(1);
  });

  it("carry out only the latest of the messages waiting their turn", async () => {
    const { copies, caches, network } = await start();
    let answer: (() => void) | undefined;
    // Holds the first message in the middle of its fetch until `answer` is called.
    network.on(description(1), async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return new Response('{"num":1}');
    });
    const applied = [copies.receive(message(1, [comic(1)]))];
    // The others must come after the first has been taken up; sent earlier, they would replace it
    // instead of waiting behind it.
    await expect.poll(() => answer).toBeDefined();
    // Message 2 waits, 4 takes its place, and 3 is lower than the waiting 4.
    applied.push(
      copies.receive(message(2, [comic(2)])),
      copies.receive(message(4, [comic(4)])),
      // Older than one waiting: dropped too.
      copies.receive(message(3, [comic(3)])),
    );
    answer?.();
    await Promise.all(applied);
    expect([2, 3, 4].map((n) => network.count(description(n)))).toEqual([0, 0, 1]);
    // If comic 1 was copied once its answer came, applying message 4 deleted it again.
    expect((await copiedFiles(caches)).files).toEqual(["/4/info.0.json", "/c4.png"]);
  });

  it("of 20,000 favourites of which 300 exist, cost no more requests at later messages", async () => {
    const network = doublesNetwork();
    for (let n = 1; n <= 300; n++) {
      network.on(description(n), () => new Response(`{"num":${n}}`));
      network.on(image(`c${n}`), () => new Response(`image ${n}`));
      network.on(`/${n}/`, () => new Response(RENDERED));
    }
    for (let n = 301; n <= 20_000; n++) {
      network.on(description(n), () => new Response("", { status: 404 }));
    }
    // With the clock fixed at 0 no wait ever ends, so a later request could only come from
    // forgetting a failure or a copy.
    const { copies } = await start(undefined, network, () => 0);
    // Favourites from a file have no image until their descriptions are read.
    const favourites = Array.from({ length: 20_000 }, (_, i) =>
      comic(i + 1, i < 300 ? undefined : []),
    );
    await copies.receive(message(1, favourites));
    const first = network.asked.length;
    // Three comics read: three messages, each naming them all again.
    for (let generation = 2; generation <= 4; generation++) {
      await copies.receive(message(generation, favourites));
    }
    // Each description is asked for once, then one image and one page for each of the 300 comics
    // that exist; a 404 leads to neither.
    expect(first).toBe(20_000 + 300 + 300);
    expect(network.asked.length - first).toBe(0);
  });
});

describe("the comics kept on purpose", () => {
  it("get their pages copied, are answered from the page's cache, and ask nothing else", async () => {
    const { copies, caches, network } = await start();
    // Filled here as the page does it, since the worker only reads this cache.
    const kept = await caches.open(names.onPurpose);
    await kept.put(description(7), new Response(`{"num":7}`));
    await kept.put(image("c7"), new Response("image 7"));
    // Comic 7 is named by number alone, which is enough to find its page; its files are not
    // fetched.
    await copies.receive({ ...message(1, [comic(3)]), onPurpose: [7] });
    expect(await copiedFiles(caches)).toEqual({
      files: ["/3/info.0.json", "/c3.png"],
      pages: ["/3/", "/7/"],
    });
    expect([description(7), image("c7")].map((url) => network.count(url))).toEqual([0, 0]);
    expect([copies.mayAnswer(description(7)), copies.mayAnswer(image("c7"))]).toEqual([true, true]);
    // `copy` looks in both caches, and this image is in the page's.
    expect(await (await copies.copy(image("c7")))?.text()).toBe("image 7");
    // The newest kept of either stands in for the newest.
    expect(await (await copies.newest(relayed(`${SERVICE}info.0.json`)))?.text()).toBe(`{"num":7}`);
    // No longer named: the page goes; the files are the page's own to remove.
    await copies.receive(message(2, [comic(3)]));
    // A message without `onPurpose` names none, so the page of comic 7 is deleted like that of any
    // comic no longer named.
    expect((await copiedFiles(caches)).pages).toEqual(["/3/"]);
  });

  // The outer brackets are the row of arguments, so the first case hands over `[0]`. Zero, a
  // fraction, a string and something that is no list are refused.
  it.each([[[0]], [[1.5]], [["7"]], [{}]])(
    "refuse a message naming %j as kept",
    async (onPurpose) => {
      const { copies } = await start();
      expect(copies.receive({ ...message(1, []), onPurpose })).toBeUndefined();
    },
  );
});

function doublesNetwork(): NetworkDouble {
  // The caches made along with it are left unused; `start` puts this network beside its own.
  return doubles().network;
}
