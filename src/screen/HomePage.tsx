import { Component, type ComponentChild, createRef, type RefObject } from "preact";
import { APP_NAME, UNTITLED } from "../common/app_identity.ts";
import { parseComicPath, SHARE_PATH } from "../common/comic_address.ts";
import type { XKCD } from "../data/xkcd_data.ts";
import { ProdXKCDRepo } from "../data/xkcd_data_prod.ts";
import { comicExtras, loadComicExtras } from "../extras/loader.ts";
import { shownTexts } from "../extras/shown_texts.ts";
import { PhotoView } from "../photo_view/PhotoView.tsx";
import { currentPath } from "../platform/address_bar.ts";
import { comicServiceUrl } from "../platform/config.ts";
import { pageAnswers } from "../platform/page_answers.ts";
import { knownOutcome } from "../platform/settled.ts";
import { startsAtFit } from "../platform/start_at_fit.ts";
import type { Snapshot } from "../toolkit/model/pending_result.ts";
import { Scaffold } from "../toolkit/Scaffold.tsx";
import { Spinner } from "../toolkit/Spinner.tsx";
import { FAILURE_MESSAGE_MS, type ScaffoldState } from "../toolkit/scaffold_api.ts";
import { AppBarActions, downloadImage, NO_COMIC, shareImage } from "./AppBarActions.tsx";
import { AddressSync } from "./address_sync.ts";
import { ComicHeading, comicImage } from "./ComicParts.tsx";
import { FetchFailure } from "./FetchFailure.tsx";
import { navigationMove, opensSearch } from "./keys.ts";
import { withChunk } from "./load_chunk.ts";
import type { ComicFetch, ComicRepo } from "./model/comic_fetch.ts";
import { ComicNavigation, type NavigationMove } from "./model/navigation.ts";
import { NavigationProgress } from "./model/navigation_progress.ts";
import { NavigationRow } from "./NavigationRow.tsx";
import { ScreenDialogs } from "./screen_dialogs.tsx";
import { ScreenKeeper } from "./screen_keeper.tsx";

type ReadingMode = import("./reading_mode.tsx").ReadingMode;
type NewComicsWatch = import("./new_comics.ts").NewComicsWatch;
type OfflineReading = import("./offline_reading.tsx").OfflineReading;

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
  /**
   * Called once, when the first screen is complete: the first comic's image is on screen, or has
   * failed, or the start brought no comic.
   */
  onStarted?: () => void;
}

/** The app's one screen. Preact makes its state, `_HomePageState`, once, when it is first shown. */
export function HomePage(props: HomePageProps) {
  return <_HomePageState {...props} />;
}

const defaultRepo = (): ComicRepo => new ProdXKCDRepo(comicServiceUrl(), pageAnswers());

// The screen's state: the navigation (model/navigation.ts) holds what it shows and the fetches;
// this class renders from it, and wires it to the address bar, the keys, the dialogs, the app bar's
// actions and what the device keeps. Private to this file, as its name says: the screen is
// `HomePage`.
class _HomePageState extends Component<HomePageProps> {
  /** Reaches the screen frame's live state from outside the build, to show a transient message. */
  readonly scaffoldKey: RefObject<ScaffoldState> = createRef<ScaffoldState>();
  readonly #address = new AddressSync();
  readonly #progress = new NavigationProgress(() => this.setState({}));
  readonly #navigation: ComicNavigation;
  #stopFollowingAddress: (() => void) | undefined;
  /** The number dialog and the search sheet, whose code comes with their first press. */
  readonly #dialogs = new ScreenDialogs(this);
  /**
   * The first comic came with the page, so the page already holds its screen (the web host
   * rendered it), and the image view takes over the page's image instead of loading it again.
   */
  readonly #firstScreenInPage: boolean;
  #extrasAsked = false;
  #started = false;
  /** Favourites and the recently read, whose code comes after the first comic. */
  readonly #kept = new ScreenKeeper(this);
  /** Reading the kept comics offline, given by the keeper's code once it has come. */
  declare offline: OfflineReading | undefined;
  /** The full-screen reading mode, without the bars, once its code has come. */
  #reading: ReadingMode | undefined;
  /** The comics new to the reader, on the Newest button, once its code has come after the start. */
  #newComics: NewComicsWatch | undefined;

