import { Component, type ComponentChildren } from "preact";
import type { ScaffoldState } from "./scaffold_api.ts";

export interface ScaffoldProps {
  /** The app bar's title. */
  title: string;
  /** The app bar's trailing actions, in order. */
  actions?: ComponentChildren;
  /** The body, below the app bar. */
  children?: ComponentChildren;
  /** When set, a thin indeterminate progress line along the app bar's bottom edge, so named. */
  progress?: string;
  /** The reading mode: the app bar and the row go, and the body takes the whole screen. */
  full?: boolean;
}

interface SnackBarRequest {
  readonly message: string;
  readonly durationMs: number;
}

// The pause between two queued messages, so that each reads as a message of its own, also to
// screen readers when two messages have the same text.
const GAP_BETWEEN_MESSAGES_MS = 200;
// setTimeout treats longer delays as 0.
const LONGEST_DELAY_MS = 2 ** 31 - 1;

/**
 * The screen frame: an app bar, the body, and transient messages at the bottom. Messages queue
 * as in Material: each shows for its own time, then the next one comes.
 */
export class Scaffold extends Component<ScaffoldProps> implements ScaffoldState {
  readonly #queue: SnackBarRequest[] = [];
  #shown: SnackBarRequest | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #gone = false;

  showSnackBar(message: string, durationMs: number): void {
    if (this.#gone) return;
    this.#queue.push({ message, durationMs });
    if (!this.#shown && this.#timer === undefined) this.#showNext();
  }

  override componentWillUnmount(): void {
    this.#gone = true;
    clearTimeout(this.#timer);
  }

  #showNext(): void {
    this.#timer = undefined;
    this.#shown = this.#queue.shift();
    this.forceUpdate();
    const shown = this.#shown;
    if (!shown) return;
    const duration = Math.min(Math.max(shown.durationMs, 0) || 0, LONGEST_DELAY_MS);
    this.#timer = setTimeout(() => {
      this.#shown = undefined;
      this.forceUpdate();
      this.#timer = setTimeout(() => this.#showNext(), GAP_BETWEEN_MESSAGES_MS);
    }, duration);
  }

  override render() {
    const { title, actions, children, progress, full } = this.props;
    return (
      <div class={full ? "scaffold scaffold-full" : "scaffold"}>
        <header class="app-bar">
          <h1 class="app-bar-title">{title}</h1>
          <div class="app-bar-actions">{actions}</div>
          {progress !== undefined && (
            <div
              class="app-bar-progress"
              role="progressbar"
              aria-label={progress}
              data-testid="app-bar-progress"
            />
          )}
        </header>
        <main class="scaffold-body">{children}</main>
        <div class="snackbar-region">
          {/* Always present and only filled while a message shows, so that screen readers
              announce each message as it appears. */}
          <div class="snackbar" role="status" aria-live="polite" data-testid="snackbar">
            {this.#shown?.message}
          </div>
        </div>
      </div>
    );
  }
}
