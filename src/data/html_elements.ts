// The names of HTML's elements, today's and obsolete ones (those of HTML 2 to 4, the proprietary
// ones browsers still parse, and drafts' that never stayed), with the two foreign roots HTML takes
// in. A title's "<City>" names none of them, so it is text, as a reader means it.
const NAMES =
  "a abbr acronym address applet area article aside audio b base basefont bdi bdo bgsound big " +
  "blink blockquote body br button canvas caption center cite code col colgroup command content " +
  "data datalist dd del details dfn dialog dir div dl dt element em embed fieldset figcaption " +
  "figure font footer form frame frameset h1 h2 h3 h4 h5 h6 head header hgroup hr html i iframe " +
  "image img input ins isindex kbd keygen label legend li link listing main map mark marquee " +
  "math menu menuitem meta meter multicol nav nextid nobr noembed noframes noscript object ol " +
  "optgroup option output p param picture plaintext pre progress q rb rp rt rtc ruby s samp " +
  "script search section select selectedcontent shadow slot small source spacer span strike " +
  "strong style sub summary sup svg table tbody td template textarea tfoot th thead time title " +
  "tr track tt u ul var video wbr xmp";

let names: ReadonlySet<string> | undefined;
let longest = 0;

function elementNames(): ReadonlySet<string> {
  if (names === undefined) {
    const list = NAMES.split(" ");
    longest = Math.max(...list.map((name) => name.length));
    names = new Set(list);
  }
  return names;
}

/** The length of the longest element name: a longer tag name is no element's. */
export function longestElementName(): number {
  elementNames();
  return longest;
}

/** Whether `name` is an HTML element's, compared without regard to ASCII case (only). */
export function isHtmlElementName(name: string): boolean {
  return /^[A-Za-z0-9]+$/.test(name) && elementNames().has(name.toLowerCase());
}
