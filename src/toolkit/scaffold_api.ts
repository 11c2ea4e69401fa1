// The live state of the screen frame, as code outside the build reaches it through the frame's key.
export interface ScaffoldState {
  /** Shows a transient message at the bottom of the screen for the given time. */
  showSnackBar(message: string, durationMs: number): void;
}

/** How long a failure's message stays: a little longer than a success's, as it says more. */
export const FAILURE_MESSAGE_MS = 4000;
