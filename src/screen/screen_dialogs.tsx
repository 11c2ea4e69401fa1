// The screen's dialogs of its own, the number dialog, the search sheet and the settings: their
// code comes with the first press that opens each, as a start needs none, and the focus goes back
// to the button that opened one once it closes.

import { type ComponentChild, createRef, type RefObject } from "preact";
import type { ScaffoldState } from "../toolkit/scaffold_api.ts";
import { withChunk } from "./load_chunk.ts";

type GoToDialogProps = import("../dialogs/GoToDialog.tsx").GoToDialogProps;
type SearchSheetProps = import("../dialogs/search/SearchSheet.tsx").SearchSheetProps;

/** Each dialog's code, once loaded, while the dialog is open. */
interface OpenDialogs {
  goTo?: typeof import("../dialogs/GoToDialog.tsx") | undefined;
  search?: typeof import("../dialogs/search/SearchSheet.tsx") | undefined;
  settings?: typeof import("../dialogs/SettingsDialog.tsx") | undefined;
}

/** What the dialogs need of the screen. */
export interface DialogsScreen {
  readonly scaffoldKey: { readonly current: ScaffoldState | null };
  setState(state: object): void;
}

export class ScreenDialogs {
  readonly #screen: DialogsScreen;
  readonly numberButton = createRef<HTMLButtonElement>();
  readonly searchButton = createRef<HTMLButtonElement>();
  readonly settingsButton = createRef<HTMLButtonElement>();
  readonly #open: OpenDialogs = {};
  /** What was shared into the app (the query of its share address), for the sheet to read. */
  #shared: string | undefined;

  constructor(screen: DialogsScreen) {
    this.#screen = screen;
  }

  get open(): boolean {
    const open = this.#open;
    return !!(open.goTo || open.search || open.settings);
  }

  openGoTo(): void {
    this.#load("goTo", () => import("../dialogs/GoToDialog.tsx"), "open the number dialog");
  }

  openSettings(): void {
    this.#load("settings", () => import("../dialogs/SettingsDialog.tsx"), "open the settings");
  }

  /** `shared` is a share's query, for the sheet to read. */
  openSearch(shared?: string): void {
    if (this.#open.search) return;
    this.#shared = shared;
    this.#load("search", () => import("../dialogs/search/SearchSheet.tsx"), "open the search");
  }

  #closeSearch(): void {
    this.#shared = undefined;
    this.#close("search", this.searchButton);
  }

  #load<K extends keyof OpenDialogs>(
    key: K,
    load: () => Promise<NonNullable<OpenDialogs[K]>>,
    what: string,
  ): void {
    if (this.#open[key]) return;
    void withChunk(
      load,
      (code) => {
        this.#open[key] = code;
        this.#screen.setState({});
      },
      what,
      this.#screen.scaffoldKey,
    );
  }

  #close(key: keyof OpenDialogs, button: RefObject<HTMLButtonElement>): void {
    this.#open[key] = undefined;
    this.#screen.setState({});
    button.current?.focus();
  }

  /** The dialog open, given what the screen knows now. */
  render(
    goTo: () => Omit<GoToDialogProps, "onClose">,
    search: () => Omit<SearchSheetProps, "onClose" | "shared">,
  ): ComponentChild {
    const GoToDialog = this.#open.goTo?.GoToDialog;
    const SearchSheet = this.#open.search?.SearchSheet;
    const SettingsDialog = this.#open.settings?.SettingsDialog;
    return (
      <>
        {GoToDialog && (
          <GoToDialog {...goTo()} onClose={() => this.#close("goTo", this.numberButton)} />
        )}
        {SearchSheet && (
          <SearchSheet {...search()} shared={this.#shared} onClose={() => this.#closeSearch()} />
        )}
        {SettingsDialog && (
          <SettingsDialog onClose={() => this.#close("settings", this.settingsButton)} />
        )}
      </>
    );
  }
}
