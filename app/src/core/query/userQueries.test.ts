import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  loadUserQueries,
  resetUserQueries,
  startUserQueries,
  switchUserQueries,
  subscribeUserQueries,
  userQueries,
} from './userQueries';

afterEach(() => resetUserQueries());

// First in the file: the library is loaded once per run.
it('has no client until the query library is loaded, then gives the user known by then a fresh one', async () => {
  startUserQueries('1');
  expect(userQueries()).toEqual({ userId: '1', client: null });
  switchUserQueries('2');
  expect(userQueries()).toEqual({ userId: '2', client: null });
  await loadUserQueries();
  const { userId, client } = userQueries();
  expect(userId).toBe('2');
  expect(client?.getQueryCache().getAll()).toEqual([]);
  // A later load keeps the client the user has.
  await loadUserQueries();
  expect(userQueries().client).toBe(client);
});

describe('one query client per signed-in user', () => {
  beforeAll(() => loadUserQueries());

  it('gives the next user a new, empty client and empties the one left behind', async () => {
    startUserQueries('1');
    const first = userQueries().client!;
    first.setQueryData(['userReviews', '1'], ['a review of user 1']);
    let pending: AbortSignal | undefined;
    const loading = first.fetchQuery({
      queryKey: ['lists', 'owned', '1'],
      queryFn: ({ signal }) => {
        pending = signal;
        return new Promise<never>(() => {});
      },
    });
    loading.catch(() => undefined);

    switchUserQueries('2');
    const { client, userId } = userQueries();
    expect(userId).toBe('2');
    expect(client).not.toBe(first);
    expect(client?.getQueryCache().getAll()).toEqual([]);
    // What the first user's screens had loaded or were loading is gone, not kept for later.
    expect(first.getQueryCache().getAll()).toEqual([]);
    expect(pending?.aborted).toBe(true);
  });

  it.each([
    { name: 'a sign-out', next: null },
    { name: 'another sign-in', next: '2' },
  ])('tells the provider about $name', ({ next }) => {
    startUserQueries('1');
    const seen: (string | null)[] = [];
    const stop = subscribeUserQueries(() => seen.push(userQueries().userId));
    switchUserQueries(next);
    stop();
    expect(seen).toEqual([next]);
  });

  it('keeps the client when the same user signs in again (a refreshed login)', () => {
    startUserQueries('1');
    const client = userQueries().client;
    switchUserQueries('1');
    expect(userQueries().client).toBe(client);
  });

  it('hands the first client to the stored login, unless a change of login came first', () => {
    const first = userQueries().client!;
    startUserQueries('1');
    expect(userQueries()).toEqual({ userId: '1', client: first });

    resetUserQueries();
    switchUserQueries('2');
    // A late read of the login that was stored before the change must not undo it.
    startUserQueries('1');
    expect(userQueries().userId).toBe('2');
  });
});
