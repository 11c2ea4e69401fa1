// The tags a link preview reads (Open Graph and the summary card), for the comic a rendered page
// starts at.
import { APP_NAME, UNTITLED } from "../../src/common/app_identity.ts";
import { comicTitle } from "../../src/data/comic_title.ts";
import type { XKCD } from "../../src/data/xkcd_data.ts";
import { escapeHtml } from "./html_edits.ts";

/** The title a link preview shows: the one the screen shows once the title is cleaned. */
export function previewTitle(comic: XKCD): string {
  return comicTitle(comic) ?? UNTITLED;
}

/**
 * The Open Graph and summary-card tags of a comic: its title, its own image URL (never the
 * relay's, which a crawler could not use), and the page's public address when one is set.
 */
export function linkPreviewTags(
  comic: XKCD,
  publicOrigin: string | undefined,
  path = "/",
): string[] {
  const title = escapeHtml(previewTitle(comic));
  const tags = [
    '<meta property="og:type" content="website" />',
    `<meta property="og:site_name" content="${escapeHtml(APP_NAME)}" />`,
    `<meta property="og:title" content="${title}" />`,
    '<meta name="twitter:card" content="summary_large_image" />',
    `<meta name="twitter:title" content="${title}" />`,
  ];
  const image = absoluteHttpUrl(comic.img);
  if (image !== undefined) {
    tags.push(`<meta property="og:image" content="${escapeHtml(image)}" />`);
    tags.push(`<meta name="twitter:image" content="${escapeHtml(image)}" />`);
  }
  if (publicOrigin !== undefined) {
    tags.push(`<meta property="og:url" content="${escapeHtml(`${publicOrigin}${path}`)}" />`);
  }
  return tags;
}

function absoluteHttpUrl(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
