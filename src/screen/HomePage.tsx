import { Component, type ComponentChild, createRef, type RefObject } from "preact";
import { comicPath, documentTitle, parseComicPath } from "../common/comic_address.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { ProdXKCDRepo } from "../data/xkcd_data_prod.ts";
import { comicExtras, loadComicExtras } from "../extras/loader.ts";
import { PhotoView } from "../photo_view/PhotoView.tsx";
import { currentPath, onAddressChange, showAddress, showTitle } from "../platform/address_bar.ts";
import { comicServiceUrl } from "../platform/config.ts";
import { pageAnswers } from "../platform/page_answers.ts";
import { knownOutcome, thenNow } from "../platform/settled.ts";
import { IconButton } from "../toolkit/IconButton.tsx";
import { Glyph } from "../toolkit/model/glyphs.ts";
import type { Snapshot } from "../toolkit/model/pending_result.ts";
import { PendingResultView } from "../toolkit/PendingResultView.tsx";
import { Scaffold } from "../toolkit/Scaffold.tsx";
import { Spinner } from "../toolkit/Spinner.tsx";
import type { ScaffoldState } from "../toolkit/scaffold_api.ts";
import { ComicTitle, comicImage, shownTexts } from "./ComicParts.tsx";
import { NavigationProgress } from "./model/navigation_progress.ts";

/** The two fetches of the comic service that the screen makes. */
export interface ComicRepo {
  fetchComicPost(): Promise<XKCD | null>;
  fetchComicPostURL(n: number): Promise<XKCD | null>;
}

/** What one fetch asked for, so that a failure can say which comic it could not show. */
export interface ComicRequest {
  /** The comic's number; undefined for the newest comic. */
  readonly num: number | undefined;
  /**
   * The navigation row shown with a failure, and its number: the number asked for, or for the
   * newest comic the number that was on screen. None at start-up, when no comic has been shown.
   */
  readonly row: { readonly num: number | undefined } | undefined;
}

/** A completed fetch, together with what it asked for. */
export type ComicFetch =
  | { readonly request: ComicRequest; readonly record: XKCD }
  | {
      readonly request: ComicRequest;
      readonly record: null;
      /**
       * "missing": the service answered without a comic; "unreadable": its description could not
       * be read; "unreachable": the request failed on the way.
       */
      readonly failure: "missing" | "unreadable" | "unreachable";
    };

const NEWEST_AT_START: ComicRequest = { num: undefined, row: undefined };

type ImageActions = typeof import("../image_actions/actions.ts");
type GoToDialogCode = typeof import("../dialogs/GoToDialog.tsx");

/** The keys that press the row's buttons, on a keyboard. */
const NAVIGATION_KEYS: Readonly<Record<string, "last" | "previous" | "next" | "latest">> = {
  ArrowLeft: "previous",
  ArrowRight: "next",
  Home: "last",
  End: "latest",
};

/** Where a key is the focused element's own: the image view pans with its arrows, fields edit. */
const OWN_KEYS_SELECTOR = "input, textarea, select, [contenteditable], .photo-view, dialog";
/** As long as the image actions' own failure messages show. */
const ACTION_CODE_FAILURE_MS = 4000;

function decimalOrNull(n: number | undefined): string {
  return n === undefined ? "null" : String(n);
}

/** What the user reads when a fetch brought no comic. */
export function failureMessage(fetched: Extract<ComicFetch, { record: null }>): string {
  const { num } = fetched.request;
  const which = num === undefined ? "The newest comic" : `Comic ${num}`;
  const why =
    fetched.failure === "unreachable"
      ? "the comic service could not be reached"
      : fetched.failure === "unreadable"
        ? "the comic service sent a description that could not be read"
        : num === undefined
          ? "the comic service had no comic to give"
          : "the comic service has no such comic";
  return `${which} could not be shown: ${why}.`;
}

export interface HomePageProps {
  /**
   * The repository for the first fetch, when it is not the usual one: the web host's render hands
   * in one that holds the answer it fetched, so that the render fetches nothing itself.
   */
  repo?: ComicRepo;
  /** The address the screen starts at, for the web host's render; the page reads its own. */
  path?: string;
  /** The comic service's base URL, for the web host's render; the page reads its own. */
  serviceUrl?: string;
}

/** The app's one screen. Preact makes its state, `_HomePageState`, once, when it is first shown. */
export function HomePage(props: HomePageProps) {
  return <_HomePageState {...props} />;
}

