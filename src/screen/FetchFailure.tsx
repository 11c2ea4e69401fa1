import { Spinner } from "../toolkit/Spinner.tsx";
import { type FailedFetch, failureMessage, noSuchComic } from "./model/comic_fetch.ts";

export interface FetchFailureProps {
  fetched: FailedFetch;
  /** The newest comic's number, where it is known. */
  newest: number | undefined;
  /** Whether a fetch asked for since, such as the retry's, is under way. */
  waiting: boolean;
  onRetry: () => void;
  /** A press of the link to the newest comic, in place. */
  onNewest: () => void;
}

/**
 * In place of a comic that could not be had: why, and a button that asks for it again; for a
 * comic the service has not got, a link to the newest instead, as asking again would not help.
 */
export function FetchFailure({ fetched, newest, waiting, onRetry, onNewest }: FetchFailureProps) {
  const settled = noSuchComic(fetched, newest) !== undefined;
  return (
    <div class="fetch-error" role="alert" data-testid="fetch-error">
      <p class="fetch-error-message">{failureMessage(fetched, newest)}</p>
      <div class="fetch-error-actions">
        {settled ? (
          <a
            class="text-button"
            href="/"
            onClick={(event) => {
              if (event.button || event.ctrlKey || event.metaKey || event.shiftKey) return;
              event.preventDefault();
              onNewest();
            }}
          >
            Go to the newest comic
          </a>
        ) : (
          <button type="button" class="text-button" onClick={onRetry}>
            Retry
          </button>
        )}
        {waiting && <Spinner label="Loading comic" size={24} testId="retry-progress" />}
      </div>
    </div>
  );
}
