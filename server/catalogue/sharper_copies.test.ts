/*
 * Drives the learning of sharper copies with facts in memory, stubs for both kinds of request and
 * a clock moved by hand, so the counts of calls show when it asks and when it already knows. The
 * image comes from the caller, the facts or a fetched description; the copy's address is made from
 * it, and the status of the probe becomes the fact. The last group checks the header fields the
 * relay adds from that fact. Each case makes its own learner, so no fact carries over.
 */
import { describe, expect, it, vi } from "vitest";
import { SHARPER_COPY_HEADER } from "../../src/common/wire.ts";
import type { FetchedAnswer } from "./entry.ts";
import { imageCopiesInMemory } from "./image_copies.ts";
import {
  SHARPER_WAIT_MS,
  sharperCopies,
  sharperCopyFields,
  UNTOLD_RETRY_MS,
} from "./sharper_copies.ts";

/**
 * Ends in "/" because the description addresses are made by appending to it, as in
 * "614/info.0.json".
 */
const SERVICE = "https://comic.example/";
const IMG = "https://imgs.example/comics/trade.png";
const COPY = "https://imgs.example/comics/trade_2x.png";

/**
 * An answer as the relay's client would hand it over, its body in bytes. The number can be set
 * because the newest comic's description is the only place its number comes from.
 */
const description = (img: unknown, num = 614): FetchedAnswer => ({
  status: 200,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify({ num, img, safe_title: "Trade" })),
});

/** A learner over facts in memory, the service answering `status` for every copy. */
function setUp(status: number | Error = 200, answer: FetchedAnswer = description(IMG)) {
  const facts = imageCopiesInMemory();
  // Stands still until later() moves it, so the time before a retry can be met to the millisecond.
  // The waits given to learn run on real timers and don't follow it.
  let now = 1_000;
  const probe = vi.fn(async (_url: string) => {
    // An Error given as the status makes the probe reject, as when no answer comes at all.
    if (status instanceof Error) throw status;
    return status;
  });
  const fetch = vi.fn(async (_url: string) => answer);
  const copies = sharperCopies({ facts, serviceUrl: SERVICE, fetch, probe, now: () => now });
  return { facts, probe, fetch, copies, later: (ms: number) => (now += ms) };
}

