// The named character references a comic's texts are likely to hold: those of HTML 4 for Latin-1,
// quotes, dashes and the like, with the code points HTML5 gives them. The comic service's titles
// and alt texts use a few of these (&eacute;, &amp;). HTML5's full list of over two thousand
// names, or even HTML 4's Greek and mathematical ones, would cost every first visit more than it
// could ever show; an unknown name stays in the text as written.
//
// Written as runs: a hex code point, then the names of it and of the code points that follow.
const RUNS =
  "22:quot,22:QUOT,26:amp apos,26:AMP,3c:lt,3c:LT,3e:gt,3e:GT,a9:COPY,ae:REG,a0:nbsp iexcl " +
  "cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 " +
  "sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave " +
  "Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc " +
  "Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml " +
  "Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc " +
  "euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash " +
  "ugrave uacute ucirc uuml yacute thorn yuml,152:OElig oelig,160:Scaron " +
  "scaron,178:Yuml,192:fnof,2c6:circ,2dc:tilde,2002:ensp emsp,2009:thinsp,200c:zwnj zwj lrm " +
  "rlm,2013:ndash mdash,2018:lsquo rsquo sbquo,201c:ldquo rdquo bdquo,2020:dagger Dagger " +
  "bull,2026:hellip,2030:permil,2032:prime Prime,2039:lsaquo " +
  "rsaquo,203e:oline,2044:frasl,20ac:euro,2122:trade";

let table: ReadonlyMap<string, number> | undefined;
let longest = 0;

function references(): ReadonlyMap<string, number> {
  if (table === undefined) {
    const built = new Map<string, number>();
    for (const run of RUNS.split(",")) {
      const [start, names] = run.split(":") as [string, string];
      let code = Number.parseInt(start, 16);
      for (const n of names.split(" ")) {
        built.set(n, code++);
        longest = Math.max(longest, n.length);
      }
    }
    table = built;
  }
  return table;
}

/** The code point of a named character reference, given without its "&" and ";". */
export function namedReference(name: string): number | undefined {
  return references().get(name);
}

/** The length of the longest name that namedReference knows. */
export function longestReferenceName(): number {
  references();
  return longest;
}

/**
 * Whether HTML also knows the name without its ";" (older pages wrote "&eacute"): the names of
 * Latin-1's upper half, and those of the four characters that markup itself uses.
 */
export function isLegacyReference(name: string): boolean {
  const code = namedReference(name);
  if (code === undefined || name === "apos") return false;
  return (code >= 0xa0 && code <= 0xff) || code < 0x7f;
}
