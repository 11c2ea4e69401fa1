// The search's relevance over the benchmark's corpus: queries of the kinds a reader types (a
// plural, a singular, an -ing or -ed form, a misspelt word, words of the alt text, of the
// transcript, a phrase), each made from one comic's own text, its rarest words as a reader
// remembers a comic by what stood out, so that comic is the one meant; and where the search puts
// it. Figures only: how many find it first and how many in the top three.
import type { SampleComic } from "../sample-service/comics.ts";
import { sampleComics } from "../sample-service/generated_comics.ts";
import { words } from "../src/common/search/fold.ts";
import type { Connection } from "./search_host.ts";

export interface RelevanceQuery {
  readonly kind: string;
  readonly text: string;
  readonly meant: number;
}

const folded = (text: string) => words(text).map((w) => w.folded);
const PLAIN = /^[a-z]+$/;
/** English nouns of the corpus that take a plain -s. */
const NOUNS = new Set(
  `ladder tower graph chart number proof computer keyboard server network cable printer robot
rocket planet orbit star comet telescope river mountain bridge train road cloud storm experiment
model error bug program bird tree flower garden book letter word song drum screen camera photo
website message engine database font file folder disk magnet atom electron photon stack pond
reader picture game puzzle question answer plan problem reason friend teacher student scientist
engineer doctor pilot sailor astronaut wizard dragon castle knight sword shield island ship
submarine volcano satellite antenna radio signal wave laser mirror shadow light clock minute
hour cake pizza sandwich apple banana carrot cookie`.split(/\s+/),
);
/** Words of the corpus that are verbs too, with an -ing or -ed form of each. */
const FORMS: Readonly<Record<string, string>> = {
  rocket: "rocketing",
  orbit: "orbited",
  graph: "graphing",
  chart: "charted",
  program: "programming",
  signal: "signalled",
  plan: "planned",
  picture: "pictured",
  answer: "answered",
  question: "questioning",
  model: "modelling",
  code: "coding",
  email: "emailed",
  file: "filed",
  stack: "stacked",
  light: "lighting",
  storm: "stormed",
  search: "searching",
  clock: "clocked",
  screen: "screening",
  drum: "drumming",
  work: "working",
  look: "looked",
  use: "using",
  think: "thinking",
  want: "wanted",
};

/** Swaps two neighbours in the middle of a word: the commonest typo. */
const swapped = (word: string) => {
  const i = Math.floor(word.length / 2) - 1;
  return `${word.slice(0, i)}${word[i + 1]}${word[i]}${word.slice(i + 2)}`;
};
const dropped = (word: string) => {
  const i = Math.floor(word.length / 2);
  return `${word.slice(0, i)}${word.slice(i + 1)}`;
};

/** About 40 queries over the first `count` comics, each meant for one of them. */
export function relevanceQueries(count: number): RelevanceQuery[] {
  const comics = sampleComics(count);
  const docs = new Map<string, number>();
  const textOf = (c: SampleComic) => `${c.title} ${c.alt} ${c.transcript ?? ""}`;
  for (const comic of comics) {
    for (const word of new Set(folded(textOf(comic)))) docs.set(word, (docs.get(word) ?? 0) + 1);
  }
  /**
   * The comic's rarest word of six letters or more in this text, the word after it, and the
   * next rarest word of the text (a reader remembers a word or two).
   */
  const rarest = (text: string): [string, string | undefined, string] | undefined => {
    const list = folded(text);
    const ranked = [...new Set(list.filter((w) => w.length >= 5 && PLAIN.test(w)))].sort(
      (a, b) => docs.get(a)! - docs.get(b)! || b.length - a.length,
    );
    const best = ranked.find((w) => w.length >= 6);
    const second = ranked.find((w) => w !== best);
    if (best === undefined || second === undefined) return undefined;
    return [best, list[list.indexOf(best) + 1], second];
  };
  const byNum = new Map(comics.map((comic) => [comic.num, comic]));
  const out: RelevanceQuery[] = [];
  const add = (kind: string, text: string, meant: number) => {
    if (out.filter((q) => q.kind === kind).length < 6) out.push({ kind, text, meant });
  };
  // Comics spread over the corpus, past the hand-made ones, on a fixed stride, each taking the
  // next kind it can make a query of.
  let turn = 0;
  for (let num = 101; num <= count && out.length < 42; num += 37) {
    const comic = byNum.get(num);
    if (!comic?.alt) continue;
    const alt = rarest(comic.alt);
    if (!alt) continue;
    const [word, next, also] = alt;
    const altWords = folded(comic.alt);
    const noun = altWords.find((w) => NOUNS.has(w));
    const verb = altWords.find((w) => FORMS[w] !== undefined);
    const said =
      comic.transcript && rarest(comic.transcript.replace(/\{\{Title text:[^}]*\}\}/, ""));
    const made = [
      () => add("words of the alt text", `${word} ${also}`, num),
      () => said && add("words of the transcript", `${said[0]} ${said[2]}`, num),
      () => noun && add("a plural", `${word} ${noun}s`, num),
      () => verb && add("an -ing or -ed form", `${word} ${FORMS[verb]}`, num),
      () => add("misspelt (a swap)", `${swapped(word)} ${also}`, num),
      () => add("misspelt (a letter left out)", `${dropped(word)} ${also}`, num),
      () => next && add("a phrase", `"${word} ${next}"`, num),
    ];
    for (let tried = 0; tried < made.length; tried++) {
      const before = out.length;
      made[turn++ % made.length]!();
      if (out.length > before) break;
    }
  }
  // Singulars of the plurals in the hand-made comics' texts.
  for (const comic of comics.slice(0, 13)) {
    const title = folded(comic.title)[0];
    const plural = folded(textOf(comic)).find(
      (w) => w.length >= 6 && /[^s]s$/.test(w) && w.slice(0, -1) !== title,
    );
    if (plural && title) add("a singular", `${title} ${plural.slice(0, -1)}`, comic.num);
  }
  return out;
}

/** Where each query puts the comic meant, over a host's search; printed as a table. */
export async function printRelevance(connection: Connection, count: number): Promise<void> {
  const queries = relevanceQueries(count);
  let first = 0;
  let top3 = 0;
  console.log(`Relevance: ${queries.length} queries, each meant for one comic of the corpus`);
  console.log(`  ${"kind".padEnd(30)} ${"query".padEnd(34)} ${"meant".padStart(6)}  place`);
  for (const query of queries) {
    const res = await connection.get(`/api/search?q=${encodeURIComponent(`${query.text} `)}`);
    const page = JSON.parse(res.body) as { results: { num: number }[]; mended: string | null };
    const at = page.results.findIndex((r) => r.num === query.meant);
    if (at === 0) first++;
    if (at >= 0 && at < 3) top3++;
    const place = at < 0 ? "not found" : String(at + 1);
    const mended = page.mended === null ? "" : `  (read as ${page.mended})`;
    console.log(
      `  ${query.kind.padEnd(30)} ${query.text.padEnd(34)} ${String(query.meant).padStart(6)}  ${place}${mended}`,
    );
  }
  console.log(
    `  first: ${first} of ${queries.length}; in the top three: ${top3} of ${queries.length} (goal: all)`,
  );
}
