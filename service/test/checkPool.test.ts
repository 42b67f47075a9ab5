// The signed-form check pool: each budget stops a check and names itself, the thread is replaced,
// and a full queue turns uploads away at once.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CheckBudgetError, CheckPool, CheckPoolBusyError } from '../src/domain/documents/checkPool.js';
import type { BlankForm } from '../src/domain/documents/checkUpload.js';
import { renderDocument } from '../src/domain/documents/generate.js';
import { signConsent } from './fixtures/signConsent.js';

let blank: BlankForm;
let signed: Uint8Array;
beforeAll(async () => {
  const pdf = await renderDocument({
    kind: 'consent',
    version: 1,
    title: 'Consent Form',
    changeNote: '',
    effectiveAt: 0,
  });
  blank = { version: 1, pdf };
  signed = await signConsent(pdf, { username: 'quiet-otter-4821' });
});

const pools: CheckPool[] = [];
const poolOf = (options: ConstructorParameters<typeof CheckPool>[0]) => {
  const pool = new CheckPool(options);
  pools.push(pool);
  return pool;
};
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});
const copy = (bytes: Uint8Array) => new Uint8Array(bytes);

/** A file of `count` small objects: cheap to send, slow and big for a parser. */
function manyObjects(count: number): Uint8Array {
  const objects = Array.from({ length: count }, (_, i) => `${i + 1} 0 obj [0 0 0] endobj`).join('\n');
  return new TextEncoder().encode(`%PDF-1.7\n${objects}\n%%EOF\n`);
}

describe('the check pool', () => {
  it('accepts a signed form and hands back the rebuilt copy; the thread then takes the next', async () => {
    const pool = poolOf({ threads: 1, queue: 4, budgetMs: 10_000, heapMb: 96 });
    const answers = await Promise.all([1, 2].map(() => pool.check(copy(signed), 'quiet-otter-4821', blank)));
    for (const answer of answers) expect(answer).toMatchObject({ ok: true, version: 1 });
  });

  it('stops a check past its time and names the budget; the next check gets a fresh thread', async () => {
    const slow = manyObjects(75_000);
    const pool = poolOf({ threads: 1, queue: 4, budgetMs: 1000, heapMb: 256 });
    // An honest check, even a thread's first, takes a fraction of the budget; the file of many objects
    // several times it.
    await pool.check(copy(signed), 'quiet-otter-4821', blank);
    await expect(pool.check(copy(slow), 'quiet-otter-4821', blank)).rejects.toThrow(
      new CheckBudgetError('checking it takes longer than the budget of 1 second'),
    );
    await expect(pool.check(copy(signed), 'quiet-otter-4821', blank)).resolves.toMatchObject({ ok: true });
  });

  it('stops a check past its memory and names the budget', async () => {
    const pool = poolOf({ threads: 1, queue: 4, budgetMs: 20_000, heapMb: 24 });
    // Enough for the app's form, far too little for a file of many objects once parsed.
    await expect(pool.check(copy(signed), 'quiet-otter-4821', blank)).resolves.toMatchObject({ ok: true });
    await expect(pool.check(manyObjects(75_000), 'quiet-otter-4821', blank)).rejects.toThrow(
      'checking it needs more than the budget of 24 MB of memory',
    );
  });

  it('turns uploads away at once when every thread is busy and the queue is full', async () => {
    const pool = poolOf({ threads: 1, queue: 1, budgetMs: 10_000, heapMb: 96 });
    const first = pool.check(copy(signed), 'quiet-otter-4821', blank);
    const second = pool.check(copy(signed), 'quiet-otter-4821', blank);
    await expect(pool.check(copy(signed), 'quiet-otter-4821', blank)).rejects.toBeInstanceOf(CheckPoolBusyError);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });
});
