// The relay as a cache, seen over HTTP from both ends: what it stores, and how it revalidates.
import { describe, expect, it } from "vitest";
import { a, answer, asked, fresh, relay, useRelayHost, view } from "./relay_http_fixtures.ts";

useRelayHost();

// The store keys answers by the URL's href and outlives a single request, so a path shared between
// tests could turn an expected miss into a hit. That is why tests take their path from fresh() and
// count upstream requests for that path alone.
describe("relayed answers carry the upstream's caching fields, and are stored by them", () => {
  it("an image fresh for a year: a miss, then hits that never reach the upstream", async () => {
    const path = fresh("image");
    const fields = {
      "cache-control": "public, max-age=31536000, immutable",
      etag: '"img-1"',
      "last-modified": "Mon, 01 Apr 2024 00:00:00 GMT",
      expires: "Thu, 01 Apr 2027 00:00:00 GMT",
    };
    // The two extra fields are added only on the upstream side, so `fields` stays the exact set
    // that must come through, on the miss and on the hit alike.
    a.route(path, answer(200, { ...fields, "set-cookie": "id=1", "x-other": "no" }, "PNG"));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect(view(first)).toEqual([200, "miss", "PNG"]);
    expect(view(second)).toEqual([200, "hit", "PNG"]);
    for (const res of [first, second]) {
      expect(res.headers).toMatchObject(fields);
      expect(res.headers["set-cookie"]).toBeUndefined();
      expect(res.headers["x-other"]).toBeUndefined();
    }
    // A hit within the same second may have an age of 0, so only the form is checked, not a value.
    expect(second.headers.age).toMatch(/^\d+$/);
    expect(asked(a, path)).toBe(1);
  });

  it("a large stored body goes out whole, from the store and once revalidated", async () => {
    const path = fresh("large");
    const big = Buffer.alloc(300_000);
    // The pattern repeats every 251 bytes, a prime, so it does not line up with chunk sizes that
    // are powers of two. A chunk of 65,536 bytes lost or swapped shifts the pattern by 25 places
    // and shows up in the comparison, which a constant fill would hide.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7) % 251;
    a.route(path, (req, res) => {
      // The 200 below is stale at once (max-age=0) but has an ETag to ask with. This 304 brings
      // max-age=600, which the stored answer takes over.
      if (req.headers["if-none-match"] === '"big"') {
        res.writeHead(304, { etag: '"big"', "cache-control": "max-age=600" }).end();
        return;
      }
      res.writeHead(200, {
        "content-type": "image/png",
        etag: '"big"',
        "cache-control": "max-age=0",
      });
      res.end(big);
    });
    const outcomes = [];
    for (let i = 0; i < 3; i++) {
      const res = await relay(`${a.origin}${path}`);
      expect(res.body.equals(big)).toBe(true);
      // The upstream sent it chunked; from the store it goes out with its length.
      if (i > 0) expect(res.headers["content-length"]).toBe(String(big.length));
      outcomes.push(res.headers["x-cache"]);
    }
    // The first request stores the body already stale, the second sends the ETag and gets the 304,
    // and the third falls within the 600 seconds that 304 granted, so it needs no upstream.
    expect(outcomes).toEqual(["miss", "revalidated", "hit"]);
  });

  // name, status, upstream fields, the Cache-Control relayed (a server error's says no-store)
  const notStored: [string, number, Record<string, string>, string | undefined][] = [
    ["no-store", 200, { "cache-control": "no-store", etag: '"x"' }, "no-store"],
    ["private", 200, { "cache-control": "private, max-age=600" }, "private, max-age=600"],
    ["a server error, even with max-age", 500, { "cache-control": "max-age=600" }, "no-store"],
    ["503 with max-age", 503, { "cache-control": "max-age=600" }, "no-store"],
    ["no freshness and no validator", 200, {}, undefined],
  ];
  // The no-store row has an ETag on purpose: a validator must not make such an answer storable. In
  // the last row `relayed` is undefined, so the relay must not add a Cache-Control of its own.
  it.each(notStored)("%s is relayed but not stored", async (_name, status, fields, relayed) => {
    const path = fresh("not-stored");
    a.route(path, answer(status, fields));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect([first.status, second.status]).toEqual([status, status]);
    expect([first.headers["x-cache"], second.headers["x-cache"]]).toEqual(["miss", "miss"]);
    expect(first.headers["cache-control"]).toBe(relayed);
    // Zero tells a cache in front not to keep the answer either, even where the upstream sent
    // max-age=600.
    expect(first.headers["x-accel-expires"]).toBe("0");
    expect(asked(a, path)).toBe(2);
  });

  it("tells a cache in front the freshness left, not the whole max-age", async () => {
    const path = fresh("spent");
    // Of the 100 seconds 98 are already spent, so 2 are left. The second request must come within
    // them to be a hit.
    a.route(path, answer(200, { "cache-control": "max-age=100", age: "98" }, "spent"));
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect(view(second)).toEqual([200, "hit", "spent"]);
    for (const res of [first, second]) {
      // A range, because part of those 2 seconds may pass before either answer is written.
      expect(Number(res.headers["x-accel-expires"])).toBeGreaterThanOrEqual(1);
      expect(Number(res.headers["x-accel-expires"])).toBeLessThanOrEqual(2);
    }
  });

  // What the relay never asked for: a part (it sends no Range), a 304 to a request without a
  // validator; refused as its own failure, for a GET and for a HEAD.
  it.each([
    ["GET", 206],
    ["GET", 304],
    ["HEAD", 206],
    ["HEAD", 304],
  ])("a %s answered %i unasked is the relay's 502, never stored", async (method, status) => {
    const path = fresh("unasked");
    a.route(path, (_req, res) => {
      // Both answers have max-age and an ETag, so they would qualify for the store by their
      // fields; it is the status alone that rules them out.
      res.writeHead(status, {
        "cache-control": "max-age=600",
        etag: '"u"',
        ...(status === 206 ? { "content-range": "bytes 0-1/10" } : {}),
      });
      res.end(status === 206 ? "ab" : undefined);
    });
    for (let i = 0; i < 2; i++) {
      const res = await relay(`${a.origin}${path}`, {}, method);
      expect([res.status, res.headers["x-relay-error"], res.headers["cache-control"]]).toEqual([
        502,
        "upstream answer not asked for",
        "no-store",
      ]);
    }
    // Two requests for two readers: the failure was neither kept nor tried again behind the
    // reader's back.
    expect(asked(a, path)).toBe(2);
  });

  it("a #fragment names the same answer: one entry, one upstream request", async () => {
    const path = fresh("fragment");
    a.route(path, answer(200, { "cache-control": "max-age=600" }, "one"));
    const answers = [];
    // An href includes its fragment, so these three would make three entries if the fragment were
    // not dropped before the store is asked.
    for (const fragment of ["#a", "#b", ""]) {
      answers.push(view(await relay(`${a.origin}${path}${fragment}`)));
    }
    expect(answers).toEqual([
      [200, "miss", "one"],
      [200, "hit", "one"],
      [200, "hit", "one"],
    ]);
    expect(asked(a, path)).toBe(1);
  });

  it("a missing comic's 404 with max-age=60 is stored", async () => {
    const path = fresh("missing");
    a.route(path, answer(404, { "cache-control": "max-age=60" }, "not found"));
    await relay(`${a.origin}${path}`);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([404, "hit", "not found"]);
    expect(asked(a, path)).toBe(1);
  });

  it("a relay failure is never stored: the next reader asks again", async () => {
    const path = fresh("reset");
    // The connection breaks before any response head, so the status the reader sees has to come
    // from the relay itself.
    a.route(path, (req) => req.socket.destroy());
    const first = await relay(`${a.origin}${path}`);
    const second = await relay(`${a.origin}${path}`);
    expect([first.status, first.headers["cache-control"]]).toEqual([502, "no-store"]);
    expect(second.status).toBe(502);
    expect(asked(a, path)).toBe(2);
  });

  it("answers a HEAD from a stored answer with its head alone", async () => {
    const path = fresh("head");
    a.route(path, answer(200, { "cache-control": "max-age=600" }, "12345"));
    await relay(`${a.origin}${path}`);
    // The HEAD is answered from the entry the GET left: Content-Length gives the 5 bytes of
    // "12345" while no body follows.
    const head = await relay(`${a.origin}${path}`, {}, "HEAD");
    expect([
      head.status,
      head.headers["x-cache"],
      head.headers["content-length"],
      head.body.length,
    ]).toEqual([200, "hit", "5", 0]);
    expect(asked(a, path)).toBe(1);
  });
});

