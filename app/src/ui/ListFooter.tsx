// The shared states of a paged list: the full-area spinner of the first load,
// the centred empty (or failure) text, and the row at the end of the list that
// spins while a further page loads. Every paged list uses these, so they look
// and read alike.

import { IonSpinner } from '@ionic/react';
import { CenteredSpinner } from './CenteredSpinner';
import './ListFooter.css';

export type ListStatus =
  /** The first page is loading: the list area is one spinner. */
  | { kind: 'loading' }
  /** Nothing to show: a centred text such as "No books available.". */
  | { kind: 'empty'; text: string }
  /** The first page failed and the list has a message for it. */
  | { kind: 'failed'; text: string; onRetry?: () => void }
  /** A later page is loading: a spinner row after the last item. */
  | { kind: 'loadingMore' }
  /** Every page is loaded; an optional closing line. */
  | { kind: 'end'; text?: string };

export function ListFooter({ status }: { status: ListStatus }) {
  switch (status.kind) {
    case 'loading':
      return <CenteredSpinner />;
    case 'empty':
      return (
        <div className="quorbly-list-message">
          <p>{status.text}</p>
        </div>
      );
    case 'failed':
      return (
        <div className="quorbly-list-message">
          <p>{status.text}</p>
          {status.onRetry && (
            <button type="button" className="quorbly-list-retry" onClick={status.onRetry}>
              Retry
            </button>
          )}
        </div>
      );
    case 'loadingMore':
      return (
        <div className="quorbly-list-more" role="progressbar" aria-label="Loading more">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      );
    case 'end':
      return status.text ? <div className="quorbly-list-end">{status.text}</div> : null;
  }
}
