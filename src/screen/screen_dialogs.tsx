// The screen's dialogs of its own, the number dialog, the search sheet and the settings: their
// code comes with the first press that opens each, as a start needs none, and the focus goes back
// to the button that opened one once it closes.

import { type ComponentChild, createRef } from "preact";
import type { ScaffoldState } from "../toolkit/scaffold_api.ts";
import { withChunk } from "./load_chunk.ts";

type GoToDialogCode = typeof import("../dialogs/GoToDialog.tsx");
type SearchSheetCode = typeof import("../dialogs/search/SearchSheet.tsx");
type SettingsCode = typeof import("../dialogs/SettingsDialog.tsx");
type GoToDialogProps = import("../dialogs/GoToDialog.tsx").GoToDialogProps;
type SearchSheetProps = import("../dialogs/search/SearchSheet.tsx").SearchSheetProps;
type SettingsProps = import("../dialogs/SettingsDialog.tsx").SettingsDialogProps;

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
  /** The number dialog's code, once loaded, while the dialog is open. */
  #goTo: GoToDialogCode | undefined;
  /** The search sheet's code, once loaded, while the sheet is open. */
  #search: SearchSheetCode | undefined;
  /** The settings dialog's code, once loaded, while the dialog is open. */
  #settings: SettingsCode | undefined;
  /** What was shared into the app (the query of its share address), for the sheet to read. */
  #shared: string | undefined;

  constructor(screen: DialogsScreen) {
    this.#screen = screen;
  }

  get open(): boolean {
    return !!(this.#goTo || this.#search || this.#settings);
  }

  openGoTo(): void {
    if (this.#goTo) return;
    void withChunk(
      () => import("../dialogs/GoToDialog.tsx"),
      (code) => {
        this.#goTo = code;
        this.#screen.setState({});
      },
      "open the number dialog",
      this.#screen.scaffoldKey,
    );
  }

  openSettings(): void {
    if (this.#settings) return;
    void withChunk(
      () => import("../dialogs/SettingsDialog.tsx"),
      (code) => {
        this.#settings = code;
        this.#screen.setState({});
      },
      "open the settings",
      this.#screen.scaffoldKey,
    );
  }

  /** Opening the sheet is no step in the history; `shared` is a share's query, for it to read. */
  openSearch(shared?: string): void {
    if (this.#search) return;
    this.#shared = shared;
    void withChunk(
      () => import("../dialogs/search/SearchSheet.tsx"),
      (code) => {
        this.#search = code;
        this.#screen.setState({});
      },
      "open the search",
      this.#screen.scaffoldKey,
    );
  }

  closeSearch(): void {
    this.#search = undefined;
    this.#shared = undefined;
    this.#screen.setState({});
    this.searchButton.current?.focus();
  }

  #closeGoTo(): void {
    this.#goTo = undefined;
    this.#screen.setState({});
    this.numberButton.current?.focus();
  }

  #closeSettings(): void {
    this.#settings = undefined;
    this.#screen.setState({});
    this.settingsButton.current?.focus();
  }

  /** The dialog open, given what the screen knows now. */
  render(
    goTo: () => Omit<GoToDialogProps, "onClose">,
    search: () => Omit<SearchSheetProps, "onClose" | "shared">,
    settings: () => Omit<SettingsProps, "onClose">,
  ): ComponentChild {
    const GoToDialog = this.#goTo?.GoToDialog;
    const SearchSheet = this.#search?.SearchSheet;
    const SettingsDialog = this.#settings?.SettingsDialog;
    return (
      <>
        {GoToDialog && <GoToDialog {...goTo()} onClose={() => this.#closeGoTo()} />}
        {SearchSheet && (
          <SearchSheet {...search()} shared={this.#shared} onClose={() => this.closeSearch()} />
        )}
        {SettingsDialog && (
          <SettingsDialog {...settings()} onClose={() => this.#closeSettings()} />
        )}
      </>
    );
  }
}