const defaultRepo = (): ComicRepo => new ProdXKCDRepo(comicServiceUrl(), pageAnswers());

export class _HomePageState extends Component<HomePageProps> {
  /** The number of the comic on screen, or of the comic just asked for. One value for the run. */
  static count: number | undefined;
  /**
   * The newest comic's number, as far as the run has learnt it: from the start's fetch (or, for a
   * start at one comic's address, the fetch of the newest alongside it) and from `latest`.
   */
  static newest: number | undefined;
  static #maxCount: number | undefined;
  static #maxCountComputed = false;

  /**
   * The highest number `next` moves to, fixed at its first read: the newest comic's number when
   * it is known by then, so that a start at an old comic does not trap `next` there; else `count`.
   */
  static get maxCount(): number | undefined {
    if (!_HomePageState.#maxCountComputed) {
      _HomePageState.#maxCountComputed = true;
      _HomePageState.#maxCount = _HomePageState.newest ?? _HomePageState.count;
    }
    return _HomePageState.#maxCount;
  }

  /** Makes the repository for one fetch; tests swap in a double. */
  static repoFactory: () => ComicRepo = defaultRepo;

  /** Brings the class-wide values back to a fresh run, for unit tests only. */
  static _resetForTests(repoFactory?: () => ComicRepo): void {
    _HomePageState.count = undefined;
    _HomePageState.newest = undefined;
    _HomePageState.#maxCount = undefined;
    _HomePageState.#maxCountComputed = false;
    _HomePageState.repoFactory = repoFactory ?? defaultRepo;
  }

  /** The fetch whose comic the body shows or waits for. */
  post!: Promise<ComicFetch>;
  /** The image URL of the comic the body showed last. */
  imgUrl: string | undefined;
  /** That comic's number, which names a saved copy of its image. */
  imgNum: number | undefined;
  /** Reaches the screen frame's live state from outside the build, to show a transient message. */
  readonly scaffoldKey: RefObject<ScaffoldState> = createRef<ScaffoldState>();
  #stopFollowingAddress: (() => void) | undefined;
  readonly #numberButton = createRef<HTMLButtonElement>();
  /** The number dialog's code, once loaded, while the dialog is open. */
  #goTo: GoToDialogCode | undefined;
  /** Whether a comic has been brought to the screen yet. */
  #comicShown = false;
  /** Whether the navigation row is on screen, for the keys that stand for its buttons. */
  #rowShown = false;
  readonly #progress = new NavigationProgress(() => this.setState({}));
  /**
   * The first comic came with the page, so the page already holds its screen (the web host
   * rendered it), and the image view takes over the page's image instead of loading it again.
   */
  #firstScreenInPage = false;
  /** The comic on screen, and the first one the run showed. */
  #onScreen: XKCD | undefined;
  #firstShown: XKCD | undefined;
  #extrasAsked = false;

  constructor(props: HomePageProps) {
    super(props);
    this.initState();
  }

  /** Starts with the comic the address names: the newest at "/", comic n at "/n/". */
  initState(): void {
    const address = parseComicPath(this.props.path ?? currentPath());
    // The web host's render hands in the repository holding what it fetched for this start.
    const repo = this.props.repo;
    if (address.kind === "comic") {
      this.post = this.#fetch({ num: address.num, row: { num: address.num } }, repo);
      // "/0614" and "/614" are read as comic 614, and shown at its one address. A comic that came
      // with the page keeps the title the page has until it is shown (#arrived does both).
      if (knownOutcome(this.post) === undefined) {
        showAddress(comicPath(address.num), documentTitle(undefined), "replace");
      }
      // Only to learn how far `next` may go; the comic on screen is the one asked for.
      void (repo ?? _HomePageState.repoFactory()).fetchComicPost().then(
        (newest) => _HomePageState.#learnNewest(newest?.num),
        (error: unknown) => console.warn("The newest comic's number could not be had:", error),
      );
    } else {
      this.post = this.#fetch(NEWEST_AT_START, repo);
    }
    this.#firstScreenInPage = knownOutcome(this.post) !== undefined;
  }

