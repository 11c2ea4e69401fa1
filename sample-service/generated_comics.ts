// More sample comics than the hand-made thirteen, for a demo whose catalogue visibly fills and for
// the search benchmark: made up from a seed per number, so comic n is the same whoever asks and
// however many there are. The words are ours: a few hundred plain English words and a long tail of
// made-up ones, in Zipf's proportions as in real text; lengths like a real comic's (a short
// title, an alt text of a sentence or three, a transcript of a few hundred to a few thousand
// characters on most older comics, none on most newer ones). A few numbers carry the awkward
// cases: accents, mathematical letters, markup and references in titles, mojibake, an
// interactive comic, a missing number, a very long transcript.
import { misread, NEWEST_COMIC, SAMPLE_COMICS, type SampleComic } from "./comics.ts";

const NEWEST_HAND_MADE = NEWEST_COMIC;

const COMMON =
  `the a and of to in is that it for on with as was at by be this from or have an are not
but they you his her their we all there one so up out if about who get which go me when make can
like time no just him know take people into year your good some could them see other than then now
look only come its over think also back after use two how our work first well way even new want
because any these give day most us figure table chair window door coffee spoon pancake ladder
tower graph chart physics chemistry biology math number prime proof theorem equation computer
keyboard password server network cable printer robot rocket planet moon orbit star comet telescope
map river mountain bridge city train bicycle car road traffic weather rain cloud sun storm wind
snow science experiment laboratory theory data model error bug code program language dinosaur bird
cat dog horse fish tree flower garden kitchen book library paper pen pencil letter word sentence
story poem song music guitar piano drum movie screen phone camera photo internet website email
message search engine database encoding unicode font text file folder backup disk memory battery
charger cloudy sunny voltage current magnet atom electron photon gravity velocity energy heat
cold ice water fire sand stone glass metal wood plastic box stack queue pond horizon sunrise noon
sunset conversation reader hello picture square deal game chess puzzle question answer idea plan
problem solution reason argument friend teacher student scientist engineer doctor pilot sailor
astronaut wizard dragon castle knight sword shield treasure island ocean ship submarine volcano
earthquake tornado hurricane satellite antenna radio signal noise wave frequency spectrum laser
mirror lens shadow light dark morning evening night week month calendar clock minute second hour
birthday holiday party cake pizza sandwich soup salad bread cheese apple banana orange lemon
tomato potato carrot onion pepper salt sugar milk tea juice cookie candy chocolate`.split(/\s+/);

const SYLLABLES = `ka lo mi ne ru sa ti vo ze bra cle dri fro glu pla qui stra tre vel zor mun dak
fen hal jor kip lum nor pex quo rin sul tav ulm wex yor zin`.split(/\s+/);

const VOCABULARY_SIZE = 6000;
const ZIPF_EXPONENT = 1.07;
/** Comics up to this number have a transcript, as nearly all older real ones do. */
const TRANSCRIBED_UP_TO = 1700;
const SPEAKERS = ["Cueball", "Megan", "Ponytail", "Hairy", "Beret", "Figure", "Narrator"];
const IMAGES = [
  "long-conversation.png",
  "tall-ladder.png",
  "square-deal.png",
  "sunrise.gif",
  "pond.jpg",
  "big-picture.jpg",
  "queue.png",
  "boxes.jpg",
  "horizon.gif",
  "hello-reader.png",
  "ladder.png",
];
/** The newest hand-made comic's day, a Monday; the made-up ones follow on Mondays, Wednesdays and Fridays. */
const LAST_HAND_MADE_DAY = Date.UTC(2024, 3, 1);
const DAY_MS = 24 * 60 * 60 * 1000;
const DAYS_INTO_WEEK = [2, 4, 7];

/** A small, fast generator of numbers from 0 to 1 (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function madeUpWord(rank: number): string {
  const next = random(rank * 7919 + 17);
  let word = "";
  const length = 2 + Math.floor(next() * 3);
  for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
  return word;
}

const VOCABULARY: readonly string[] = [
  ...COMMON,
  ...Array.from({ length: VOCABULARY_SIZE - COMMON.length }, (_, i) => madeUpWord(i)),
];

/** Each word's share, running total; the common words first, as the most frequent. */
const CUMULATIVE: Float64Array = (() => {
  const out = new Float64Array(VOCABULARY.length);
  let sum = 0;
  for (let i = 0; i < VOCABULARY.length; i++) {
    sum += 1 / (i + 1) ** ZIPF_EXPONENT;
    out[i] = sum;
  }
  for (let i = 0; i < out.length; i++) out[i]! /= sum;
  return out;
})();

