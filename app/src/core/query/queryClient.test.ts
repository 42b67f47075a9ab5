/*
 * Checks the defaults of a created query client through a failing fetch, and its separate cache by
 * writing to one client and reading from another.
 */
import { describe, expect, it } from 'vitest';
import { createQueryClient } from './queryClient';

describe('createQueryClient', () => {
  it('never retries, never waits for the network and never refetches by itself', async () => {
    const client = createQueryClient();
    let calls = 0;
    await expect(
      client.fetchQuery({
        queryKey: ['failing'],
        queryFn: () => {
          calls += 1;
          throw new Error('down');
        },
      }),
    ).rejects.toThrow('down');
    expect(calls).toBe(1);
    // fetchQuery does not retry unless told to, so the defaults are compared as well;
    // toMatchObject ignores further keys such as staleTime.
    const queries = client.getDefaultOptions().queries;
    expect(queries).toMatchObject({
      retry: false,
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    });
  });

  it('gives every caller its own cache', () => {
    const first = createQueryClient();
    first.setQueryData(['x'], 1);
    expect(createQueryClient().getQueryData(['x'])).toBeUndefined();
  });
});
