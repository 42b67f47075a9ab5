// The admins' moderation data through the query cache: an item's decisions,
// read again whenever its detail screen opens or a decision is saved.

import { useQuery, type QueryClient } from '@tanstack/react-query';
import { fetchTrail } from './moderationApi';

export const moderationKeys = {
  all: ['moderation'] as const,
  trail: (itemId: string) => ['moderation', 'trail', itemId] as const,
};

export function useItemTrail(itemId: string) {
  return useQuery({
    queryKey: moderationKeys.trail(itemId),
    queryFn: ({ signal }) => fetchTrail(itemId, signal),
  });
}

export function invalidateTrail(client: QueryClient, itemId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: moderationKeys.trail(itemId) });
}
