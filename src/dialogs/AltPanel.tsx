import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { UNTITLED } from "../common/app_identity.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { comicDate, comicPageUrl, comicTitle, repairMojibake } from "../extras/ComicExtras.tsx";
import "./alt_panel.css";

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
 * The comic's alt text, its date and a link to its page, in a modal dialog over the lower part of
 * the screen, open from its first render until it closes. Escape and the back gesture close it as
 * the browser closes any modal dialog, with no step in the history; so does a press outside it.
 */
export function AltPanel({ comic, serviceUrl, onClose }: AltPanelProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  // Only a press that began on the backdrop closes the panel: the finger that opened it with a
  // long press may lift over the backdrop.
  const pressOutside = useRef(false);

  useLayoutEffect(() => {
    const dialog = dialogRef.current!;
    dialog.showModal();
    closeRef.current?.focus();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);

  const alt = repairMojibake(comic.alt ?? "");
  const date = comicDate(comic);
  const pageUrl = comicPageUrl(serviceUrl, comic.num);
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
        <h2 id={HEADING_ID} class="alt-panel-title">
          <bdi>{comicTitle(comic) ?? UNTITLED}</bdi>
        </h2>
        <p class="alt-panel-text" data-testid="alt-text">
          {alt === "" ? <span class="alt-panel-none">This comic has no alt text.</span> : alt}
        </p>
        {date && (
          <p class="alt-panel-date">
            <time dateTime={date.iso}>{date.text}</time>
          </p>
        )}
        <div class="dialog-actions alt-panel-actions">
          {pageUrl !== undefined && (
            <a class="text-button" href={pageUrl} target="_blank" rel="noopener noreferrer">
              Open on xkcd.com
            </a>
          )}
          <button
            ref={closeRef}
            type="button"
            class="text-button"
            onClick={() => dialogRef.current?.close()}
          >
            Close
          </button>
        </div>
      </div>
    </dialog>
  );
}

let openPanel: { close(): void } | undefined;

/**
 * Opens the panel for this comic, over whatever is on screen, unless one is open already. It
 * lives outside the screen's own tree, so that the screen keeps no state for it; when it closes,
 * the focus goes back to where it was. A step in the history (the browser's Back, on a desktop)
 * closes it too, as the comic behind it is then another.
 */
export function openAltPanel(comic: XKCD, serviceUrl: string): void {
  if (openPanel) return;
  const opener = document.activeElement;
  const host = document.createElement("div");
  document.body.append(host);
  const close = () => {
    if (openPanel !== panel) return;
    openPanel = undefined;
    removeEventListener("popstate", close);
    render(null, host);
    host.remove();
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  };
  const panel = { close };
  openPanel = panel;
  addEventListener("popstate", close);
  render(<AltPanel comic={comic} serviceUrl={serviceUrl} onClose={close} />, host);
}
