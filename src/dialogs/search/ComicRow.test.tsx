/*
 * Renders the sheet's rows to an HTML string and compares it with the exact markup, so a changed
 * class, attribute or attribute order fails. The data attributes matter most, as the sheet finds
 * its rows by them for presses and arrow keys.
 */
import { renderToString } from "preact-render-to-string";
import { expect, it } from "vitest";
import { ComicLink, MissingComic, SheetSection } from "./ComicRow.tsx";

it("draws a section's rows as the sheet's own: links to the comic, marked for the sheet", () => {
  // The second row has a note but no title or date, so it must come out without a `time` element;
  // neither row is given `row`, so `data-row` is left out.
  const html = renderToString(
    <SheetSection heading="Favourites">
      <li>
        <ComicLink num={5} title="Press & Hold" year={2024} month={1} day={12} />
      </li>
      <li>
        <ComicLink num={7} note="Go to this comic by its number" />
      </li>
    </SheetSection>,
  );
  expect(html).toBe(
    '<section class="sheet-section" aria-label="Favourites"><h3 class="sheet-heading">Favourites</h3>' +
      '<ol class="sheet-rows">' +
      '<li><a class="sheet-comic" href="/5/" data-sheet-num="5"><span class="sheet-comic-num">' +
      '<span class="visually-hidden">Comic </span>5</span><bdi class="sheet-comic-title">Press &amp; Hold</bdi>' +
      '<time class="sheet-comic-date" datetime="2024-01-12">January 12, 2024</time></a></li>' +
      '<li><a class="sheet-comic" href="/7/" data-sheet-num="7"><span class="sheet-comic-num">' +
      '<span class="visually-hidden">Comic </span>7</span>' +
      '<span class="sheet-comic-title sheet-comic-note">Go to this comic by its number</span></a></li>' +
      "</ol></section>",
  );
});

it("marks a title's matched words from its text, and draws a number with no comic as no link", () => {
  // The match [10, 15] counts characters of the raw title, before escaping, with the end left out:
  // "C" is at 10 and "s" at 14.
  const html = renderToString(
    <ol>
      <li>
        <ComicLink num={144} title="Fish & <b>Chips</b>" titleMatches={[[10, 15]]} />
      </li>
      <li>
        <MissingComic num={250} row={50} />
      </li>
    </ol>,
  );
  // The title's own tags must come out as text, with `mark` the only element added. The missing
  // number has no `data-sheet-num`, so a press on it chooses nothing, while `tabindex="-1"` lets
  // the arrow keys focus it.
  expect(html).toBe(
    '<ol><li><a class="sheet-comic" href="/144/" data-sheet-num="144"><span class="sheet-comic-num">' +
      '<span class="visually-hidden">Comic </span>144</span><bdi class="sheet-comic-title">' +
      "Fish &amp; &lt;b><mark>Chips</mark>&lt;/b></bdi></a></li>" +
      '<li><span class="sheet-comic sheet-comic-missing" data-row="50" tabindex="-1">' +
      '<span class="sheet-comic-num"><span class="visually-hidden">Number </span>250</span>' +
      '<span class="sheet-comic-title sheet-comic-note">There is no comic 250</span></span></li></ol>',
  );
});
