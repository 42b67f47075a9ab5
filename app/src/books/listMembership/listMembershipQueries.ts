// The book page's two list arrays through the query cache, and the changes,
// each of which reloads both (and marks every other list view stale).

import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { failureText } from '../../api/failures';
import { ErrorApp } from '../../core/ErrorApp';
import { OWNER_UNKNOWN, useQueryUser } from '../../core/query/queryUser';
import type { ListChoice } from '../../lists/listsApi';
import { listKeys, listRecordsQuery } from '../../lists/listsQueries';
import { OPENING_FRESH_MS } from '../details/openingFreshness';
import { changeListMembership, checkBookInLists, type ListChange } from './listMembershipApi';

const none: readonly ListChoice[] = [];

/**
 * The user's lists, read as the lists screen reads them (one request, one
 * key); empty until they arrive and after a failed first load, the last ones
 * after a failed reload.
 */
export function useUserLists(): readonly ListChoice[] {
  return useQuery(userListsQuery(useQueryUser())).data ?? none;
}

/** The user's lists that hold the book, on the same terms. */
export function useContainingLists(bookId: string): readonly ListChoice[] {
  return useQuery(containingListsQuery(useQueryUser(), bookId)).data ?? none;
}

export function containingListsQuery(reader: string | null, bookId: string) {
  return queryOptions({
    queryKey: listKeys.holding(reader ?? OWNER_UNKNOWN, bookId),
    queryFn: ({ signal }) => checkBookInLists(bookId, { signal }),
    enabled: reader !== null,
    staleTime: OPENING_FRESH_MS,
  });
}

/** The lists screen's own query, read by the page as the one its opening asked for. */
function userListsQuery(reader: string | null) {
  return { ...listRecordsQuery('mine', undefined, reader), staleTime: OPENING_FRESH_MS };
}

export interface MembershipChange {
  change: ListChange;
  listId: string;
}

export const membershipMessages = {
  add: { done: 'Successfully added to list!', failed: 'Failed to add to list' },
  remove: { done: 'Successfully removed from list!', failed: 'Failed to remove from list' },
} as const;

/**
 * Puts the book on a list or takes it off, says how it went, and on success
 * reloads both arrays of every open page before it settles.
 */
export function useListMembershipChange(bookId: string) {
  const client = useQueryClient();
  return useMutation<void, unknown, MembershipChange>({
    mutationFn: ({ change, listId }) => changeListMembership(change, listId, bookId),
    onSuccess: (_, { change }) => {
      ErrorApp.showToast(membershipMessages[change].done);
      // Other list views (the Shelf's counts) reload when they are next shown.
      return client.invalidateQueries({ queryKey: listKeys.all });
    },
    onError: (error, { change, listId }) => {
      console.log(`List change ${change} of book ${bookId} on list ${listId} failed: ${failureText(error)}`);
      ErrorApp.showToast(membershipMessages[change].failed);
    },
  });
}