  override componentDidMount(): void {
    this.#stopFollowingAddress = onAddressChange((path) => this.#followAddress(path));
    document.addEventListener("keydown", this.#onKeyDown);
  }

  override componentWillUnmount(): void {
    this.#stopFollowingAddress?.();
    document.removeEventListener("keydown", this.#onKeyDown);
    this.dispose();
  }

  /** A fetch still under way is not cancelled; its outcome goes nowhere. */
  dispose(): void {
    this.#progress.dispose();
  }

  override render() {
    return this.build();
  }

  build(): ComponentChild {
    const GoToDialog = this.#goTo?.GoToDialog;
    return (
      <Scaffold
        ref={this.scaffoldKey}
        title="XKCD comic"
        progress={this.#progress.shown ? "Loading comic" : undefined}
        actions={
          <>
            <IconButton
              glyph={Glyph.download}
              size={24}
              label="Download"
              tooltip="Download"
              onPress={() => void this.imageDownload()}
            />
            <IconButton
              glyph={Glyph.share}
              size={24}
              label="Share"
              tooltip="Share"
              onPress={() => void this.imageShare()}
            />
          </>
        }
      >
        {this._comicBody()}
        {GoToDialog && (
          <GoToDialog
            newest={_HomePageState.newest}
            onGo={(num) => this.goTo(num)}
            onClose={() => this.#closeGoTo()}
          />
        )}
      </Scaffold>
    );
  }

  _comicBody(): ComponentChild {
    return <PendingResultView pending={this.post} builder={this._bodyBuilder} />;
  }

  /** Builds the body from what `post` has come to; writes `count` and `imgUrl` as it goes. */
  readonly _bodyBuilder = ({ outcome, waiting }: Snapshot<ComicFetch>): ComponentChild => {
    // Failures of a fetch arrive as values (see #fetch), so only "nothing yet" is left here.
    this.#rowShown = false;
    if (outcome.kind !== "value") {
      return <Spinner label="Loading comic" testId="spinner" />;
    }
    const fetched = outcome.value;
    if (fetched.record) {
      const record = fetched.record;
      _HomePageState.count = record.num;
      this.imgUrl = record.img;
      this.imgNum = record.num;
      this.#onScreen = record;
      this.#firstShown ??= record;
      const extras = comicExtras();
      const { title, alt: altText, needsExtras } = shownTexts(record);
      if (needsExtras) this.#loadComicExtras();
      const serviceUrl = this.props.serviceUrl ?? comicServiceUrl();
      return (
        <div class="comic">
          <div class="comic-gap" key="gap" />
          <ComicTitle
            key="title"
            title={title ?? "Untitled"}
            onPress={() => this.#openAltPanel(record)}
          />
          <div class="comic-image" key="image">
            <PhotoView
              {...comicImage(record, serviceUrl, record === this.#firstShown)}
              alt={title ?? comicName(record.num)}
              description={altText}
              onImage={this.#progress.image}
              adopt={this.#firstScreenInPage}
              onLongPress={() => this.#openAltPanel(record)}
            />
          </div>
          {extras && <extras.ComicLines key="lines" comic={record} serviceUrl={serviceUrl} />}
          {this.#navigationRow(record.num)}
        </div>
      );
    }
    const { request } = fetched;
    const failure = (
      <div class="fetch-error" role="alert" data-testid="fetch-error">
        <p class="fetch-error-message">{failureMessage(fetched)}</p>
        <div class="fetch-error-actions">
          <button type="button" class="text-button" onClick={() => this.retry(request)}>
            Retry
          </button>
          {waiting && <Spinner label="Loading comic" size={24} testId="retry-progress" />}
        </div>
      </div>
    );
    if (!request.row) return <div class="failure-only">{failure}</div>;
    // The row acts from the number asked for, so the reader can step around a missing comic.
    _HomePageState.count = request.row.num;
    return (
      <div class="comic">
        <div class="comic-gap" key="gap" />
        <div class="comic-failure" key="failure">
          {failure}
        </div>
        {this.#navigationRow(request.row.num)}
      </div>
    );
  };

  #navigationRow(num: number | undefined): ComponentChild {
    this.#rowShown = true;
    return (
      // Keyed, like its siblings, so that the row (and the keyboard focus in it) stays when a
      // failure takes the comic's place.
      <nav class="nav-row" aria-label="Comic navigation" key="nav">
        <IconButton
          glyph={Glyph.fastRewind}
          size={40}
          label="First comic"
          onPress={() => this.last()}
        />
        <IconButton
          glyph={Glyph.chevronLeft}
          size={40}
          mirrorInRtl
          label="Previous comic"
          onPress={() => this.previous()}
        />
        <button
          ref={this.#numberButton}
          type="button"
          class="nav-number"
          aria-haspopup="dialog"
          title="Go to a comic"
          onClick={() => this.#openGoTo()}
        >
          <span class="visually-hidden">Comic </span>
          <span data-testid="comic-number">{decimalOrNull(num)}</span>
        </button>
        <IconButton
          glyph={Glyph.chevronRight}
          size={40}
          mirrorInRtl
          label="Next comic"
          onPress={() => this.next()}
        />
        <IconButton
          glyph={Glyph.fastForward}
          size={40}
          label="Newest comic"
          onPress={() => this.latest()}
        />
      </nav>
    );
  }

  /** The newest comic. Leaves `count` alone; the body writes it when the comic arrives. */
  latest(): void {
    this.#logCounts();
    const onScreen = _HomePageState.count;
    this.#update(() => {
      this.post = this.#fetch({ num: undefined, row: { num: onScreen } });
    });
  }

  /** Comic number 1; no guard, so it fetches comic 1 again when it is on screen. */
  last(): void {
    this.#logCounts();
    _HomePageState.count = 1;
    this.#update(this.#fetchCount);
  }

  /** One comic back, down to comic 1. */
  previous(): void {
    this.#logCounts();
    const count = _HomePageState.count;
    if (count === 1) return;
    if (count === undefined)
      throw new Error("The comic on screen has no number to step back from.");
    _HomePageState.count = count - 1;
    this.#update(this.#fetchCount);
  }

  /** One comic forward, up to `maxCount`. */
  next(): void {
    this.#logCounts();
    const count = _HomePageState.count;
    if (count === _HomePageState.maxCount) return;
    if (count === undefined) throw new Error("The comic on screen has no number to step on from.");
    _HomePageState.count = count + 1;
    this.#update(this.#fetchCount);
  }

  /** Comic number n, asked for by the reader's own choice (by number or at random). */
  goTo(num: number): void {
    _HomePageState.count = num;
    this.#update(this.#fetchCount);
  }

  // Back and Forward: the comic of the address come back to, fetched as a press of the row would.
  #followAddress(path: string): void {
    const address = parseComicPath(path);
    if (address.kind === "comic") {
      this.goTo(address.num);
      return;
    }
    const onScreen = _HomePageState.count;
    this.#update(() => {
      this.post = this.#fetch({ num: undefined, row: { num: onScreen } });
    });
  }

  static #learnNewest(num: number | undefined): void {
    if (num === undefined) return;
    const known = _HomePageState.newest;
    if (known === undefined || num > known) _HomePageState.newest = num;
  }

  // The dialog's code comes with the first press of the number, as a start does not need it.
  #openGoTo(): void {
    if (this.#goTo) return;
    import("../dialogs/GoToDialog.tsx").then(
      (code) => {
        this.#goTo = code;
        this.setState({});
      },
      (error: unknown) => {
        console.warn("The number dialog could not be opened:", error);
        this.scaffoldKey.current?.showSnackBar(
          "Couldn't open the number dialog.",
          ACTION_CODE_FAILURE_MS,
        );
      },
    );
  }

  // The panel's code comes with the first press, as a start does not need it.
  #openAltPanel(comic: XKCD): void {
    import("../dialogs/AltPanel.tsx").then(
      (code) => {
        if (this.#onScreen === comic) code.openAltPanel(comic, comicServiceUrl());
      },
      (error: unknown) => {
        console.warn("The alt text could not be opened:", error);
        this.scaffoldKey.current?.showSnackBar(
          "Couldn't open the alt text.",
          ACTION_CODE_FAILURE_MS,
        );
      },
    );
  }

  // A title that needs cleaning shows the service's plain copy, and an alt text that may need
  // repair shows as sent, until the code for that comes; then the screen and the document's
  // title show them as the comic's page does. A failed load is tried again with the next comic.
  #loadComicExtras(): void {
    // The web host's render shows the plain copies; the page takes it from there.
    if (this.#extrasAsked || typeof document === "undefined") return;
    this.#extrasAsked = true;
    loadComicExtras().then(
      () => {
        const comic = this.#onScreen;
        if (comic) showTitle(documentTitle(shownTexts(comic).title ?? "Untitled"));
        this.setState({});
      },
      (error: unknown) => {
        this.#extrasAsked = false;
        console.warn("The code for titles, alt texts and links could not be loaded:", error);
      },
    );
  }

  #closeGoTo(): void {
    this.#goTo = undefined;
    this.setState({});
    this.#numberButton.current?.focus();
  }

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    const op = NAVIGATION_KEYS[event.key];
    if (!op || !this.#rowShown || this.#goTo || event.defaultPrevented || event.repeat) return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.target instanceof Element && event.target.closest(OWN_KEYS_SELECTOR)) return;
    event.preventDefault();
    this[op]();
  };

  /** Repeats the fetch that brought no comic. */
  retry(request: ComicRequest): void {
    this.#update(() => {
      this.post = this.#fetch(request);
    });
  }

  imageDownload(): Promise<void> {
    const imgUrl = this.imgUrl;
    const num = this.imgNum;
    return this.#withImageActions("download", (actions) =>
      actions.imageDownload(imgUrl, () => this.scaffoldKey.current, num),
    );
  }

  imageShare(): Promise<void> {
    const imgUrl = this.imgUrl;
    return this.#withImageActions("share", (actions) =>
      actions.imageShare(imgUrl, () => this.scaffoldKey.current),
    );
  }

  // The actions' code comes with the first press, as a start does not need it. A press whose code
  // cannot be loaded (offline, before it was ever used) says so like any other press that failed.
  #withImageActions(
    verb: "download" | "share",
    run: (actions: ImageActions) => Promise<void>,
  ): Promise<void> {
    return import("../image_actions/actions.ts").then(run, (error: unknown) => {
      console.warn(`Image ${verb} failed:`, error);
      this.scaffoldKey.current?.showSnackBar(`Couldn't ${verb} the image.`, ACTION_CODE_FAILURE_MS);
    });
  }

  // The debug console lines of every navigation press; the first press also fixes maxCount.
  #logCounts(): void {
    console.log(`Count${decimalOrNull(_HomePageState.count)}`);
    console.log(`maxCount${decimalOrNull(_HomePageState.maxCount)}`);
  }

