// One query client per signed-in user. A change of login drops the previous
// user's client, cancelling what it was loading and forgetting what it held,
// and starts a new one, so nothing one user loaded can reach the screens of
// the next; a request still on its way lands in the dropped client, which no
// screen reads any more. The root connects this to the login store.
//
// The query library's code is not part of the start: no screen the start-up
// gate can show before the main menu reads the cache, so the first client is
// made once loadUserQueries has fetched the library (after the first screen,
// and before the main menu at the latest). Until then there is no client.

import type { QueryClient } from '@tanstack/react-query';

export interface UserQueries {
  /** The signed-in user the client belongs to; null when nobody is (or nobody is known yet). */
  readonly userId: string | null;
  /** Null until the query library is loaded. */
  readonly client: QueryClient | null;
}

let makeClient: (() => QueryClient) | null = null;
let loading: Promise<void> | null = null;
let current: UserQueries = { userId: null, client: null };
/** Whether the user is known: until the stored login has been read, the first client waits to be claimed. */
let known = false;
const listeners = new Set<() => void>();

function replace(next: UserQueries): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** The client of the signed-in user and that user, as screens should read them now. */
export function userQueries(): UserQueries {
  return current;
}

export function subscribeUserQueries(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Fetches the query library once and gives the current user a client; screens
 * that read the cache are opened only after this has settled. A failed load
 * may be tried again.
 */
export function loadUserQueries(): Promise<void> {
  loading ??= import('./queryClient').then(
    ({ createQueryClient }) => {
      makeClient = createQueryClient;
      if (current.client === null) replace({ userId: current.userId, client: createQueryClient() });
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The user found in the stored login at start-up. The first client, which
 * holds nothing user-owned yet (no user-owned query runs before a user is
 * known), becomes theirs; once a change of login has been seen it is ignored.
 */
export function startUserQueries(userId: string | null): void {
  if (known) return;
  known = true;
  if (userId !== current.userId) replace({ userId, client: current.client });
}

/** After every change of the signed-in user: a new client for the new user, the old one emptied. */
export function switchUserQueries(userId: string | null): void {
  const wasKnown = known;
  known = true;
  if (wasKnown && userId === current.userId) return;
  const previous = current.client;
  replace({ userId, client: makeClient?.() ?? null });
  if (previous === null) return;
  void previous.cancelQueries();
  previous.clear();
}

/** A fresh first client with no user known (tests). */
export function resetUserQueries(): void {
  known = false;
  current.client?.clear();
  replace({ userId: null, client: makeClient?.() ?? null });
}
