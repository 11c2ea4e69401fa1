// What a comic shows beyond its title and image, for the comics that have it: the title, the alt
// text and the transcript as the comic's page shows them, and the lines under the image view. Its
// styles come with it in the page (comic_extras_chunk.ts).
import { largeVersionUrl, serviceName } from "../data/comic_links.ts";
import { comicPageUrl } from "../data/comic_page.ts";
import { namesImageFile } from "../data/image_files.ts";
import { offlineCopyOf } from "../data/offline_copy.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { NewTabLink } from "../toolkit/NewTabLink.tsx";

export { altText, transcriptText } from "../data/alt_text.ts";
export { comicTitle } from "../data/comic_title.ts";

/** "This comic is interactive", with the way to its page where it has one. */
export function InteractiveLine({ comic, serviceUrl }: { comic: XKCD; serviceUrl: string }) {
  const pageUrl = comicPageUrl(serviceUrl, comic.num);
  return (
    <p class="comic-line" data-testid="interactive-line">
      This comic is interactive.{" "}
      {pageUrl !== undefined && (
        <NewTabLink class="comic-line-link" href={pageUrl}>
          {`Open it on ${serviceName(serviceUrl)}`}
        </NewTabLink>
      )}
    </p>
  );
}

const KEPT_BECAUSE: Readonly<Record<string, string>> = {
  unreachable: "the comic service could not be reached",
  late: "the comic service did not answer in time",
  unreadable: "the comic service sent a page instead of the comic's description",
};

/** Why a comic shows as the copy kept on the device, in words, from the worker's word for it. */
export function offlineCopyWords(why: string): string {
  const because = /^5[0-9]{2}$/.test(why)
    ? `the comic service is unavailable (status ${why})`
    : (KEPT_BECAUSE[why] ?? "the comic service did not answer as it should");
  return `Shown from the copy kept on this device: ${because}.`;
}

/**
 * The lines under the image view: that the comic is the copy kept on the device, where it is; an
 * interactive comic's, under its stand-in image (one with no image file has the line in the view
 * instead); and the way to a larger version.
 */
export function ComicLines({ comic, serviceUrl }: { comic: XKCD; serviceUrl: string }) {
  const large = largeVersionUrl(comic.link, serviceUrl);
  const interactive = comic.hasExtraParts === true && namesImageFile(comic.img);
  const kept = offlineCopyOf(comic);
  if (large === undefined && !interactive && kept === undefined) return null;
  return (
    <div class="comic-lines">
      {kept !== undefined && (
        <p class="comic-line" data-testid="offline-copy-line">
          {offlineCopyWords(kept)}
        </p>
      )}
      {interactive && <InteractiveLine comic={comic} serviceUrl={serviceUrl} />}
      {large !== undefined && (
        <p class="comic-line" data-testid="large-version-line">
          <NewTabLink class="comic-line-link" href={large}>
            Open the large version
          </NewTabLink>
        </p>
      )}
    </div>
  );
}
