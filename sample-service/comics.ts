// The sample service's comics: our own titles, alt texts and pictures (drawn by make-images.ts).
// Some are shaped like the real service's awkward cases: titles with character references,
// markup or a literal "<", alt texts with mojibake, an interactive comic, one without any image
// file, one with a larger version, a very tall image, and sharper "_2x" copies for a few.

export interface SampleComic {
  readonly num: number;
  /** The title as a reader sees it. */
  readonly title: string;
  /** The description's "title" where it differs from what a reader sees (references, markup). */
  readonly htmlTitle?: string;
  /** The description's "safe_title" where it differs from the title. */
  readonly safeTitle?: string;
  /** As the description sends it, mojibake included. */
  readonly alt: string;
  readonly transcript: string;
  /**
   * File name under images/, served at /comics/<image>; undefined for a comic with no image
   * file, whose "img" then names the folder alone.
   */
  readonly image: string | undefined;
  /** Whether images/ holds a sharper copy, the image's name with "_2x" before the extension. */
  readonly sharper?: true;
  /** The description's "extra_parts": an interactive comic. */
  readonly extraParts?: true;
  /** Whether the comic links to a larger version, served at /<num>/large/. */
  readonly largeVersion?: true;
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const WINDOWS_1252_HIGH =
  "\u20AC\u0081\u201A\u0192\u201E\u2026\u2020\u2021\u02C6\u2030\u0160\u2039\u0152\u008D\u017D\u008F" +
  "\u0090\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u02DC\u2122\u0161\u203A\u0153\u009D\u017E\u0178";

/** The text as a program that read its UTF-8 as windows-1252 (or ISO-8859-1) stored it. */
export function misread(text: string, charset: "windows-1252" | "iso-8859-1"): string {
  let out = "";
  for (const b of Buffer.from(text, "utf8")) {
    out +=
      charset === "windows-1252" && b >= 0x80 && b <= 0x9f
        ? WINDOWS_1252_HIGH[b - 0x80]
        : String.fromCharCode(b);
  }
  return out;
}

export const MISSING_COMIC = 7;

export const SAMPLE_COMICS: readonly SampleComic[] = [
  {
    num: 1,
    title: "Long Conversation",
    alt: misread(
      "“They have been talking since the first panel—and neither remembers the topic.”",
      "windows-1252",
    ),
    transcript: "Two figures talk across a wide table.",
    image: "long-conversation.png",
    sharper: true,
    year: 2024,
    month: 1,
    day: 8,
  },
  {
    num: 2,
    title: "Ladder to the Café",
    htmlTitle: "Ladder to the Caf&eacute;",
    safeTitle: "Ladder to the Caf",
    alt: "The view from the top is mostly more ladder, and then coffee.",
    transcript: "A figure climbs a very tall ladder to a café above the clouds.",
    image: "tall-ladder.png",
    year: 2024,
    month: 1,
    day: 15,
  },
  {
    num: 3,
    title: "Square Deal",
    alt: misread("Four sides, four corners — no hidden fees, naïveté aside.", "iso-8859-1"),
    transcript: "A figure stands inside a square frame.",
    image: "square-deal.png",
    sharper: true,
    year: 2024,
    month: 1,
    day: 22,
  },
  {
    num: 4,
    title: "Sunrise < Noon > Sunset",
    alt: "The sun has never once been late, which is frankly intimidating.",
    transcript: "A figure waves at the rising sun over hills.",
    image: "sunrise.gif",
    year: 2024,
    month: 1,
    day: 29,
  },
  {
    num: 5,
    title: "Press & Hold",
    alt: "Keep holding. No, longer.",
    transcript: "",
    image: undefined,
    extraParts: true,
    year: 2024,
    month: 2,
    day: 5,
  },
  {
    num: 6,
    title: "Pond Ripples",
    alt: "Every stone thrown is a tiny experiment in circles.",
    transcript: "A figure throws a stone into a pond; rings spread.",
    image: "pond.jpg",
    year: 2024,
    month: 2,
    day: 12,
  },
  {
    num: 8,
    title: "The Big Picture",
    alt: "Zoom in. No, further. There is a figure down there, waving.",
    transcript: "A large landscape with a small figure waving in a corner.",
    image: "big-picture.jpg",
    largeVersion: true,
    year: 2024,
    month: 2,
    day: 26,
  },
  {
    num: 9,
    title: "Orbit",
    alt: "Round and round, and somehow still surprised each time.",
    transcript: "A small circle orbits a larger one.",
    image: "orbit-stand-in.png",
    extraParts: true,
    year: 2024,
    month: 3,
    day: 4,
  },
  {
    num: 10,
    title: "Queue",
    alt: "",
    transcript: "Five figures stand in a line.",
    image: "queue.png",
    year: 2024,
    month: 3,
    day: 11,
  },
  {
    num: 11,
    title: "Stack of Boxes",
    htmlTitle: '<span style="color: #0000ED">Stack</span> of Boxes',
    alt: "The bottom box would like a word.",
    transcript: "A figure beside a tall stack of boxes.",
    image: "boxes.jpg",
    year: 2024,
    month: 3,
    day: 18,
  },
  {
    num: 12,
    title: "Horizon Line",
    alt: "Walk far enough and the line moves with you.",
    transcript: "A figure walks along a long flat horizon.",
    image: "horizon.gif",
    year: 2024,
    month: 3,
    day: 25,
  },
  {
    num: 13,
    title: "Hello, Reader",
    alt: "Yes, you. Thanks for reading all the way to the newest one.",
    transcript: "A figure waves at the reader from beside a speech bubble.",
    image: "hello-reader.png",
    sharper: true,
    year: 2024,
    month: 4,
    day: 1,
  },
];

export const NEWEST_COMIC = 13;