  /** Starts with the comic the address names: the newest at "/", comic n at "/n/". */
  constructor(props: HomePageProps) {
    super(props);
    const address = parseComicPath(props.path ?? currentPath());
    this.#navigation = new ComicNavigation(address, {
      repo: defaultRepo,
      // The web host's render hands in the repository holding what it fetched for this start.
      startRepo: props.repo,
      console,
      navigated: (post) => {
        this.#progress.started(post);
        this.setState({});
      },
      arrived: (fetched) => this.#address.arrived(fetched),
      changed: () => this.setState({}),
    });
    this.#firstScreenInPage = knownOutcome(this.#navigation.post) !== undefined;
    this.#address.started(address, this.#firstScreenInPage);
  }

  override componentDidMount(): void {
    this.#stopFollowingAddress = this.#address.follow(this.#navigation);
    document.addEventListener("keydown", this.#onKeyDown);
    // The web host sends a share of a comic link to its comic; the sheet reads any other share.
    if (currentPath() === SHARE_PATH) {
      this.#openSearch(location.search);
    }
    this.#built();
  }

  override componentDidUpdate(): void {
    this.#built();
  }

  override componentWillUnmount(): void {
    this.#stopFollowingAddress?.();
    document.removeEventListener("keydown", this.#onKeyDown);
    this.#reading?.leave();
    this.#newComics?.dispose();
    this.dispose();
  }

  /** A fetch still under way is not cancelled; its outcome goes nowhere. */
  dispose(): void {
    this.#navigation.dispose();
    this.#progress.dispose();
  }

  override render() {
    return this.build();
  }

  build(): ComponentChild {
    const favourite = this.#kept.isFavourite(this.#navigation.lastShown?.num);
    const { outcome } = this.#navigation.snapshot();
    const failed = outcome.kind === "value" && !outcome.value.record;
    const comic = (outcome.kind === "value" && outcome.value.record) || this.#navigation.lastShown;
    return (
      <Scaffold
        ref={this.scaffoldKey}
        title={APP_NAME}
        full={this.#reading?.on}
        progress={this.#progress.shown ? "Loading comic" : undefined}
        actions={
          <AppBarActions
            comic={comic}
            failed={failed}
            favourite={favourite}
            searchRef={this.#dialogs.searchButton}
            onSearch={() => this.#openSearch()}
            onFavourite={this.#favourite}
            onDownload={() => void this.imageDownload()}
            onShare={() => void this.imageShare()}
            onRefused={this.#refused}
            onFullScreen={this.#toggleReading}
            settingsRef={this.#dialogs.settingsButton}
            onSettings={() => this.#dialogs.openSettings()}
          />
        }
      >
        {this._comicBody()}
        {this.#reading?.exitButton()}
        {this.#dialogs.render(
          () => ({
            newest: this.#navigation.newest,
            onGo: (num) => this.#navigation.goTo(num),
            read: this.#kept.read,
            offline: this.offline,
          }),
          () => ({
            newest: this.#navigation.newest,
            onGo: (num) => this.#navigation.goTo(num),
            read: this.#kept.read,
            seen: this.#newComics?.seen,
            sections: this.#kept.sections,
          }),
        )}
      </Scaffold>
    );
  }

  private _comicBody(): ComponentChild {
    return this._bodyBuilder(this.#navigation.snapshot());
  }

  /** Builds the body from what the fetch in `post` has come to, or the one before it. */
  private _bodyBuilder({ outcome, waiting }: Snapshot<ComicFetch>): ComponentChild {
    // Failures of a fetch arrive as values (comic_fetch.ts), so only "nothing yet" is left here.
    if (outcome.kind !== "value") {
      return <Spinner label="Loading comic" testId="spinner" />;
    }
    const fetched = outcome.value;
    if (fetched.record) return this.#comic(fetched.record);
    const { request } = fetched;
    const failure = (
      <FetchFailure
        fetched={fetched}
        newest={this.#navigation.newest}
        waiting={waiting}
        onRetry={() => this.#navigation.retry(request)}
        onNewest={() => this.#navigation.goToNewest()}
      />
    );
    if (!request.row) return <div class="failure-only">{failure}</div>;
    return (
      <div class="comic">
        <div class="comic-gap" key="gap" />
        <div class="comic-failure" key="failure">
          {failure}
        </div>
        {this.#navigationRow(request.row.num, true)}
      </div>
    );
  }

  #comic(record: XKCD): ComponentChild {
    const extras = comicExtras();
    const { title, alt: altText } = shownTexts(record);
    const serviceUrl = this.props.serviceUrl ?? comicServiceUrl();
    return (
      <div class="comic">
        <div class="comic-gap" key="gap" />
        <ComicHeading
          key="title"
          comic={record}
          title={title ?? UNTITLED}
          onAltText={() => this.#openAltPanel(record)}
        />
        <div class="comic-image" key="image">
          <PhotoView
            {...comicImage(record, serviceUrl, record === this.#navigation.firstShown)}
            alt={title ?? comicName(record.num)}
            description={altText}
            onImage={this.#onImage}
            adopt={this.#firstScreenInPage}
            onLongPress={() => this.#openAltPanel(record)}
            onSwipe={this.#swipe}
            startAtFit={startsAtFit}
          />
        </div>
        {extras && <extras.ComicLines key="lines" comic={record} serviceUrl={serviceUrl} />}
        {this.#navigationRow(record.num)}
        {this.offline?.line()}
      </div>
    );
  }

  // Keyed, like its siblings, so that the row (and the keyboard focus in it) stays when a
  // failure takes the comic's place.
  #navigationRow(num: number | undefined, failed = false): ComponentChild {
    const newest = this.#navigation.maxCount;
    // Beside a failure, a Next that cannot move says why; at the newest comic on screen it stays
    // as quiet as its guard.
    const lastComic =
      failed && num !== undefined && newest !== undefined && num >= newest
        ? `Comic ${newest} is the newest.`
        : undefined;
    return (
      <NavigationRow
        key="nav"
        num={num}
        maxCount={newest}
        nextRefusal={lastComic}
        onRefused={this.#refused}
        onMove={this.#move}
        onNumber={() => this.#dialogs.openGoTo()}
        numberRef={this.#dialogs.numberButton}
        newBadge={this.#newComics?.badge}
      />
    );
  }

  readonly #onImage = (src: string | undefined, done: boolean): void => {
    this.#progress.image(src, done);
    if (done) this.#startDone();
  };

  #startDone(): void {
    if (this.#started) return;
    this.#started = true;
    this.props.onStarted?.();
    import("./new_comics.ts").then((code) => {
      this.#newComics = new code.NewComicsWatch(this.#navigation, () => this.setState({}));
      this.#built();
    }, console.warn);
  }

  // The mode's code comes with the first press; the press's activation still lets it ask for the
  // full screen.
  readonly #toggleReading = (): void => {
    void withChunk(
      () => import("./reading_mode.tsx"),
      (code) => {
        this.#reading ??= new code.ReadingMode(() => this.setState({}));
        this.#reading.toggle();
      },
      "read full screen",
      this.scaffoldKey,
    );
  };

  /** A press of a control that cannot act now: the reader is told why. */
  readonly #refused = (reason: string): void => {
    this.scaffoldKey.current?.showSnackBar(reason, FAILURE_MESSAGE_MS);
  };

  // Offline, the kept comics are the ones to step through.
  readonly #move = (move: NavigationMove): void => {
    this.offline?.step(move, this.#navigation) || this.#navigation[move]();
  };

  // A swipe moves as the row's button would; the image slides away only for a comic on its way.
  readonly #swipe = (move: NavigationMove): boolean => {
    const post = this.#navigation.post;
    this.#move(move);
    return this.#navigation.post !== post;
  };

  // What each build of the body writes, written once the build is done: the number on screen back
  // into `count`, the load of the code that the comic on screen needs, the comic into the recently
  // read (whose code comes after the first comic), and the end of a start that brought no comic.
  #built(): void {
    const comic = this.#navigation.rebuilt();
    this.#newComics?.update(this.#navigation.newest, comic?.num);
    const { outcome } = this.#navigation.snapshot();
    if (outcome.kind === "value" && !outcome.value.record) this.#startDone();
    if (!comic) return;
    if (shownTexts(comic).needsExtras) this.#loadComicExtras();
    this.#kept.shown(comic);
  }

  /** The comic shown last becomes a favourite, or no longer one. */
  readonly #favourite = (): void => {
    // Its key too, as the star: beside a failure it would act on a comic no longer on screen.
    const { outcome } = this.#navigation.snapshot();
    if (outcome.kind === "value" && !outcome.value.record) this.#refused(NO_COMIC);
    else this.#kept.toggle(() => this.#navigation.lastShown);
  };

  // The lists of what the device keeps come beside the sheet; without them it still searches.
  #openSearch(shared?: string): void {
    this.#kept.loadLists();
    this.#dialogs.openSearch(shared);
  }

  #openAltPanel(comic: XKCD): void {
    void withChunk(
      () => import("../dialogs/AltPanel.tsx"),
      (code) => {
        if (this.#navigation.lastShown === comic) code.openAltPanel(comic, comicServiceUrl());
      },
      "open the alt text",
      this.scaffoldKey,
    );
  }

  // A title that needs cleaning shows the service's plain copy, and an alt text that may need
  // repair shows as sent, until the code for that comes; then the screen and the document's
  // title show them as the comic's page does. A failed load is tried again with the next build.
  #loadComicExtras(): void {
    if (this.#extrasAsked) return;
    this.#extrasAsked = true;
    loadComicExtras().then(
      () => {
        this.#address.retitle(this.#navigation.lastShown);
        this.setState({});
      },
      () => {
        this.#extrasAsked = false;
      },
    );
  }

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (this.#dialogs.open) return;
    if (event.key === "Escape" && this.#reading?.on) {
      this.#reading.leave();
      return;
    }
    if (opensSearch(event)) {
      event.preventDefault();
      this.#openSearch();
      return;
    }
    const move = navigationMove(event);
    if (!move || !this.#navigation.rowShown) return;
    event.preventDefault();
    if (move === "favourite") this.#favourite();
    else this.#move(move);
  };

  // The two act on the image of the comic shown last (`imgUrl`).
  imageDownload(): Promise<void> {
    return downloadImage(this.#navigation.lastShown, this.scaffoldKey);
  }

  imageShare(): Promise<void> {
    const serviceUrl = this.props.serviceUrl ?? comicServiceUrl();
    return shareImage(this.#navigation.lastShown, serviceUrl, this.scaffoldKey);
  }
}

function comicName(num: number | undefined): string {
  return num === undefined ? "Comic" : `Comic ${num}`;
}
