// The reading lists through the query cache: a user's own and followed lists,
// a list page's following status, and every change, each of which marks stale
// what it changed so the screens behind the current one show it.

import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { OWNER_UNKNOWN, useOwner, useQueryUser } from '../core/query/queryUser';
import {
  fetchFollowingStatus,
  fetchLists,
  removeBooksFromList,
  removeLists,
  saveList,
  setFollowing,
  setListNotify,
  type FollowingStatus,
  type ListForm,
  type ListRecord,
  type ListSaveOutcome,
  type ListSet,
} from './listsApi';

/**
 * Every key about reading lists, the book page's membership included. Each
 * names the user it belongs to: the owner of a set of lists, or the reader
 * whose following and whose lists holding a book it is.
 */
export const listKeys = {
  /** Everything about lists; a change to a list's books makes all of it stale. */
  all: ['lists'] as const,
  /** Every user's own lists (their counts change with a follow of any of them). */
  owned: ['lists', 'owned'] as const,
  /** One user's own lists, as the lists screen and the book page's choices read them. */
  ownedBy: (ownerId: string) => ['lists', 'owned', ownerId] as const,
  /** Every user's followed lists. */
  followed: ['lists', 'followed'] as const,
  followedBy: (userId: string) => ['lists', 'followed', userId] as const,
  /** One set of lists of one user. */
  records: (set: ListSet, userId: string) => (set === 'mine' ? listKeys.ownedBy(userId) : listKeys.followedBy(userId)),
  /** Whether the reader follows the list. */
  following: (readerId: string, listId: string) => ['lists', 'following', readerId, listId] as const,
  /** The reader's lists that hold the book. */
  holding: (readerId: string, bookId: string) => ['lists', 'holding', readerId, bookId] as const,
};

/**
 * A user's own or followed lists (the signed-in user's when `userId` is
 * absent); loaded whenever a screen asks for them.
 */
export function useListRecords(set: ListSet, userId: string | undefined) {
  return useQuery(listRecordsQuery(set, userId, useOwner(userId)));
}

/** The query of `useListRecords`, for starting it ahead of the screen that reads it. */
export function listRecordsQuery(set: ListSet, userId: string | undefined, owner: string | null) {
  return queryOptions({
    queryKey: listKeys.records(set, owner ?? OWNER_UNKNOWN),
    queryFn: ({ signal }) => fetchLists(set, userId, { signal }),
    enabled: owner !== null,
  });
}

export interface ListsRemoval {
  set: ListSet;
  listIds: readonly string[];
  /** Given with admin tools on: whose lists (null for the signed-in user's). */
  admin?: { userId: string | null };
}

/**
 * Deletes or unfollows lists; the screen's copy drops the lists the service
 * reports at once, and everything about lists reloads (counts, choices).
 */
export function useListsRemoval(userId: string | undefined) {
  const client = useQueryClient();
  const owner = useOwner(userId);
  return useMutation<string[], unknown, ListsRemoval>({
    mutationFn: ({ set, listIds, admin }) => removeLists(set, listIds, admin),
    onSuccess: (removed, { set }) => {
      const gone = new Set(removed);
      if (owner === null) return client.invalidateQueries({ queryKey: listKeys.all });
      client.setQueryData<ListRecord[]>(listKeys.records(set, owner), (lists) =>
        lists?.filter((list) => !gone.has(list.listId)),
      );
      void client.invalidateQueries({ queryKey: listKeys.all });
    },
  });
}

/** Creates or changes a list; resolves whether the service took it. */
export function useListSave() {
  const client = useQueryClient();
  return useMutation<ListSaveOutcome, unknown, ListForm>({
    mutationFn: saveList,
    onSuccess: ({ saved }) => {
      if (saved) return client.invalidateQueries({ queryKey: listKeys.all });
    },
  });
}

/**
 * Whether the user follows the list and its bell, as the service holds them:
 * undefined while it loads, not following after a failure. Read again
 * whenever a page asks, so a reopened page never shows an old bell.
 */
export function useFollowingStatus(listId: string, enabled: boolean) {
  const reader = useQueryUser();
  return useQuery({
    queryKey: listKeys.following(reader ?? OWNER_UNKNOWN, listId),
    queryFn: ({ signal }) => fetchFollowingStatus(listId, { signal }),
    enabled: enabled && reader !== null,
  });
}

/** Follower counts and followed lists change with a follow, on every user's screens. */
function invalidateFollows(client: QueryClient) {
  void client.invalidateQueries({ queryKey: listKeys.owned });
  void client.invalidateQueries({ queryKey: listKeys.followed });
}

/**
 * Follows or unfollows one list; on a 200 the page's status turns at once (a
 * new follow starts with its bell on) and is then read back, since a repeated
 * follow keeps the bell it had. The toggle stays pending until it is read.
 */
export function useFollowToggle(listId: string) {
  const client = useQueryClient();
  const reader = useQueryUser();
  return useMutation<boolean, unknown, boolean>({
    mutationFn: (follow) => setFollowing(listId, follow),
    onSuccess: async (done, follow) => {
      if (!done) return;
      const key = listKeys.following(reader ?? OWNER_UNKNOWN, listId);
      if (reader !== null) client.setQueryData<FollowingStatus>(key, { following: follow, notify: true });
      invalidateFollows(client);
      await client.invalidateQueries({ queryKey: key });
    },
  });
}

/** Switches a followed list's bell; on a 200 the page's bell turns and the lists that carry it reload. */
export function useNotifyToggle(listId: string) {
  const client = useQueryClient();
  const reader = useQueryUser();
  return useMutation<boolean, unknown, boolean>({
    mutationFn: (notify) => setListNotify(listId, notify),
    onSuccess: (done, notify) => {
      if (!done) return;
      if (reader !== null) {
        client.setQueryData<FollowingStatus>(listKeys.following(reader, listId), { following: true, notify });
      }
      invalidateFollows(client);
    },
  });
}

/** Takes books off a list; on a 200 counts and the book pages' membership reload. */
export function useBooksRemoval(listId: string) {
  const client = useQueryClient();
  return useMutation<boolean, unknown, readonly string[]>({
    mutationFn: (bookIds) => removeBooksFromList(listId, bookIds),
    onSuccess: (done) => {
      if (done) void client.invalidateQueries({ queryKey: listKeys.all });
    },
  });
}
