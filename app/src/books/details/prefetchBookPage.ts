// Every request the book page sends as it opens, started by the tap that opens
// it: the answers are on their way while the page is built and drawn, and the
// page's own queries (the same keys and options) take them over as they mount.

import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { useContext } from 'react';
import { prefetchReferenceTables } from '../../catalogue/catalogueQueries';
import { useQueryUser } from '../../core/query/queryUser';
import { listRecordsQuery } from '../../lists/listsQueries';
import { containingListsQuery } from '../listMembership/listMembershipQueries';
import { bookReviewsQuery } from '../reviews/reviewQueries';
import { fullBookQuery } from './detailsQueries';

let pageCodeIn = false;

/** The page's code is in: from now on a pushed page mounts at once, without waiting for a chunk. */
export function bookPageCodeIn(): void {
  pageCodeIn = true;
}

/**
 * Only once the page's code is in: the page then mounts a task later, and its
 * queries join the requests on their way or take answers already in (see
 * OPENING_FRESH_MS). A page still waiting for its code may mount long after,
 * so it sends them itself. Whether the requests were sent.
 */
export function prefetchBookPage(client: QueryClient, reader: string | null, bookId: string): boolean {
  if (!pageCodeIn) return false;
  // Each opening asks afresh: only the reference tables are held for the run.
  const afresh = { staleTime: 0 };
  // The record first: it is the largest answer and the page waits for it.
  if (reader !== null) void client.prefetchQuery({ ...fullBookQuery(reader, bookId), ...afresh });
  void prefetchReferenceTables(client);
  void client.prefetchInfiniteQuery({ ...bookReviewsQuery(bookId), ...afresh });
  // The reader's own data waits, as the page's queries do, until the reader is known.
  if (reader === null) return true;
  void client.prefetchQuery({ ...listRecordsQuery('mine', undefined, reader), ...afresh });
  void client.prefetchQuery({ ...containingListsQuery(reader, bookId), ...afresh });
  return true;
}

/**
 * Opens a book's page from a tap: its requests first, then the page, pushed
 * in the next task. Each request is built over a few promise steps, and a
 * page pushed at once would be rendered (tens of milliseconds on a phone)
 * between those steps, holding the requests back until it is done. Without
 * a query client (a card drawn alone) or the page's code, it pushes at once.
 */
export function useBookPageOpener(): (bookId: string, push: () => void) => void {
  const client = useContext(QueryClientContext);
  const reader = useQueryUser();
  return (bookId, push) => {
    if (client !== undefined && prefetchBookPage(client, reader, bookId)) setTimeout(push, 0);
    else push();
  };
}
