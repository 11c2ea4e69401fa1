/*
 * Checks the folding of single words, the cutting of a text into words, and the joined text the
 * index takes.
 */
import { describe, expect, it } from "vitest";
import { foldWord, indexText, words } from "./fold.ts";

describe("folding words", () => {
  // Accents go as marks after NFD, but "Ł" does not decompose: lower-cased to "ł", it needs the
  // table of plain forms to become "l".
  it.each([
    ["Clichéd", "cliched"],
    ["Númenor", "numenor"],
    ["Pokémon", "pokemon"],
    ["POKÉMON", "pokemon"],
    // NFD input: the accent as a combining mark after the letter.
    ["Poke\u0301mon", "pokemon"],
    ["𝓽𝓱𝓲𝓼", "this"],
    ["𝐁𝐨𝐥𝐝", "bold"],
    ["Ｆｕｌｌ", "full"],
    ["ﬁsh", "fish"],
    ["x²", "x2"],
    ["Straße", "strasse"],
    ["Ærøskøbing", "aeroskobing"],
    ["Łódź", "lodz"],
    ["İstanbul", "istanbul"],
    ["Σίσυφος", "σισυφος"],
    ["614", "614"],
  ])("%s is %s", (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });

  it("cuts a text into words at everything but letters, digits and their marks", () => {
    const text = "“Don't” — e-mail 3.14, title:AND(x)*";
    // Slicing the original text by each word's offsets checks start and end along with the folded
    // form.
    expect(words(text).map((w) => [text.slice(w.start, w.end), w.folded])).toEqual([
      ["Don", "don"],
      ["t", "t"],
      ["e", "e"],
      ["mail", "mail"],
      ["3", "3"],
      ["14", "14"],
      ["title", "title"],
      ["AND", "and"],
      ["x", "x"],
    ]);
  });

  it("gives the index the folded words, one space apart", () => {
    expect(indexText("  The  Clichéd\nPokémon — 𝓽𝓱𝓲𝓼!  ")).toBe("the cliched pokemon this");
    expect(indexText("— … !")).toBe("");
  });
});
