// The relay's pool of upstream connections, and the redirect hops it checks, seen over HTTP.
import { describe, expect, it } from "vitest";
import {
  a,
  answer,
  b,
  forbidden,
  fresh,
  relay,
  useRelayHost,
  view,
} from "./relay_http_fixtures.ts";

// Connections are judged from the upstream's side, by the counter and the Host fields that each
// fixture server records. Upstream a redirects either to b, whose origin the host is given as
// allowed, or to forbidden, whose origin it is not.
useRelayHost();

describe("the upstream pool", () => {
  it("keeps connections open across requests, one origin's never used for another", async () => {
    const pathA = fresh("pooled");
    const pathB = fresh("pooled");
    a.route(pathA, answer(200, { "cache-control": "no-store" }));
    a.route(`${pathA}-to-b`, (_req, res) =>
      res.writeHead(302, { location: `${b.origin}${pathB}` }).end(),
    );
    b.route(pathB, answer(200, { "cache-control": "no-store" }, "from b"));
    const connectionsA = a.connections;
    const connectionsB = b.connections;
    // Requests run one after another, so a single connection can serve them all: ten reach a, five
    // of them redirected on to b.
    for (let i = 0; i < 5; i++) expect((await relay(`${a.origin}${pathA}`)).status).toBe(200);
    for (let i = 0; i < 5; i++) {
      expect(view(await relay(`${a.origin}${pathA}-to-b`))).toEqual([200, "miss", "from b"]);
    }
    expect(a.connections - connectionsA).toBe(1);
    expect(b.connections - connectionsB).toBe(1);
    for (const [u, self] of [
      [a, a.origin],
      [b, b.origin],
    ] as const) {
      expect(new Set(u.seen.map((s) => `http://${s.headers.host}`))).toEqual(new Set([self]));
    }
  });

  it("checks every redirect hop against the allowed origins, pooled connection or not", async () => {
    const path = fresh("away");
    a.route(path, (_req, res) => res.writeHead(302, { location: `${forbidden.origin}/` }).end());
    // This path has no route and gets a 404; it is sent only to have used a connection to a before
    // the redirect.
    await relay(`${a.origin}${fresh("warm")}`);
    const res = await relay(`${a.origin}${path}`);
    expect([res.status, res.headers["x-relay-error"]]).toEqual([
      502,
      "redirect refused: origin not allowed",
    ]);
    const direct = await relay(`${forbidden.origin}/`);
    expect(direct.status).toBe(403);
    // Zero covers both attempts: neither the redirect nor the direct request opened a connection.
    expect(forbidden.connections).toBe(0);
  });
});
