import { describe, expect, it } from "vitest";
import { XKCD } from "../data/xkcd_data.ts";
import { provideComicExtras } from "./loader.ts";
import { shownTexts } from "./shown_texts.ts";

const IMG = "https://imgs.xkcd.com/comics/trade.png";

const comic = (json: Record<string, unknown>) => XKCD.fromJson({ num: 614, ...json });

describe("which texts a comic needs the extra code for", () => {
  // Before the code has come: the plain copies stand in, and the caller is told to load it.
  it.each([
    [{ img: IMG, title: "Trade", safe_title: "Trade", alt: "Plain." }, "Trade", false],
    [{ img: IMG, title: "Clich&eacute;d", safe_title: "Clichd", alt: "" }, "Clichd", true],
    [{ img: IMG, title: "Trade", safe_title: "Trade", alt: "\u00e2\u20ac\u0153Hi" }, "Trade", true],
    // All ASCII, but a character reference, which the comic's page shows as "clichés".
    [{ img: IMG, title: "Trade", safe_title: "Trade", alt: "clich&eacute;s." }, "Trade", true],
    [{ img: IMG, title: "Trade", link: "https://xkcd.com/657/large/" }, "Trade", true],
    [{ img: IMG, title: "Trade", extra_parts: {} }, "Trade", true],
    [{ img: "https://imgs.xkcd.com/comics/", title: "Trade" }, "Trade", true],
  ])("%o shows %j at first; needs the code: %s", (json, title, needsExtras) => {
    expect(shownTexts(comic(json))).toMatchObject({ title, needsExtras });
  });
});

// Last: once handed over, the code stays for the rest of the file.
describe("with the extra code in", () => {
  it("shows the texts as the comic's page does", async () => {
    provideComicExtras(await import("./ComicExtras.tsx"));
    const shown = shownTexts(
      comic({ img: IMG, title: "<City>-Style Pizza", alt: "clich&eacute;s." }),
    );
    expect(shown).toEqual({ title: "<City>-Style Pizza", alt: "clichés.", needsExtras: false });
  });
});
