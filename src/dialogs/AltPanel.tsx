import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { UNTITLED } from "../common/app_identity.ts";
import { comicDate } from "../data/comic_date.ts";
import { explanationUrl } from "../data/comic_links.ts";
import { comicPageUrl } from "../data/comic_page.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { altText, comicTitle, transcriptText } from "../extras/ComicExtras.tsx";
import "./alt_panel.css";
import { holdHistory } from "./history_hold.ts";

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
 * Escape and the back gesture close it as the browser closes any modal dialog, with no step in
 * the history; so does a press outside it.
 */
export function AltPanel({ comic, serviceUrl, onClose }: AltPanelProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);
  // Only a press that began on the backdrop closes the panel: the finger that opened it with a
  // long press may lift over the backdrop.
  const pressOutside = useRef(false);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    dialog.showModal();
    // At its start, so that a long text opens where it begins and is read from there: the
    // browser would focus the first control, which may lie below the fold.
    headingRef.current?.focus();
    dialog.scrollTop = 0;
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  const alt = altText(comic.alt ?? "");
  const transcript = transcriptText(comic.transcript, comic.alt);
  const date = comicDate(comic);
  const pageUrl = comicPageUrl(serviceUrl, comic.num);
  const explained = explanationUrl(comic.num);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard's way out is Escape, the dialog's own
    <dialog
      ref={dialogRef}
      class="dialog alt-panel"
      aria-labelledby={HEADING_ID}
      data-testid="alt-panel"
      onClose={onClose}
      onPointerDown={(e) => {
        pressOutside.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (pressOutside.current && e.target === e.currentTarget) e.currentTarget.close();
        pressOutside.current = false;
      }}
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
          {explained !== undefined && <OutLink href={explained}>Explain this comic</OutLink>}
          {pageUrl !== undefined && <OutLink href={pageUrl}>Open on xkcd.com</OutLink>}
          <button type="button" class="text-button" onClick={() => dialogRef.current?.close()}>
            Close
          </button>
        </div>
      </div>
    </dialog>
  );
}

/** A link that opens in a new tab and tells the page there nothing of this one. */
function OutLink({ href, children }: { href: string; children: string }) {
  return (
    <a class="text-button" href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

let openPanel: { close(): void } | undefined;

/**
 * Opens the panel for this comic, over whatever is on screen, unless one is open already. It
 * lives outside the screen's own tree, so that the screen keeps no state for it; when it closes,
 * the focus goes back to where it was. A step in the history (the browser's Back, on a desktop)
 * closes it too, and leaves the comic behind it as it was.
 */
export function openAltPanel(comic: XKCD, serviceUrl: string): void {
  if (openPanel) return;
  const opener = document.activeElement;
  const host = document.createElement("div");
  document.body.append(host);
  const close = () => {
    if (openPanel !== panel) return;
    openPanel = undefined;
    releaseHistory();
    render(null, host);
    host.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  const panel = { close };
  openPanel = panel;
  const releaseHistory = holdHistory(() => host.querySelector("dialog")?.open === true, close);
  render(<AltPanel comic={comic} serviceUrl={serviceUrl} onClose={close} />, host);
}