describe("conditional requests and revalidation", () => {
  it.each([
    ["If-None-Match", { "if-none-match": '"c1"' }],
    ["If-Modified-Since", { "if-modified-since": "Tue, 02 Apr 2024 00:00:00 GMT" }],
  ])(
    "a reader's %s that still matches gets 304, from the first answer and from the stored one",
    async (_n, conditional) => {
      const path = fresh("conditional");
      // The route is set to answer 200, so the 304s below are the relay's own, judged by the
      // reader's condition against these validators. The date asked with is a day after
      // Last-Modified, so it counts as unchanged.
      a.route(
        path,
        answer(200, {
          "cache-control": "max-age=600",
          etag: '"c1"',
          "last-modified": "Mon, 01 Apr 2024 00:00:00 GMT",
        }),
      );
      const first = await relay(`${a.origin}${path}`, conditional);
      const second = await relay(`${a.origin}${path}`, conditional);
      for (const [res, outcome] of [
        [first, "miss"],
        [second, "hit"],
      ] as const) {
        expect([res.status, res.headers["x-cache"], res.body.length]).toEqual([304, outcome, 0]);
        expect(res.headers).toMatchObject({ etag: '"c1"', "cache-control": "max-age=600" });
        expect(res.headers["content-security-policy"]).toContain("sandbox");
      }
      const changed = await relay(`${a.origin}${path}`, { "if-none-match": '"old"' });
      // The full body comes as a hit although both earlier readers got only a 304: the first
      // exchange stored the whole answer, not what its reader was sent.
      expect(view(changed)).toEqual([200, "hit", "body of 200"]);
    },
  );

  it("a stale answer is revalidated upstream: 304 leaves the stored body, a new ETag replaces it", async () => {
    const path = fresh("stale");
    let version = "v1";
    a.route(path, (req, res) => {
      const etag = `"${version}"`;
      if (req.headers["if-none-match"] === etag) {
        // Still max-age=0, so the stored answer stays stale and the third request asks upstream
        // again instead of being a hit.
        res.writeHead(304, { etag, "cache-control": "max-age=0" }).end();
        return;
      }
      res.writeHead(200, { "content-type": "text/plain", etag, "cache-control": "max-age=0" });
      res.end(`content ${version}`);
    });
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content v1"]);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "revalidated", "content v1"]);
    version = "v2";
    // The request went out with the old ETag, but a 200 with a new body came back, so this counts
    // as a miss and not as revalidated.
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content v2"]);
    const asks = a.seen.filter((s) => s.path === path).map((s) => s.headers["if-none-match"]);
    expect(asks).toEqual([undefined, '"v1"', '"v1"']);
  });

  it.each([
    ["a 304 without a validator confirms the stored answer", {}, "revalidated", "content 1", 2],
    [
      "a 304 naming another ETag has it asked for again",
      { etag: '"other"' },
      "miss",
      "content 2",
      3,
    ],
  ])("%s", async (_name, fields, outcome, body, asks) => {
    const path = fresh("confirmed");
    let served = 0;
    a.route(path, (req, res) => {
      // Whatever ETag is sent, a conditional request gets a 304 here. A full body can therefore
      // only come from a request without a condition.
      if (req.headers["if-none-match"] !== undefined) {
        res.writeHead(304, { "cache-control": "max-age=0", ...fields }).end();
        return;
      }
      res.writeHead(200, {
        "content-type": "text/plain",
        etag: '"e1"',
        "cache-control": "max-age=0",
      });
      // Only full answers raise the counter. In the second row the requests run: 200 with "content
      // 1", a 304 naming the wrong ETag, then an unconditional one giving "content 2", three in
      // all.
      res.end(`content ${++served}`);
    });
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, "miss", "content 1"]);
    expect(view(await relay(`${a.origin}${path}`))).toEqual([200, outcome, body]);
    expect(asked(a, path)).toBe(asks);
  });
});
