/*
 * Renders the list to a string and reads the dates back out of its markup.
 */
import { renderToString } from "preact-render-to-string";
import { expect, it } from "vitest";
import { ComicList } from "./ComicList.tsx";

it("writes a kept comic's day as the rest of the app writes dates, and keeps one it cannot read", () => {
  const html = renderToString(
    <ComicList
      testId="recent"
      comics={[
        { num: 13, title: "Hello, Reader", date: "2024-04-01", img: "" },
        { num: 12, title: "Horizon Line", date: "2024-02-31", img: "" },
        { num: 11, title: "", date: undefined, img: "" },
      ]}
    />,
  );
  const dates = [...html.matchAll(/<time class="kept-date" datetime="([^"]*)">([^<]*)<\/time>/g)];
  // Two entries for three comics: one without a date gets no time element. February 31 does not
  // exist, so its stored text stands in both the attribute and the words.
  expect(dates.map(([, iso, text]) => [iso, text])).toEqual([
    ["2024-04-01", "April 1, 2024"],
    ["2024-02-31", "2024-02-31"],
  ]);
});
