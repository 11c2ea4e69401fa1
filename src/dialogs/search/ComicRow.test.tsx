/*
 * Renders a section holding two link rows to a string and compares the whole markup, one row with
 * a title and full date and the other with only a note, so a change to a class, an attribute or
 * the order of elements fails here.
 */
import { renderToString } from "preact-render-to-string";
import { expect, it } from "vitest";
import { ComicLink, SheetSection } from "./ComicRow.tsx";

it("draws a section's rows as the sheet's own: links to the comic, marked for the sheet", () => {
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
  // The second link gets no date parts and so no time element. Neither link passes a row index, so
  // data-row is left out.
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
