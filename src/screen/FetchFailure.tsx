import { Spinner } from "../toolkit/Spinner.tsx";
import { type FailedFetch, failureMessage } from "./model/comic_fetch.ts";

export interface FetchFailureProps {
  fetched: FailedFetch;
  /** Whether a fetch asked for since, such as the retry's, is under way. */
  waiting: boolean;
  onRetry: () => void;
}

/** In place of a comic that could not be had: why, and a button that asks for it again. */
export function FetchFailure({ fetched, waiting, onRetry }: FetchFailureProps) {
  return (
    <div class="fetch-error" role="alert" data-testid="fetch-error">
      <p class="fetch-error-message">{failureMessage(fetched)}</p>
      <div class="fetch-error-actions">
        <button type="button" class="text-button" onClick={onRetry}>
          Retry
        </button>
        {waiting && <Spinner label="Loading comic" size={24} testId="retry-progress" />}
      </div>
    </div>
  );
}
