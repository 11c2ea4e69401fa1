/*
 * Checks which answer a request for a comic's file gets, the network's or the kept copy's, and how
 * long the network is given. The first group fills the comics' cache, loads the copies from it and
 * sends requests through networkOrCopy under a fake clock, so that the time limit passes just when
 * a test moves the clock. An answer from a copy is recognised by its header, which carries the
 * reason. The second group checks how the limit itself is taken from the header of the shell's
 * page and of pages seen later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  OFFLINE_COPY_HEADER,
  RELAY_ERROR_HEADER,
  RELAY_TIME_LIMIT_HEADER,
} from "../common/wire.ts";
import { cacheNames, ownAddress } from "./context.ts";
import { networkOrCopy } from "./network_first.ts";
import { OfflineCopies } from "./offline_copies.ts";
import { doubles, relayed } from "./testing/doubles.ts";
import { RelayTimeLimit } from "./time_limit.ts";

const SERVICE = "https://comics.test/";
const names = cacheNames("v1");
const LIMIT_MS = 1_000;

/** A worker whose comics' cache holds a copy of each of `copied` (relay addresses). */
async function worker(copied: Record<string, string>) {
  const made = doubles();
  const cache = await made.caches.open(names.comics);
  // The copies are put in the cache before load() runs, so they are there for it to find.
  for (const [url, body] of Object.entries(copied)) await cache.put(url, new Response(body));
  const copies = new OfflineCopies(made.context, names);
  await copies.load();
  const get = (url: string) =>
    networkOrCopy(made.context, copies, new Request(url), Promise.resolve(LIMIT_MS));
  return { ...made, copies, get };
}

/**
 * With a number this is one comic's description, such as 12/info.0.json under the service; without
 * one it is info.0.json at the service's root, the newest comic's.
 */
const description = (n?: number) =>
  relayed(`${SERVICE}${n === undefined ? "" : `${n}/`}info.0.json`);

