// The book page's data through the query cache: the full record, read afresh
// at each opening (the vote controls take their counts from it once), and the
// reference tables, held for the run. Both are asked for at the same time.

import { queryOptions, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { JsonObject } from '../../api/json';
import { failureText } from '../../api/failures';
import { useReferenceTables } from '../../catalogue/catalogueQueries';
import { ErrorApp } from '../../core/ErrorApp';
import { OWNER_UNKNOWN, useQueryUser } from '../../core/query/queryUser';
import { bookScope } from '../votes/bookScope';
import { fetchFullBook } from './detailsApi';
import { OPENING_FRESH_MS } from './openingFreshness';
import type { FullBook } from './FullBook';

export const detailsKeys = {
  /** The record as one reader reads it: it carries that reader's own genre and tag votes. */
  full: (readerId: string, bookId: string) => [...bookScope(bookId), 'full', readerId] as const,
};

export function fullBookQuery(reader: string | null, bookId: string) {
  return queryOptions<FullBook>({
    queryKey: detailsKeys.full(reader ?? OWNER_UNKNOWN, bookId),
    queryFn: ({ signal }) => fetchFullBook(bookId, { signal }),
    enabled: reader !== null,
    staleTime: OPENING_FRESH_MS,
    // Dropped when the page closes: the next opening shows what the service has then.
    gcTime: 0,
  });
}

export function useFullBook(bookId: string) {
  return useQuery(fullBookQuery(useQueryUser(), bookId));
}

export interface BookDetailsState {
  loading: boolean;
  /** Absent while loading and after a failure. */
  details: FullBook | undefined;
  references: JsonObject | undefined;
  /** Changes whenever a new record arrives, so controls that read it once can start over. */
  updatedAt: number;
}

/**
 * The record and the tables together: the page leaves loading once both have
 * arrived or either has failed; a failure is toasted once and leaves the
 * record absent.
 */
export function useBookDetailsAndReferences(bookId: string): BookDetailsState {
  const book = useFullBook(bookId);
  const references = useReferenceTables();
  const error = book.error ?? references.error;
  const failedAt = Math.max(book.errorUpdatedAt, references.errorUpdatedAt);

  useEffect(() => {
    if (error !== null) ErrorApp.showToast(`Error: ${failureText(error)}`);
    // Once per failure, not once per redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- toasted once per failure; the error object alone changes on every redraw
  }, [failedAt]);

  if (error !== null && (book.data === undefined || references.data === undefined)) {
    return { loading: false, details: undefined, references: references.data, updatedAt: book.dataUpdatedAt };
  }
  const loading = book.data === undefined || references.data === undefined;
  return {
    loading,
    details: loading ? undefined : book.data,
    references: references.data,
    updatedAt: book.dataUpdatedAt,
  };
}