  // Applies the change at once, then renders on the next frame. Every change here replaces
  // `post` with a navigation's fetch.
  #update(change: () => void): void {
    change();
    this.#progress.started(this.post);
    this.setState({});
  }

  // Reads count when it runs, so the comic asked for is always the new value of count.
  readonly #fetchCount = (): void => {
    const num = _HomePageState.count;
    this.post = this.#fetch({ num, row: { num } });
  };

  #fetch(request: ComicRequest, repo?: ComicRepo): Promise<ComicFetch> {
    const post = this.#fetchOnly(request, repo);
    void post.then((fetched) => {
      // A newest comic tells its number even when a later press has taken its place on screen.
      if (request.num === undefined) _HomePageState.#learnNewest(fetched.record?.num);
      if (post === this.post) this.#arrived(fetched);
    });
    return post;
  }

  // The address and title follow each comic brought to the screen; a fetch that brought none
  // leaves the address at the comic still reachable from it.
  #arrived(fetched: ComicFetch): void {
    if (fetched.record === null) {
      showTitle(documentTitle(undefined));
      return;
    }
    const { num } = fetched.request;
    // The first comic takes the place of the address the app was opened at (such as
    // /index.html), so that Back does not step to the same comic under another address.
    const mode = this.#comicShown ? "push" : "replace";
    this.#comicShown = true;
    const title = shownTexts(fetched.record).title ?? "Untitled";
    showAddress(comicPath(num), documentTitle(title), mode);
  }

  // A comic that is known at once (it came with the page) stays known at once through here, so
  // the first render already shows it.
  #fetchOnly(request: ComicRequest, repo = _HomePageState.repoFactory()): Promise<ComicFetch> {
    const pending =
      request.num === undefined ? repo.fetchComicPost() : repo.fetchComicPostURL(request.num);
    return thenNow(
      pending,
      (record): ComicFetch =>
        record ? { request, record } : { request, record: null, failure: "missing" },
      (error: unknown): ComicFetch => {
        console.error("The comic could not be fetched:", error);
        // The repository's format and type errors; the HTTP client fails with plain Errors.
        const unreadable = error instanceof SyntaxError || error instanceof TypeError;
        return { request, record: null, failure: unreadable ? "unreadable" : "unreachable" };
      },
    );
  }
}

function comicName(num: number | undefined): string {
  return num === undefined ? "Comic" : `Comic ${num}`;
}
