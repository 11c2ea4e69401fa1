import { Component, type ComponentChildren } from "preact";
import { PendingResult, type Snapshot } from "./model/pending_result.ts";

export interface PendingResultViewProps<T> {
  /** The pending result to show; pass another one to follow that one instead. */
  pending: Promise<T>;
  /** Called at every render with the present snapshot. */
  builder: (snapshot: Snapshot<T>) => ComponentChildren;
}

// Renders what a pending result has come to, and renders again when it completes. A new pending
// result does not blank the view: the last outcome stays until the new one arrives.
export class PendingResultView<T> extends Component<PendingResultViewProps<T>> {
  readonly #result = new PendingResult<T>(() => this.forceUpdate());

  override componentWillUnmount(): void {
    this.#result.dispose();
  }

  override render() {
    // Binding is idempotent, so doing it here lets the very render that first sees a new pending
    // result already treat it as the one that counts.
    this.#result.bind(this.props.pending);
    return this.props.builder(this.#result.snapshot());
  }
}
