// One query client per signed-in user. A change of login drops the previous
// user's client, cancelling what it was loading and forgetting what it held,
// and starts a new one, so nothing one user loaded can reach the screens of
// the next; a request still on its way lands in the dropped client, which no
// screen reads any more. The root connects this to the login store.

import { createQueryClient } from './queryClient';
import type { QueryClient } from '@tanstack/react-query';

export interface UserQueries {
  /** The signed-in user the client belongs to; null when nobody is (or nobody is known yet). */
  readonly userId: string | null;
  readonly client: QueryClient;
}

let current: UserQueries = { userId: null, client: createQueryClient() };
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
  replace({ userId, client: createQueryClient() });
  void previous.cancelQueries();
  previous.clear();
}

/** A fresh first client with no user known (tests). */
export function resetUserQueries(): void {
  known = false;
  current.client.clear();
  replace({ userId: null, client: createQueryClient() });
}
