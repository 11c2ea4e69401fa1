// The host learning, once per comic, whether its image has a sharper copy, against the sample
// service: the relay's answers for descriptions and the rendered pages say so, and it asks only
// for copies of the images the service's own descriptions name.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { decodeEmbeddedAnswers } from "../../src/common/embedded_answers.ts";
import { SHARPER_COPY_HEADER } from "../../src/common/wire.ts";
import { testCatalogue } from "../catalogue/test_entries.ts";
import { renderFirstScreen } from "../page/render/first_screen.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { startWebHost, type WebHostOutputs } from "./app.ts";

/**
 * One service answers for the whole file and its record of requests runs on from test to test, so
 * each test notes the record's length and counts from there.
 */
let sample: SampleService;
let dir: string;

beforeAll(async () => {
  sample = await startSampleService({ host: "127.0.0.1", port: 0 });
  dir = mkdtempSync(join(tmpdir(), "sharper-copies-"));
  // A bare page is enough of a build: an empty app element for the host to render into, and a
  // script that nothing here fetches.
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head>' +
      '<body><div id="app"></div><script type="module" src="/a.js"></script></body></html>',
  );
});

afterAll(async () => {
  await sample.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call starts a host on a free port that knows nothing yet about copies, unless `outputs`
 * hands it a catalogue. The service's own origin is the one image origin allowed, which the test
 * with an image elsewhere depends on.
 */
const startHost = (outputs?: WebHostOutputs, service = sample) =>
  startWebHost(
    {
      host: "127.0.0.1",
      port: 0,
      staticDir: dir,
      comicServiceUrl: service.url,
      imageOrigins: [service.origin],
      descriptionFreshMs: 0,
    },
    renderFirstScreen,
    outputs,
  );

/** The HEADs the sample service has answered since `from`, as "path status". */
const headsSince = (from: number) =>
  sample
    .answers()
    .slice(from)
    .filter((a) => a.method === "HEAD")
    .map((a) => `${a.path} ${a.status}`);

/**
 * Without a number this asks for the newest comic's description. `sec-fetch-dest: empty` is what a
 * browser sends for a script's fetch, as against the `image` sent further down.
 */
const description = (host: { url: string }, num: number | undefined, service = sample) =>
  request(
    host.url,
    relayPath(num === undefined ? `${service.url}info.0.json` : `${service.url}${num}/info.0.json`),
    { headers: { "sec-fetch-dest": "empty" } },
  );

describe("a comic's sharper copy, as the host learns it", () => {
  it("is named by the relay's answer for each description, asked for once per comic", async () => {
    const host = await startHost();
    const from = sample.answers().length;
    // In sorted order, because the HEADs may arrive in any order and are sorted before they are
    // compared. Five descriptions lead to four entries, since comic 5 gives nothing to ask about.
    const copies = [
      "/comics/hello-reader_2x.png 200",
      "/comics/long-conversation_2x.png 200",
      "/comics/square-deal_2x.png 200",
      "/comics/tall-ladder_2x.png 404",
    ];
    try {
      const said = async () =>
        Promise.all(
          [1, 2, 3, 5, undefined].map(
            async (num) => (await description(host, num)).headers[SHARPER_COPY_HEADER],
          ),
        );
      // The first answers wait a while for the fact, which a busy machine may take longer to get.
      // The newest (comic 13) is read from its description, whichever comic it is.
      const known = ["yes", "no", "yes", "no", "yes"];
      const first = await said();
      // An early answer may leave the header out while the fact is still unknown, but it must not
      // state a wrong one.
      expect(first.every((value, i) => value === undefined || value === known[i])).toBe(true);
      await vi.waitFor(() => expect(headsSince(from).sort()).toEqual(copies));
      // With all four HEADs answered, leaving the header out no longer passes. This second round
      // must also add no HEAD, which the next check confirms.
      expect(await said()).toEqual(known);
      // Comic 5 names no image file, so there is no copy to ask about.
      expect(headsSince(from).sort()).toEqual(copies);
    } finally {
      await host.close();
    }
  });

  it("shares the service's one answer of a description between the reader and its learning", async () => {
    // Answers that no cache may keep, so that any second request would reach the service.
    const plain = await startSampleService({ host: "127.0.0.1", port: 0, caching: false });
    const host = await startHost(undefined, plain);
    try {
      const answer = await description(host, 2, plain);
      expect([undefined, "no"]).toContain(answer.headers[SHARPER_COPY_HEADER]);
      // The copy's address comes from the description, so once this HEAD has arrived the learning
      // has already read its description. Only then does a count of 1 below show that it shared
      // the reader's request.
      await vi.waitFor(() => expect(plain.requests("/comics/tall-ladder_2x.png")).toBe(1));
      expect(plain.requests("/2/info.0.json")).toBe(1);
    } finally {
      await host.close();
      await plain.close();
    }
  });

  it("asks nothing for an image, a comic the service does not have, or an image elsewhere", async () => {
    const host = await startHost();
    const from = sample.answers().length;
    // The relay's allowed origins hold for the copy's address as for every request.
    sample.setComic(4, { num: 4, img: "http://127.0.0.2:9/comics/elsewhere.png" });
    try {
      const answers = await Promise.all([
        description(host, 4),
        request(host.url, relayPath(`${sample.origin}/comics/ladder.png`), {
          headers: { "sec-fetch-dest": "image" },
        }),
        description(host, 7),
      ]);
      // Both 200s come without the header: comic 4's image lies outside the allowed origins, and
      // the ladder is an image, not a description. Comic 7's 404 passes through as it is.
      expect(answers.map((a) => [a.status, a.headers[SHARPER_COPY_HEADER]])).toEqual([
        [200, undefined],
        [200, undefined],
        [404, undefined],
      ]);
      expect(headsSince(from)).toEqual([]);
    } finally {
      // The service outlives this test, so the comic 4 set above must not stay for the next ones.
      sample.reset();
      await host.close();
    }
  });

  it("is said by a rendered page's answer for a comic without one; one with a copy goes as before", async () => {
    const host = await startHost();
    try {
      const embedded = async (path: string) => {
        const html = (
          await request(host.url, path, { headers: { "sec-fetch-mode": "navigate" } })
        ).body.toString();
        // The embedded text runs up to the next `<`. A page without the element gives an empty
        // string, not a failed match.
        const data = /id="embedded-answers">([^<]*)</.exec(html)?.[1] ?? "";
        return { data, answers: decodeEmbeddedAnswers(data) };
      };
      const from = sample.answers().length;
      // The first visit sets the learning going and its answer is ignored; the visit after the 404
      // is the one that must carry the fact.
      await embedded("/2/");
      await vi.waitFor(() => expect(headsSince(from)).toContain("/comics/tall-ladder_2x.png 404"));
      const without = await embedded("/2/");
      // A page for comic 2 embeds its own description and then the newest one's. Only the missing
      // copy is spoken of, as `false`; the newest comic has a copy, so its field stays undefined.
      expect(without.answers.map((a) => [a.url, a.sharperCopy])).toEqual([
        [`${sample.url}2/info.0.json`, false],
        [`${sample.url}info.0.json`, undefined],
      ]);
      await embedded("/1/");
      // `toContain`, since the list from `from` on also holds the HEAD for comic 2.
      await vi.waitFor(() =>
        expect(headsSince(from)).toContain("/comics/long-conversation_2x.png 200"),
      );
      const withCopy = await embedded("/1/");
      // Looked for in the raw text, so that the field's name may not appear at all, not even with
      // a value of true.
      expect(withCopy.data).not.toContain("sharperCopy");
    } finally {
      await host.close();
    }
  });

  it("is kept in the catalogue, so that a host started again asks no more", async () => {
    const made = testCatalogue(sample.url);
    try {
      const first = await startHost({ catalogue: made.catalogue });
      const asked = sample.answers().length;
      await description(first, 2);
      await vi.waitFor(() => expect(headsSince(asked)).toEqual(["/comics/tall-ladder_2x.png 404"]));
      // The host stops before its catalogue closes, here and in the cleanup below, so that no
      // running host is left with a closed catalogue.
      await first.close();
      made.catalogue.close();
      const from = sample.answers().length;
      const reopened = made.reopen();
      const again = await startHost({ catalogue: reopened });
      try {
        // The very first answer must say "no"; undefined is not accepted here, because the fact is
        // read back and not learned anew.
        expect((await description(again, 2)).headers[SHARPER_COPY_HEADER]).toBe("no");
        expect(headsSince(from)).toEqual([]);
      } finally {
        await again.close();
        reopened.close();
      }
    } finally {
      made.remove();
    }
  });
});
