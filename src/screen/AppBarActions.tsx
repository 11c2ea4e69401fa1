// The app bar's buttons and the download and share they start, apart from the screen's state.

import type { RefObject } from "preact";
import { comicPageUrl } from "../data/comic_page.ts";
import { namesImageFile } from "../data/image_files.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { shownTitle } from "../extras/shown_texts.ts";
import { IconButton, type IconButtonProps } from "../toolkit/IconButton.tsx";
import { Glyph, type GlyphCode } from "../toolkit/model/glyphs.ts";
import type { ScaffoldState } from "../toolkit/scaffold_api.ts";
import { withChunk } from "./load_chunk.ts";

export interface AppBarActionsProps {
  /** The comic the actions act on: the one on screen, or the one a failure took the place of. */
  comic: XKCD | undefined;
  /** Whether a failure is on screen in place of a comic. */
  failed: boolean;
  /** Whether the comic shown last is a favourite. */
  favourite: boolean;
  /** The search button, which takes the focus back when the sheet closes. */
  searchRef: RefObject<HTMLButtonElement>;
  onSearch: () => void;
  onFavourite: () => void;
  onDownload: () => void;
  onShare: () => void;
  /** A press of an action that cannot act now, with why. */
  onRefused: (reason: string) => void;
  /** A press of the full-screen reading mode's button. */
  onFullScreen: () => void;
  /** The settings button, which takes the focus back when the dialog closes. */
  settingsRef: RefObject<HTMLButtonElement>;
  onSettings: () => void;
}

type ActionProps = Omit<IconButtonProps, "glyph" | "size" | "label" | "tooltip" | "onRefused">;

// Each action's tooltip says its name.
/** Why an action that acts on the comic on screen cannot act beside a failure. */
export const NO_COMIC = "No comic is on screen";

export function AppBarActions(props: AppBarActionsProps) {
  const { comic, favourite, failed } = props;
  // Beside a failure the star would act on a comic no longer on screen; the image actions act on
  // the image shown last, while there is one.
  const noComic = failed && !comic ? NO_COMIC : undefined;
  const noImage =
    noComic ?? (comic && !namesImageFile(comic.img) ? "This comic has no image file" : undefined);
  const action = (glyph: GlyphCode, label: string, more: ActionProps) => (
    <IconButton
      glyph={glyph}
      size={24}
      label={label}
      tooltip={label}
      onRefused={props.onRefused}
      {...more}
    />
  );
  return (
    <>
      {action(Glyph.search, "Search comics", {
        opensDialog: true,
        buttonRef: props.searchRef,
        onPress: props.onSearch,
      })}
      {action(favourite ? Glyph.star : Glyph.starOutline, "Favourite", {
        pressed: favourite,
        unavailable: failed ? NO_COMIC : undefined,
        onPress: props.onFavourite,
      })}
      {action(Glyph.download, "Download", { unavailable: noImage, onPress: props.onDownload })}
      {action(Glyph.share, "Share", { unavailable: noImage, onPress: props.onShare })}
      {action(Glyph.fullscreen, "Read full screen", { onPress: props.onFullScreen })}
      {action(Glyph.menu, "Settings", {
        opensDialog: true,
        buttonRef: props.settingsRef,
        onPress: props.onSettings,
      })}
    </>
  );
}

/** Downloads the comic's image, its copy named after the comic's number. */
export function downloadImage(
  comic: XKCD | undefined,
  scaffold: RefObject<ScaffoldState>,
): Promise<void> {
  return withImageActions("download", scaffold, (actions) =>
    actions.imageDownload(comic?.img, () => scaffold.current, comic?.num),
  );
}

/** Shares the comic's image, with its title and its page on the comic service. */
export function shareImage(
  comic: XKCD | undefined,
  serviceUrl: string,
  scaffold: RefObject<ScaffoldState>,
): Promise<void> {
  const about = comic && { title: shownTitle(comic), link: comicPageUrl(serviceUrl, comic.num) };
  return withImageActions("share", scaffold, (actions) =>
    actions.imageShare(comic?.img, () => scaffold.current, about),
  );
}

// The actions' code comes with the first press of either.
function withImageActions(
  verb: "download" | "share",
  scaffold: RefObject<ScaffoldState>,
  run: (actions: typeof import("../image_actions/actions.ts")) => Promise<void>,
): Promise<void> {
  return withChunk(() => import("../image_actions/actions.ts"), run, `${verb} the image`, scaffold);
}
