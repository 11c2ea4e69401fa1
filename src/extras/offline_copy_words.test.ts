/*
 * Checks the sentence shown with a comic's offline copy, and that marking a comic as such a copy
 * makes it need the extra code.
 */
import { describe, expect, it } from "vitest";
import { markOfflineCopy } from "../data/offline_copy.ts";
import { XKCD } from "../data/xkcd_data.ts";
import { offlineCopyWords } from "./ComicExtras.tsx";
import { needsComicExtras } from "./shown_texts.ts";

describe("the line of a comic shown from its offline copy", () => {
  // The numbers go through the pattern for statuses 500 to 599, the next three words are looked up
  // in a table, and "odd" gets the general reason.
  it.each([
    ["503", "the comic service is unavailable (status 503)"],
    ["500", "the comic service is unavailable (status 500)"],
    ["unreachable", "the comic service could not be reached"],
    ["late", "the comic service did not answer in time"],
    ["unreadable", "the comic service sent a page instead of the comic's description"],
    ["odd", "the comic service did not answer as it should"],
  ])("for %j says %j", (why, because) => {
    expect(offlineCopyWords(why)).toBe(`Shown from the copy kept on this device: ${because}.`);
  });

  it("needs the extra code, which a plain comic does not", () => {
    // Builds a new comic at each call, so that marking one leaves the other plain.
    const plain = () => XKCD.fromJson({ num: 3, img: "https://i.test/a.png", safe_title: "A" });
    const kept = plain();
    markOfflineCopy(kept, "503");
    expect([needsComicExtras(plain()), needsComicExtras(kept)]).toEqual([false, true]);
  });
});
