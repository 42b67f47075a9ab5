// The screen-data cache: one TanStack Query client per run, set up so it adds
// caching and cancellation without changing what the API client already does
// (it retries, shows its own dialogs, and waits for the network itself).

import { QueryClient } from '@tanstack/react-query';

/** How long an answer stays fresh; "held for the run" never goes stale. */
export const HELD_FOR_THE_RUN = Infinity;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The API client retries network failures itself; a second loop would multiply requests.
        retry: false,
        // The API client decides what to do offline; the library must not hold requests back.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Every query states its own freshness; the default is "refetch when a screen asks again".
        staleTime: 0,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
