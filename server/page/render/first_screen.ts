// The app's first screen, rendered on the web host from the answer it fetched, with the page's own
// components and the app's own decoding. The render fetches nothing: the repository it hands the
// screen has that answer embedded, and any other request fails.
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { parseComicPath } from "../../../src/common/comic_address.ts";
import { descriptionUrl, newestDescriptionUrl } from "../../../src/common/wire.ts";
import { embeddedAnswerSource, responseOf } from "../../../src/data/embedded_answer_source.ts";
import type { XKCD } from "../../../src/data/xkcd_data.ts";
import { comicFromResponse, ProdXKCDRepo } from "../../../src/data/xkcd_data_prod.ts";
import * as comicExtrasCode from "../../../src/extras/ComicExtras.tsx";
import { provideComicExtras } from "../../../src/extras/loader.ts";
import { needsComicExtras } from "../../../src/extras/shown_texts.ts";
import { pageImageUrl } from "../../../src/photo_view/load_image.ts";
import { comicImage } from "../../../src/screen/ComicParts.tsx";
import { HomePage } from "../../../src/screen/HomePage.tsx";
import type { RenderScreen } from "../rendered_page.ts";

// The screen is drawn as the page shows it with all its code: titles cleaned, alt texts repaired,
// the lines under the image; the page loads that code before it takes the screen over.
provideComicExtras(comicExtrasCode);

const fetchesNothing = (url: string): Promise<never> =>
  Promise.reject(new Error(`the web host's render fetches nothing (asked for ${url})`));

/**
 * The screen of a start at `path` (the newest comic at "/", comic n at "/n/"), from the service's
 * answers, the first being the start's own; null when the app's own decoding would show no comic
 * for it (another status than 200, or a description it refuses), so that the page then goes out
 * as it would without answers.
 */
export const renderFirstScreen: RenderScreen = (serviceUrl, path, answers) => {
  const address = parseComicPath(path);
  const start = answers[0];
  const startUrl =
    address.kind === "comic"
      ? descriptionUrl(serviceUrl, address.num)
      : newestDescriptionUrl(serviceUrl);
  if (address.kind === "other" || start?.url !== startUrl) return null;
  let comic: XKCD | null;
  try {
    comic = comicFromResponse(responseOf(start), start.url);
  } catch {
    return null;
  }
  if (comic === null) return null;
  const repo = new ProdXKCDRepo(serviceUrl, embeddedAnswerSource(answers), fetchesNothing);
  const src = comicImage(comic, serviceUrl, true).src;
  return {
    html: renderToString(h(HomePage, { repo, path, serviceUrl })),
    answers,
    comic,
    image: src === undefined ? undefined : pageImageUrl(src),
    needsExtras: needsComicExtras(comic),
  };
};
