// The web host's own fields on relayed answers: the head waits for them, from the store or the
// upstream, and a failure to work them out costs the answer nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SampleService, startSampleService } from "../../sample-service/server.ts";
import { relayPath, request } from "../testing/test_client.ts";
import { type RelayServer, startRelayServer } from "./relay_http_fixtures.ts";

let sample: SampleService;
let relay: RelayServer;
/** The targets the relay asked fields for, and how each is answered. */
const asked: string[] = [];
let fields: (target: URL) => Promise<Readonly<Record<string, string>>>;

beforeAll(async () => {
  sample = await startSampleService();
  relay = await startRelayServer({ imageOrigins: [sample.origin] }, undefined, (target) => {
    asked.push(target.pathname);
    return fields(target);
  });
});

afterAll(async () => {
  await relay.close();
  await sample.close();
});

const get = (path: string, method = "GET") =>
  request(relay.url, relayPath(`${sample.origin}${path}`), {
    method,
    headers: { "sec-fetch-dest": "image" },
  });

describe("the host's own fields on relayed answers", () => {
  it("wait for the head: of an upstream answer, of a stored one, and of a HEAD", async () => {
    let release = (): void => {};
    fields = () =>
      new Promise((resolve) => {
        release = () => resolve({ "x-own": "told" });
      });
    const first = get("/comics/ladder.png");
    // The upstream's answer is in (and stored) before the fields are.
    await expect.poll(() => sample.requests("/comics/ladder.png")).toBe(1);
    release();
    const answers = [await first];
    fields = async () => ({ "x-own": "told" });
    answers.push(await get("/comics/ladder.png"), await get("/comics/ladder.png", "HEAD"));
    expect(answers.map((a) => [a.status, a.headers["x-cache"], a.headers["x-own"]])).toEqual([
      [200, "miss", "told"],
      [200, "hit", "told"],
      [200, "hit", "told"],
    ]);
    expect(answers[0]!.body.length).toBeGreaterThan(0);
    expect(sample.requests("/comics/ladder.png")).toBe(1);
  });

  it("are left out when they cannot be worked out, and the answer goes as it would", async () => {
    fields = () => Promise.reject(new Error("no fields"));
    const answer = await get("/comics/queue.png");
    expect([answer.status, answer.headers["x-own"]]).toEqual([200, undefined]);
  });

  it("are asked for only after the relay's own checks", async () => {
    asked.length = 0;
    fields = async () => ({});
    const refused = await request(relay.url, relayPath("http://elsewhere.invalid/x.png"));
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(asked).toEqual([]);
  });
});
