// The profile's readings from the service as queries: each section reads its
// setting afresh whenever it is created (nothing is kept once the tab is gone),
// and a section that goes away cancels what it asked for.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ApiService } from '../api/ApiService';
import { parseAnonymity, parseGoogleStatus, profilePaths } from './profileApi';

const googleStatusKey = ['profile', 'google-status'] as const;
const anonymityKey = ['profile', 'anonymity'] as const;

/** Read whenever a section is created (a rebuilt tab reads again), and never again by itself. */
const oncePerSection = { staleTime: 0, gcTime: 0, refetchOnMount: 'always' } as const;

/** Whether a Google account is linked, and a way to record a link or unlink that succeeded. */
export function useGoogleStatus() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: googleStatusKey,
    queryFn: async ({ signal }) => parseGoogleStatus(await ApiService.get(profilePaths.googleStatus, { signal })),
    ...oncePerSection,
  });
  const setLinked = useCallback((linked: boolean) => client.setQueryData(googleStatusKey, linked), [client]);
  return { query, setLinked };
}

/** The anonymity setting, and a way to record a change the service accepted. */
export function useAnonymity() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: anonymityKey,
    queryFn: async ({ signal }) => parseAnonymity(await ApiService.get(profilePaths.fetchAnon, { signal })),
    ...oncePerSection,
  });
  const setAnonymity = useCallback((value: boolean) => client.setQueryData(anonymityKey, value), [client]);
  return { query, setAnonymity };
}
