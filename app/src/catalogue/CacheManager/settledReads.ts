// Reads of many keys made together, each key's result kept on its own so a
// failed read belongs to the book it was for.

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Reads every distinct key at once; the results by key. */
export async function readEach<T>(
  keys: Iterable<string>,
  read: (key: string) => Promise<T>,
): Promise<Map<string, Settled<T>>> {
  const unique = [...new Set(keys)];
  const results = await Promise.allSettled(unique.map(read));
  return new Map(
    unique.map((key, i): [string, Settled<T>] => {
      const result = results[i] as PromiseSettledResult<T>;
      return [
        key,
        result.status === 'fulfilled' ? { ok: true, value: result.value } : { ok: false, error: result.reason },
      ];
    }),
  );
}