describe("learning whether a comic's image has a sharper copy", () => {
  it.each([
    ["a 200", 200, true],
    ["a 404", 404, false],
    ["a 410", 410, false],
  ])("takes %s for the copy's address as the fact, and keeps it", async (_, status, sharper) => {
    const { copies, probe, facts } = setUp(status);
    expect(await copies.learn(614, IMG, SHARPER_WAIT_MS)).toBe(sharper);
    // Compares the whole list of calls, which proves both the address asked for and that it was
    // asked once.
    expect(probe.mock.calls).toEqual([[COPY]]);
    // The image is kept beside the answer, so that a later image of the same comic isn't taken for
    // this one.
    expect(facts.get(614)).toEqual({ img: IMG, sharper });
    // Learnt once: asked again, it is known without a request.
    expect(await copies.learn(614, IMG, SHARPER_WAIT_MS)).toBe(sharper);
    expect(copies.known(614)).toBe(sharper);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  // None of these is a 200, 404 or 410, so they say nothing about the copy: no fact is stored,
  // only the time of asking. A rejected probe ends the same way, as undefined and not as an error.
  it.each([
    ["a server error", 503],
    ["a refusal", 403],
    ["no answer", new Error("the service cannot be reached")],
  ])("keeps nothing after %s, and asks again only after a while", async (_, status) => {
    const { copies, probe, facts, later } = setUp(status);
    expect(await copies.learn(614, IMG, SHARPER_WAIT_MS)).toBeUndefined();
    // No time has passed on the test's clock, so this one is turned back before it reaches the
    // probe.
    expect(await copies.learn(614, IMG, SHARPER_WAIT_MS)).toBeUndefined();
    expect(probe).toHaveBeenCalledTimes(1);
    expect(facts.get(614)).toBeUndefined();
    // The asking was noted at 1,000 and the clock now reads 61,000. The difference is exactly
    // 60,000, which is no longer less than the retry time, so the next call asks.
    later(UNTOLD_RETRY_MS);
    await copies.learn(614, IMG, SHARPER_WAIT_MS);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no image file", "https://imgs.example/comics/"],
    ["an empty img", ""],
    ["a name without an extension", "https://imgs.example/comics/trade"],
    ["a copy already", COPY],
  ])("knows without asking that %s has no copy to ask for", async (_, img) => {
    const { copies, probe } = setUp();
    // The probe would answer 200 here, so a false can only come from the rule that makes no
    // address. The empty img counts as given, which is why no description is fetched for it
    // either.
    expect(await copies.learn(614, img, SHARPER_WAIT_MS)).toBe(false);
    expect(probe).not.toHaveBeenCalled();
  });

  it("asks anew for an image other than the one it learnt of", async () => {
    const { copies, probe } = setUp(404);
    await copies.learn(614, IMG, SHARPER_WAIT_MS);
    const other = "https://imgs.example/comics/trade_again.png";
    // The stored fact is for the first image, so it doesn't answer for this one. A 404 is a real
    // answer and starts no retry wait, so the next call may ask at once.
    expect(copies.known(614, other)).toBeUndefined();
    await copies.learn(614, other, SHARPER_WAIT_MS);
    expect(probe.mock.calls.at(-1)).toEqual(["https://imgs.example/comics/trade_again_2x.png"]);
  });

  it("reads the image from the description it fetches when it has none, once for readers at once", async () => {
    const { copies, probe, fetch } = setUp(200);
    // The three calls start before the first has finished. The first stores its pending promise
    // under 614 and the other two are handed the same one, hence one fetch and one probe for three
    // answers.
    const learnt = await Promise.all([1, 2, 3].map(() => copies.learn(614, undefined, 1_000)));
    expect(learnt).toEqual([true, true, true]);
    expect(fetch.mock.calls).toEqual([[`${SERVICE}614/info.0.json`]]);
    expect(probe.mock.calls).toEqual([[COPY]]);
  });

  it("takes the image the catalogue's entry names before fetching the description", async () => {
    const { copies, probe, fetch, facts } = setUp(404);
    // Stands in for a catalogue entry that names an image. It is looked at after the caller's
    // image and before the fetch, so the copy asked for is that of "kept.png" and not of
    // "trade.png".
    facts.image = () => "https://imgs.example/comics/kept.png";
    expect(await copies.learn(614, undefined, SHARPER_WAIT_MS)).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(probe.mock.calls).toEqual([["https://imgs.example/comics/kept_2x.png"]]);
  });

  it.each([
    [
      "a comic the service does not have",
      { status: 404, contentType: undefined, body: new Uint8Array() },
    ],
    [
      "a description the app refuses",
      { status: 200, contentType: "text/plain", body: new Uint8Array([1]) },
    ],
  ])("asks nothing more for %s", async (_, answer) => {
    const { copies, probe } = setUp(200, answer);
    expect(await copies.learn(614, undefined, SHARPER_WAIT_MS)).toBeUndefined();
    // Without an image there is no address to make, so the learning ends before the probe, which
    // would have said 200.
    expect(probe).not.toHaveBeenCalled();
  });

  it("learns the newest comic's from its description, under its own number", async () => {
    // The description is asked for without a number, and the fact is filed under the 2000 it
    // carries.
    const { copies, probe, fetch } = setUp(404, description(IMG, 2000));
    expect(await copies.learnNewest(SHARPER_WAIT_MS)).toBe(false);
    expect(fetch.mock.calls).toEqual([[`${SERVICE}info.0.json`]]);
    expect(probe.mock.calls).toEqual([[COPY]]);
    expect(copies.known(2000, IMG)).toBe(false);
    // Known now, the newest's description is read again (it may be another comic), not the copy.
    expect(await copies.learnNewest(SHARPER_WAIT_MS)).toBe(false);
    // Two readings of the description, one probe: the second reading gives 2000 and the same
    // image, which is already known.
    expect([fetch.mock.calls.length, probe.mock.calls.length]).toEqual([2, 1]);
  });

  it("answers within its wait, and keeps what it learns after", async () => {
    // Set when the probe is called, so the test decides when the service answers.
    let answer: (status: number) => void = () => {};
    const facts = imageCopiesInMemory();
    const probe = vi.fn(() => new Promise<number>((resolve) => (answer = resolve)));
    const copies = sharperCopies({ facts, serviceUrl: SERVICE, fetch: vi.fn(), probe });
    // The probe is still open when the 1 ms has passed, so the wait gives undefined while the
    // learning goes on. The image is given, so the fetch stub is not used.
    expect(await copies.learn(614, IMG, 1)).toBeUndefined();
    answer(404);
    // The fact is stored some promise steps after the answer, so it is polled for rather than read
    // at once.
    await vi.waitFor(() => expect(copies.known(614)).toBe(false));
  });
});

describe("the relay's fields for a description", () => {
  // The status is what the probe answers. The image and the other site's address get a 200 as
  // well, so their empty fields come from the address alone.
  it.each([
    [
      "a comic's description with a copy",
      `${SERVICE}614/info.0.json`,
      200,
      { [SHARPER_COPY_HEADER]: "yes" },
    ],
    [
      "a comic's description without one",
      `${SERVICE}614/info.0.json`,
      404,
      { [SHARPER_COPY_HEADER]: "no" },
    ],
    ["a description whose copy is not known", `${SERVICE}614/info.0.json`, 503, {}],
    ["the newest's description", `${SERVICE}info.0.json`, 200, { [SHARPER_COPY_HEADER]: "yes" }],
    ["an image", IMG, 200, {}],
    ["another site's description", "https://other.example/614/info.0.json", 200, {}],
  ])("for %s: %j", async (_, target, status, fields) => {
    const { copies, probe, fetch } = setUp(status);
    expect(await sharperCopyFields(copies, SERVICE)(new URL(target))).toEqual(fields);
    // Only a numbered description of the service's own leads to any request.
    const asked = Object.keys(fields).length > 0 || status === 503;
    // A 503 gives no fields although both requests were made, so it is counted as asked by its
    // status.
    expect(probe).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(fetch).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
