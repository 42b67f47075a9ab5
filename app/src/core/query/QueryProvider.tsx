// Puts a query client under the app, and beside it the signed-in user that
// client belongs to, which every user-owned query key names. The app's
// provider follows the login (one client per user, see userQueries); a
// test's provider builds its own client unless given one, so tests never
// share answers, and reads the user from the stored login unless given one.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiService } from '../../api/ApiService';
import { createQueryClient } from './queryClient';
import { QueryUserContext } from './queryUser';

// The app's own provider lives apart, so the start-up does not carry the query library with it.
export { UserQueryProvider } from './UserQueryProvider';

export interface QueryProviderProps {
  children: ReactNode;
  /** A client built by the caller (a test that inspects it); a fresh one otherwise. */
  client?: QueryClient;
  /** The signed-in user; read from the stored login when absent. */
  userId?: string | null;
}

/** A provider of its own: one client for its life, under one user. */
export function QueryProvider({ children, client, userId }: QueryProviderProps) {
  const [own] = useState(() => client ?? createQueryClient());
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    if (userId !== undefined) return;
    let live = true;
    ApiService.getToken().then(
      (login) => {
        if (live) setStored(login?.user_id ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [userId]);
  return (
    <QueryClientProvider client={own}>
      <QueryUserContext.Provider value={userId === undefined ? stored : userId}>{children}</QueryUserContext.Provider>
    </QueryClientProvider>
  );
}
