/*
 * Checks that the addresses the page and the web host build can be read back to what they were
 * made of, and that near misses give undefined instead of a wrong value. The last table covers the
 * time limit read from a header's text.
 */
import { describe, expect, it } from "vitest";
import {
  descriptionNumber,
  descriptionUrl,
  newestDescriptionBase,
  newestDescriptionUrl,
  parseRelayTimeLimit,
  RELAY_PATH,
  relayRequest,
  relayTarget,
} from "./wire.ts";

const ORIGIN = "https://app.test";

describe("a relay address read back", () => {
  // The "&" and "#" in these targets survive only because relayRequest encodes them; unencoded,
  // they would cut the url parameter short.
  it.each([
    "https://xkcd.com/614/info.0.json",
    "https://imgs.xkcd.com/comics/a b&c=d.png",
    "https://example.com/?q=1#x",
  ])("gives back the target it was made of: %s", (target) => {
    expect(relayTarget(new URL(relayRequest(target), ORIGIN).href, ORIGIN)).toBe(target);
  });

  it.each([
    ["another origin's relay", `https://elsewhere.test${relayRequest("https://xkcd.com/")}`],
    ["another path of ours", `${ORIGIN}/relayed?url=x`],
    ["a path below the relay", `${ORIGIN}${RELAY_PATH}/x?url=x`],
    ["the relay with no target", `${ORIGIN}${RELAY_PATH}?target=x`],
    ["no URL at all", "relay?url=x"],
  ])("gives none for %s", (_name, address) => {
    expect(relayTarget(address, ORIGIN)).toBeUndefined();
  });
});

describe("a description's address read back", () => {
  // With the newest comic's address nothing is left between the base and the file name, so there
  // is no number to read.
  it.each(["https://xkcd.com/", "https://example.com/mirror/2024/"])(
    "under %s gives back the base and the number it was made of",
    (base) => {
      expect(newestDescriptionBase(newestDescriptionUrl(base))).toBe(base);
      expect(descriptionNumber(descriptionUrl(base, 614), base)).toBe(614);
      expect(descriptionNumber(newestDescriptionUrl(base), base)).toBeUndefined();
    },
  );

  // Without a base, the folder just before the file name must be the number. With one, everything
  // after it must be digits, so "a/614" fails.
  it.each([
    ["https://xkcd.com/614/info.0.json", undefined, 614],
    ["https://xkcd.com/614/info.0.json", "https://xkcd.com/", 614],
    ["https://xkcd.com/614/info.0.json", "https://other.com/", undefined],
    ["https://xkcd.com/a/614/info.0.json", "https://xkcd.com/", undefined],
    ["https://xkcd.com/6x4/info.0.json", undefined, undefined],
    ["https://xkcd.com/614/info.1.json", undefined, undefined],
    ["https://xkcd.com/614/xinfo.0.json", undefined, undefined],
  ])("%s under %s is comic %s", (url, base, num) => {
    expect(descriptionNumber(url, base)).toBe(num);
  });

  it.each(["https://xkcd.com/info.0.json?x", "https://xkcd.com/xinfo.0.json", ""])(
    "%j is no newest comic's description",
    (url) => {
      expect(newestDescriptionBase(url)).toBeUndefined();
    },
  );
});

describe("the relay's time limit as a page names it", () => {
  // 2147483647 is 2^31 - 1, the longest wait accepted; one more still has ten digits but fails the
  // bound. "1e4" fails the digits-only pattern, though Number would read it as 10000.
  it.each([
    ["15000", 15_000],
    [" 250 ", 250],
    ["2147483647", 2_147_483_647],
    ["2147483648", undefined],
    ["0", undefined],
    ["-5", undefined],
    ["1e4", undefined],
    ["1.5", undefined],
    ["", undefined],
    [null, undefined],
  ])("%j is %s ms", (value, ms) => {
    expect(parseRelayTimeLimit(value)).toBe(ms);
  });
});
