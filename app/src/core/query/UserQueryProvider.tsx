// The app's query provider: the signed-in user's client (userQueries) and
// beside it that user's id, which every user-owned query key names.

import { QueryClientContext } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { QueryUserContext } from './queryUser';
import { subscribeUserQueries, userQueries } from './userQueries';

/**
 * The app's provider: the signed-in user's client, replaced on every change of
 * login. Until the query library is loaded (loadUserQueries) it provides none;
 * the tree below keeps its place when the client comes.
 */
export function UserQueryProvider({ children }: { children: ReactNode }) {
  const { userId, client } = useSyncExternalStore(subscribeUserQueries, userQueries);
  useEffect(() => {
    if (client === null) return;
    client.mount();
    return () => client.unmount();
  }, [client]);
  return (
    <QueryClientContext.Provider value={client ?? undefined}>
      <QueryUserContext.Provider value={userId}>{children}</QueryUserContext.Provider>
    </QueryClientContext.Provider>
  );
}
