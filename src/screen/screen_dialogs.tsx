// The screen's two dialogs of its own, the number dialog and the search sheet: their code comes
// with the first press that opens each, as a start needs neither, and the focus goes back to the
// button that opened one once it closes.

import { type ComponentChild, createRef, type RefObject } from "preact";
import type { ScaffoldState } from "../toolkit/scaffold_api.ts";
import { withChunk } from "./load_chunk.ts";

type GoToDialogCode = typeof import("../dialogs/GoToDialog.tsx");
type SearchSheetCode = typeof import("../dialogs/search/SearchSheet.tsx");
type GoToDialogProps = import("../dialogs/GoToDialog.tsx").GoToDialogProps;
type SearchSheetProps = import("../dialogs/search/SearchSheet.tsx").SearchSheetProps;

/** What the dialogs need of the screen. */
export interface DialogsScreen {
  readonly scaffoldKey: { readonly current: ScaffoldState | null };
  setState(state: object): void;
}

export class ScreenDialogs {
  readonly #screen: DialogsScreen;
  readonly numberButton = createRef<HTMLButtonElement>();
  readonly searchButton = createRef<HTMLButtonElement>();
  /** The number dialog's code, once loaded, while the dialog is open. */
  #goTo: GoToDialogCode | undefined;
  /** The search sheet's code, once loaded, while the sheet is open. */
  #search: SearchSheetCode | undefined;
  /** What was shared into the app (the query of its share address), for the sheet to read. */
  #shared: string | undefined;

  constructor(screen: DialogsScreen) {
    this.#screen = screen;
  }

  get open(): boolean {
    return !!(this.#goTo || this.#search);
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

  /** `shared` is a share's query, for the sheet to read. */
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

  /** A dialog has closed: the screen goes on without it, the focus on the button that opened it. */
  #closed(button: RefObject<HTMLButtonElement>): void {
    this.#screen.setState({});
    button.current?.focus();
  }

  /** The dialog open, given what the screen knows now. */
  render(
    goTo: () => Omit<GoToDialogProps, "onClose">,
    search: () => Omit<SearchSheetProps, "onClose" | "shared">,
  ): ComponentChild {
    const GoToDialog = this.#goTo?.GoToDialog;
    const SearchSheet = this.#search?.SearchSheet;
    return (
      <>
        {GoToDialog && (
          <GoToDialog
            {...goTo()}
            onClose={() => {
              this.#goTo = undefined;
              this.#closed(this.numberButton);
            }}
          />
        )}
        {SearchSheet && (
          <SearchSheet
            {...search()}
            shared={this.#shared}
            onClose={() => {
              this.#search = this.#shared = undefined;
              this.#closed(this.searchButton);
            }}
          />
        )}
      </>
    );
  }
}
