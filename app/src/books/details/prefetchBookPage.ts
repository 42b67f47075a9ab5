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

/** The page's code is in: from now on a page pushed by a tap mounts in that tap's own task. */
export function bookPageCodeIn(): void {
  pageCodeIn = true;
}

/**
 * Only while the page mounts in the same task: its queries then join the
 * requests on their way. A page still waiting for its code would find the
 * answers in when it mounts and ask again, so it sends them itself.
 */
export function prefetchBookPage(client: QueryClient, reader: string | null, bookId: string): void {
  if (!pageCodeIn) return;
  // The record first: it is the largest answer and the page waits for it.
  if (reader !== null) void client.prefetchQuery(fullBookQuery(reader, bookId));
  void prefetchReferenceTables(client);
  void client.prefetchInfiniteQuery(bookReviewsQuery(bookId));
  // The reader's own data waits, as the page's queries do, until the reader is known.
  if (reader === null) return;
  void client.prefetchQuery(listRecordsQuery('mine', undefined, reader));
  void client.prefetchQuery(containingListsQuery(reader, bookId));
}

/** Call it in the tap's handler just before pushing the page; a no-op outside a query client (a card drawn alone). */
export function useBookPagePrefetch(): (bookId: string) => void {
  const client = useContext(QueryClientContext);
  const reader = useQueryUser();
  return (bookId) => {
    if (client !== undefined) prefetchBookPage(client, reader, bookId);
  };
}