describe("a comic's file, network first", () => {
  // The clock stands still unless a test advances it, so a copy returned without advancing was
  // chosen because of the network's answer, not because time ran out.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes the network's answer within the time limit, a copy or not", async () => {
    const { network, get } = await worker({ [description(12)]: "copy" });
    network.on(description(12), () => new Response("fresh"));
    expect(await (await get(description(12))).text()).toBe("fresh");
  });

  type Network = ReturnType<typeof doubles>["network"];
  const answering = (response: () => Response) => (n: Network) => n.on(description(12), response);
  // The first row routes nothing, so the fetch fails. A 502 bearing the relay's error header
  // counts as "unreachable", while a plain 503 or 500 is named by its status. The last row writes
  // its content type in mixed case with a charset, so recognising a web page must not depend on
  // either.
  it.each([
    ["the network fails", (n: Network) => n, "unreachable"],
    [
      "the relay answers with its own failure",
      answering(
        () => new Response("", { status: 502, headers: { [RELAY_ERROR_HEADER]: "upstream" } }),
      ),
      "unreachable",
    ],
    ["the service is unavailable", answering(() => new Response("", { status: 503 })), "503"],
    ["the service fails", answering(() => new Response("", { status: 500 })), "500"],
    [
      "a web page comes where the description is wanted",
      answering(
        () => new Response("<html>", { headers: { "content-type": "Text/HTML; charset=utf-8" } }),
      ),
      "unreadable",
    ],
  ])("answers from the copy when %s, and says why", async (_name, setUp, why) => {
    const { network, get } = await worker({ [description(12)]: "copy" });
    setUp(network);
    const answer = await get(description(12));
    expect([await answer.text(), answer.headers.get(OFFLINE_COPY_HEADER)]).toEqual(["copy", why]);
  });

  // A 404 is a real answer about the file, unlike a 5xx, so it wins even though a copy exists.
  it.each([
    ["a 404", 404, "text/plain"],
    ["a description", 200, "application/json"],
  ])("takes the network's answer over the copy for %s", async (_name, status, type) => {
    const { network, get } = await worker({ [description(12)]: "copy" });
    network.on(
      description(12),
      () => new Response("net", { status, headers: { "content-type": type } }),
    );
    const answer = await get(description(12));
    expect([answer.status, await answer.text(), answer.headers.has(OFFLINE_COPY_HEADER)]).toEqual([
      status,
      "net",
      false,
    ]);
  });

  it("passes a web page on for an image, and a server error for a file not copied", async () => {
    // The same kind of web page that is refused for a description goes through for an image,
    // although the image has a copy. Comic 13 has no copy, so its 503 is the best answer there is.
    const image = relayed(`${SERVICE}comics/a.png`);
    const { network, get } = await worker({ [image]: "copy" });
    network.on(image, () => new Response("<html>", { headers: { "content-type": "text/html" } }));
    expect(await (await get(image)).text()).toBe("<html>");
    network.on(description(13), () => new Response("", { status: 503 }));
    expect((await get(description(13))).status).toBe(503);
  });

  it("answers from the copy once the network has been silent for the time limit, not before", async () => {
    const { network, get } = await worker({ [description(12)]: "copy" });
    network.stall(description(12));
    let answer: Response | undefined;
    void get(description(12)).then((a) => {
      answer = a;
    });
    // At 999 ms the request must still be pending; the one millisecond after it reaches the limit
    // and brings the copy, marked "late".
    await vi.advanceTimersByTimeAsync(LIMIT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer?.text()).toBe("copy");
    expect(answer?.headers.get(OFFLINE_COPY_HEADER)).toBe("late");
  });

  it("waits for the network past the time limit where there is no copy, and fails as it fails", async () => {
    const { network, get } = await worker({ [description(12)]: "copy" });
    // The resolver is put in place when the request reaches the route, so get() has to be called
    // before arrive(); until then arrive does nothing.
    let arrive: (r: Response) => void = () => {};
    network.on(description(13), () => new Promise((resolve) => (arrive = resolve)));
    const pending = get(description(13));
    // Three whole limits pass with nothing to fall back on, and the network's answer is still
    // taken when it comes.
    await vi.advanceTimersByTimeAsync(LIMIT_MS * 3);
    arrive(new Response("late"));
    expect(await (await pending).text()).toBe("late");

    network.on(
      description(14),
      () => new Response("", { status: 502, headers: { [RELAY_ERROR_HEADER]: "x" } }),
    );
    // Without a copy the relay's 502 is passed on as it is, and a fetch that fails outright
    // resolves to an error response instead of rejecting.
    expect((await get(description(14))).status).toBe(502);
    expect((await get(description(15))).type).toBe("error");
  });

  it("answers the newest comic with the newest copy under the same service", async () => {
    // Nothing is routed, so a copy must answer. Comic 12 beats 10 by its number; 99 is higher but
    // belongs to another service, and the image is no description.
    const { get } = await worker({
      [description(10)]: "ten",
      [description(12)]: "twelve",
      [relayed("https://other.test/99/info.0.json")]: "elsewhere",
      [relayed(`${SERVICE}comics/image.png`)]: "image",
    });
    expect(await (await get(description())).text()).toBe("twelve");
  });
});

describe("the relay's time limit", () => {
  const page = (limit?: string) =>
    new Response(
      "<html>",
      limit === undefined ? {} : { headers: { [RELAY_TIME_LIMIT_HEADER]: limit } },
    );

  // With no page, or a page without the header, the limit is 15,000 ms. A page seen later
  // overrides the kept one, and a further page without the header does not undo that: 2,500 stays.
  // Values such as "0", "-3", "soon" and "1e4" are ignored, which leaves the kept 4,000.
  it.each([
    { kept: undefined, noted: [], ms: 15_000 },
    { kept: page(), noted: [], ms: 15_000 },
    { kept: page("4000"), noted: [], ms: 4_000 },
    { kept: page("4000"), noted: [page("2500")], ms: 2_500 },
    { kept: page("4000"), noted: [page("2500"), page()], ms: 2_500 },
    { kept: page("4000"), noted: [page("0"), page("-3"), page("soon"), page("1e4")], ms: 4_000 },
  ])(
    "is $ms ms with the shell's page $kept.headers and pages seen",
    async ({ kept, noted, ms }) => {
      const limit = new RelayTimeLimit(async () => kept?.clone());
      // The pages are noted in order before the limit is asked for, as a later one may replace
      // what an earlier one said.
      for (const seen of noted) limit.note(seen);
      expect(await limit.ms()).toBe(ms);
    },
  );

  it("is the host's, from the shell's page kept at install, for the worker's strategy", async () => {
    const { context, caches } = doubles();
    const shell = await caches.open(names.shell);
    await shell.put(ownAddress(context, "/"), page("3000"));
    // The lookup names this version's shell cache, so a page stored under the same address in
    // another cache cannot supply the limit.
    const limit = new RelayTimeLimit(() =>
      caches.match(ownAddress(context, "/"), { cacheName: names.shell }),
    );
    expect(await limit.ms()).toBe(3_000);
  });
});