function zipfWord(next: () => number): string {
  const x = next();
  let lo = 0;
  let hi = CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (CUMULATIVE[mid]! < x) lo = mid + 1;
    else hi = mid;
  }
  return VOCABULARY[lo]!;
}

const capital = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);

function sentence(next: () => number): string {
  const count = 5 + Math.floor(next() * 14);
  const words = Array.from({ length: count }, () => zipfWord(next));
  const end = next() < 0.8 ? "." : next() < 0.5 ? "?" : "!";
  return `${capital(words.join(" "))}${end}`;
}

/** Sentences until about `chars` characters. */
function prose(next: () => number, chars: number): string {
  let text = sentence(next);
  while (text.length < chars) text += ` ${sentence(next)}`;
  return text;
}

function transcript(next: () => number, chars: number, alt: string): string {
  const lines: string[] = [];
  let length = 0;
  while (length < chars) {
    const line =
      next() < 0.3
        ? `[[${sentence(next)}]]`
        : `${SPEAKERS[Math.floor(next() * SPEAKERS.length)]}: ${sentence(next)}`;
    lines.push(line);
    length += line.length + 1;
  }
  lines.push(`{{Title text: ${alt}}}`);
  return lines.join("\n");
}

function dateOf(num: number): { year: number; month: number; day: number } {
  const k = num - NEWEST_HAND_MADE - 1;
  const days = Math.floor(k / 3) * 7 + DAYS_INTO_WEEK[k % 3]!;
  const date = new Date(LAST_HAND_MADE_DAY + days * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** One made-up comic. */
export function generatedComic(num: number): SampleComic {
  const next = random(num);
  const titleWords = 1 + Math.floor(next() * next() * 4);
  const title = Array.from({ length: titleWords }, () =>
    capital(COMMON[Math.floor(next() * COMMON.length)]!),
  ).join(" ");
  const alt = prose(next, 40 + Math.floor(next() ** 2 * 260));
  const transcribed = num <= TRANSCRIBED_UP_TO ? next() < 0.92 : next() < 0.08;
  return {
    num,
    title,
    alt,
    transcript: transcribed ? transcript(next, 150 + Math.floor(next() ** 1.5 * 2200), alt) : "",
    image: IMAGES[num % IMAGES.length],
    ...dateOf(num),
  };
}

/** The awkward cases among the made-up comics, by number. */
const AWKWARD: Readonly<Record<number, Partial<SampleComic>>> = {
  21: { title: "Clichéd Ending", htmlTitle: "Clich&eacute;d Ending", safeTitle: "Cliched Ending" },
  34: { alt: "Somewhere past Númenor a Pokémon waits for the résumé of a naïve café owner." },
  55: {
    title: "Fancy Letters",
    alt: "𝓣𝓱𝓲𝓼 𝓪𝓵𝓽 𝓽𝓮𝔁𝓽 𝓲𝓼 𝔀𝓻𝓲𝓽𝓽𝓮𝓷 𝓲𝓷 𝓯𝓪𝓷𝓬𝔂 𝓵𝓮𝓽𝓽𝓮𝓻𝓼, and 𝐛𝐨𝐥𝐝 ones too.",
  },
  89: { title: "Pancake Tower", htmlTitle: "<span>Pancake</span> Tower" },
  144: { title: "Fish & Chips < Soup", htmlTitle: "Fish &amp; Chips &lt; Soup" },
  160: { alt: misread("“Encoding” is hard—say it twice: “encoding”.", "windows-1252") },
  200: { title: "Press Here, Too", extraParts: true, image: undefined },
  233: { transcript: "" },
  277: { title: "The Longest Transcript" },
};
/** Numbers the service answers 404 for, as the real one does for one of its own. */
export const MISSING_GENERATED: ReadonlySet<number> = new Set([250]);

/**
 * The hand-made comics and, when `count` is larger, made-up ones after them up to number `count`;
 * comic `count` is then the newest.
 */
export function sampleComics(count: number): readonly SampleComic[] {
  const comics: SampleComic[] = [...SAMPLE_COMICS];
  for (let num = NEWEST_HAND_MADE + 1; num <= count; num++) {
    if (MISSING_GENERATED.has(num)) continue;
    const comic = { ...generatedComic(num), ...AWKWARD[num] };
    comics.push(
      num === 277 ? { ...comic, transcript: transcript(random(num), 9000, comic.alt) } : comic,
    );
  }
  return comics;
}
