// The catalogue's screen data through the query cache: the reference tables,
// held for the run, and the thumbs feedback, whose new value every mounted
// book list takes over for the books it shows.

import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { JsonObject } from '../api/json';
import { HELD_FOR_THE_RUN } from '../core/query/queryClient';
import { useQueryUser } from '../core/query/queryUser';
import { BookRepository } from './BookRepository';
import { postRecommendation, type RecommendationValue } from './catalogueApi';

export const catalogueKeys = {
  references: ['catalogue', 'references'] as const,
  /** The last feedback value the user gave a book in this run. */
  recommendation: (userId: string, bookId: string) => ['catalogue', 'recommendation', userId, bookId] as const,
};

/** The reference tables: one request per run, whichever screen asks first. */
export function useReferenceTables() {
  return useQuery<JsonObject>({
    queryKey: catalogueKeys.references,
    queryFn: ({ signal }) => BookRepository.getReferences({ signal }),
    staleTime: HELD_FOR_THE_RUN,
    gcTime: HELD_FOR_THE_RUN,
  });
}

/** Starts loading the reference tables without waiting for them. */
export function prefetchReferenceTables(client: QueryClient): Promise<void> {
  return client.prefetchQuery({
    queryKey: catalogueKeys.references,
    queryFn: ({ signal }) => BookRepository.getReferences({ signal }),
    staleTime: HELD_FOR_THE_RUN,
    gcTime: HELD_FOR_THE_RUN,
  });
}

export interface RecommendationChange {
  bookId: string;
  value: RecommendationValue;
}

/** Sends thumbs feedback; on success every mounted list shows the new value. */
export function useRecommendationMutation() {
  const client = useQueryClient();
  const userId = useQueryUser();
  return useMutation<RecommendationValue, unknown, RecommendationChange>({
    mutationFn: ({ bookId, value }) => postRecommendation(bookId, value),
    onSuccess: (value, { bookId }) => {
      // Nobody to keep it for (the login went meanwhile): the lists showing it have gone with it.
      if (userId !== null) client.setQueryData(catalogueKeys.recommendation(userId, bookId), value);
    },
  });
}

/** Calls `onChange` for every feedback value set while the caller is mounted. */
export function useRecommendationChanges(onChange: (change: RecommendationChange) => void): void {
  const client = useQueryClient();
  const handler = useRef(onChange);
  handler.current = onChange;
  useEffect(
    () =>
      client.getQueryCache().subscribe((event) => {
        if (event.type !== 'updated' || event.action.type !== 'success') return;
        const [scope, kind, , bookId] = event.query.queryKey;
        const value: unknown = event.query.state.data;
        if (scope !== 'catalogue' || kind !== 'recommendation' || typeof bookId !== 'string') return;
        if (value === 1 || value === 0 || value === -1) handler.current({ bookId, value });
      }),
    [client],
  );
}
