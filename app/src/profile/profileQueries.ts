// The profile's readings from the service as queries: each section reads its
// setting afresh whenever it is created (nothing is kept once the tab is gone),
// and a section that goes away cancels what it asked for. Both settings are
// the signed-in user's own, and their keys say whose.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { OWNER_UNKNOWN, useQueryUser } from '../core/query/queryUser';
import { fetchAnonymity, fetchGoogleStatus } from './profileApi';

/** The signed-in user's own settings, by that user's id. */
export const profileKeys = {
  googleStatus: (userId: string) => ['profile', userId, 'google-status'] as const,
  anonymity: (userId: string) => ['profile', userId, 'anonymity'] as const,
};

/** Read whenever a section is created (a rebuilt tab reads again), and never again by itself. */
const oncePerSection = { staleTime: 0, gcTime: 0, refetchOnMount: 'always' } as const;

/** Whether a Google account is linked, and a way to record a link or unlink that succeeded. */
export function useGoogleStatus() {
  const client = useQueryClient();
  const userId = useQueryUser();
  const query = useQuery({
    queryKey: profileKeys.googleStatus(userId ?? OWNER_UNKNOWN),
    queryFn: ({ signal }) => fetchGoogleStatus({ signal }),
    enabled: userId !== null,
    ...oncePerSection,
  });
  const setLinked = useCallback(
    (linked: boolean) => {
      if (userId !== null) client.setQueryData(profileKeys.googleStatus(userId), linked);
    },
    [client, userId],
  );
  return { query, setLinked };
}

/** The anonymity setting, and a way to record a change the service accepted. */
export function useAnonymity() {
  const client = useQueryClient();
  const userId = useQueryUser();
  const query = useQuery({
    queryKey: profileKeys.anonymity(userId ?? OWNER_UNKNOWN),
    queryFn: ({ signal }) => fetchAnonymity({ signal }),
    enabled: userId !== null,
    ...oncePerSection,
  });
  const setAnonymity = useCallback(
    (value: boolean) => {
      if (userId !== null) client.setQueryData(profileKeys.anonymity(userId), value);
    },
    [client, userId],
  );
  return { query, setAnonymity };
}
