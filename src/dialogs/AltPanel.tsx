import { render } from "preact";
import { useRef } from "preact/hooks";
import { UNTITLED } from "../common/app_identity.ts";
import { comicDate } from "../data/comic_date.ts";
import { explanationUrl, serviceName } from "../data/comic_links.ts";
import { comicPageUrl } from "../data/comic_page.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { altText, comicTitle, transcriptText } from "../extras/ComicExtras.tsx";
import { NewTabLink } from "../toolkit/NewTabLink.tsx";
import "./alt_panel.css";
import { Modal } from "./Modal.tsx";

// One panel is open at a time, in a tree of its own, where useId would repeat the screen's ids.
const HEADING_ID = "alt-panel-heading";

export interface AltPanelProps {
  readonly comic: XKCD;
  /** The comic service's base URL, under which the comic has its own page. */
  readonly serviceUrl: string;
  /** Called once the panel has closed, however it closed. */
  readonly onClose: () => void;
}

/**
 * The comic's alt text, its transcript, its date and links to its page and its explanation, in a
 * modal dialog over the lower part of the screen, open from its first render until it closes.
 * Escape and the back gesture close it as the browser closes any modal dialog, and so do Back
 * and a press outside it.
 */
export function AltPanel({ comic, serviceUrl, onClose }: AltPanelProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // At its start, so that a long text opens where it begins and is read from there: the browser
  // would focus the first control, which may lie below the fold.
  const opened = (dialog: HTMLDialogElement) => {
    headingRef.current?.focus();
    dialog.scrollTop = 0;
  };

  const alt = altText(comic.alt ?? "");
  const transcript = transcriptText(comic.transcript, comic.alt);
  const date = comicDate(comic);
  const pageUrl = comicPageUrl(serviceUrl, comic.num);
  const explained = explanationUrl(comic.num);
  return (
    <Modal
      dialogRef={dialogRef}
      class="dialog alt-panel"
      labelledBy={HEADING_ID}
      testId="alt-panel"
      opened={opened}
      onClose={onClose}
    >
      <div class="dialog-body alt-panel-body">
        <h2 ref={headingRef} id={HEADING_ID} class="alt-panel-title" tabIndex={-1}>
          <bdi>{comicTitle(comic) ?? UNTITLED}</bdi>
        </h2>
        <p class="alt-panel-text" data-testid="alt-text">
          {alt === "" ? <span class="alt-panel-none">This comic has no alt text.</span> : alt}
        </p>
        {transcript !== undefined && (
          <details class="alt-panel-transcript" data-testid="transcript">
            <summary>Transcript</summary>
            <p class="alt-panel-text">{transcript}</p>
          </details>
        )}
        {date && (
          <p class="alt-panel-date">
            <time dateTime={date.iso}>{date.text}</time>
          </p>
        )}
        <div class="dialog-actions alt-panel-actions">
          {explained !== undefined && (
            <NewTabLink class="text-button" href={explained}>
              Explain this comic
            </NewTabLink>
          )}
          {pageUrl !== undefined && (
            <NewTabLink class="text-button" href={pageUrl}>
              {`Open on ${serviceName(serviceUrl)}`}
            </NewTabLink>
          )}
          <button type="button" class="text-button" onClick={() => dialogRef.current?.close()}>
            Close
          </button>
        </div>
      </div>
    </Modal>
  );
}

/** The panel open now, as a token, so that a late close of an earlier one closes nothing. */
let openPanel: object | undefined;

/**
 * Opens the panel for this comic, over whatever is on screen, unless one is open already. It
 * lives outside the screen's own tree, so that the screen keeps no state for it; when it closes,
 * the focus goes back to where it was. Back closes it too, by the panel's own history entry, and
 * leaves the comic behind it as it was.
 */
export function openAltPanel(comic: XKCD, serviceUrl: string): void {
  if (openPanel) return;
  const opener = document.activeElement;
  const host = document.createElement("div");
  document.body.append(host);
  const close = () => {
    if (openPanel !== panel) return;
    openPanel = undefined;
    render(null, host);
    host.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  const panel = {};
  openPanel = panel;
  render(<AltPanel comic={comic} serviceUrl={serviceUrl} onClose={close} />, host);
}
