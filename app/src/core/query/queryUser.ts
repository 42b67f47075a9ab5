// The signed-in user under whom the screens' queries run. Every key of data
// that belongs to a user names that user's real id; a query of such data waits
// while no user is known rather than run under a made-up owner.

import { createContext, useContext } from 'react';

export const QueryUserContext = createContext<string | null>(null);

/** The signed-in user's id, null while nobody is signed in or known yet. */
export function useQueryUser(): string | null {
  return useContext(QueryUserContext);
}

/**
 * Whose data a screen shows: the given user, or the signed-in user when none
 * is given; null while that is not known yet (the query then waits).
 */
export function useOwner(userId: string | undefined): string | null {
  const signedIn = useQueryUser();
  return userId ?? signedIn;
}

/**
 * The id a waiting query's key holds while its owner is not known: no
 * query runs under it (each is disabled until the owner is known), so
 * nothing is ever stored for it.
 */
export const OWNER_UNKNOWN = '(owner unknown)';
