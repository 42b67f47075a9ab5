import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../platform/errors';
import { jsonResponse, type MemoryPlatform } from '../platform/testing/memoryPlatform';
import { ApiService } from './ApiService';
import { onLoginChange } from './loginStore';
import {
  registerSavedCopyMark,
  NotKeptOffline,
  notWaitedForOffline,
  savedReadShelves,
  hasSavedReads,
  keepAnswer,
  resetSavedReadsForTests,
  savedAnswer,
  savedReadsFollowLogin,
  SAVED_READS_BOX,
} from './savedReads';
import { keepAnswersAfter, keptReadPaths, type SavedRead } from './savedReadsSeam';
import { setUpApiTestBed, storeLogin, validLogin } from './testing/apiTestKit';
import type { FakePresenter } from './testing/fakePresenter';

let p: MemoryPlatform;
let presenter: FakePresenter;
let marks: { hidden: boolean }[];

setUpApiTestBed((bed) => {
  p = bed.platform;
  presenter = bed.presenter;
});

beforeEach(() => {
  resetSavedReadsForTests();
  marks = [];
  registerSavedCopyMark(async () => {
    const mark = { hidden: false };
    marks.push(mark);
    return { hide: () => void (mark.hidden = true) };
  });
  storeLogin(p, validLogin());
  return () => registerSavedCopyMark(null);
});

const book = (id: number): SavedRead => ({ kind: 'post', path: '/fetch-full-book', body: { book_id: String(id) } });
const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body), bytes: new Uint8Array() });

/** The box's keys that belong to a user (the service's own answers are kept for the device). */
async function userKeys(): Promise<string[]> {
  return (await (await p.boxes.open(SAVED_READS_BOX)).keys()).filter((key) => key.includes('user:'));
}

/** Answers with `body` until the network is cut. */
function online(body: unknown): void {
  p.http.handle(() => jsonResponse(body));
}

/** Reads once online, waits until the answer is kept, then cuts the network. */
async function readThenCut(read: SavedRead, body: unknown): Promise<void> {
  online(body);
  await ApiService.post(read.path, read.body ?? {});
  await vi.waitFor(async () => expect(await savedAnswer(read)).not.toBeNull());
  p.http.failWithNetworkError();
}

describe('an answer that comes before the first screen', () => {
  it('is kept once the screen is drawn, not before', async () => {
    let drawn: () => void = () => {};
    keepAnswersAfter(new Promise<void>((resolve) => (drawn = resolve)));
    try {
      online({ book_id: 3, title: 'Early' });
      await ApiService.post('/fetch-full-book', { book_id: '3' });
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await savedAnswer(book(3))).toBeNull();
      drawn();
      await vi.waitFor(async () => expect(await savedAnswer(book(3))).not.toBeNull());
    } finally {
      keepAnswersAfter(Promise.resolve());
    }
  });
});

describe('a read with no answer', () => {
  it('is answered from the device, without the waiting overlay, and the screen is marked', async () => {
    await readThenCut(book(1), { book_id: 1, title: 'Kept' });
    const answer = await ApiService.post('/fetch-full-book', { book_id: '1' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ book_id: 1, title: 'Kept' });
    expect(presenter.waiting).toEqual([]);
    await vi.waitFor(() => expect(marks).toEqual([{ hidden: false }]));

    // The service answers again: the mark goes.
    online({ book_id: 1, title: 'Live' });
    expect(JSON.parse((await ApiService.post('/fetch-full-book', { book_id: '1' })).text).title).toBe('Live');
    await vi.waitFor(() => expect(marks).toEqual([{ hidden: true }]));
  });

  it('stays marked when a saved copy is served after a live answer that came while the mark was being put up', async () => {
    await readThenCut(book(1), { book_id: 1 });
    let putUp: () => void = () => {};
    const mark = { hidden: false };
    registerSavedCopyMark(
      () =>
        new Promise((resolve) => {
          putUp = () => resolve({ hide: () => void (mark.hidden = true) });
        }),
    );
    await ApiService.post('/fetch-full-book', { book_id: '1' });
    // The network comes and goes again before the mark is up.
    online({ book_id: 2 });
    await ApiService.post('/fetch-full-book', { book_id: '2' });
    p.http.failWithNetworkError();
    await ApiService.post('/fetch-full-book', { book_id: '1' });
    putUp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mark.hidden).toBe(false);

    online({ book_id: 2 });
    await ApiService.post('/fetch-full-book', { book_id: '2' });
    await vi.waitFor(() => expect(mark.hidden).toBe(true));
  });

  it('answers a GET of the gate from the device too, kept whoever is signed in', async () => {
    p.secureStorage.values.clear();
    online({ build: '12' });
    await ApiService.get('/app-build');
    const gate: SavedRead = { kind: 'get', path: '/app-build' };
    await vi.waitFor(async () => expect(await savedAnswer(gate)).not.toBeNull());
    // It is the service's, not a user's: it opens no start on its own.
    expect(await hasSavedReads()).toBe(false);
    p.http.failWithNetworkError();
    await expect(ApiService.get('/app-build')).resolves.toEqual({ build: '12' });
  });

  it('keeps the retry rules for a write, and for a read nothing was kept of', async () => {
    await readThenCut(book(1), { book_id: 1 });
    let attempts = 0;
    p.http.handle((request) => {
      attempts += 1;
      if (attempts < 2) throw new NetworkError('Failed to fetch', request.url);
      return jsonResponse({ book_id: 2 });
    });
    await ApiService.post('/fetch-full-book', { book_id: '2' });
    expect(presenter.waiting).toEqual([{ hidden: true }]);

    attempts = 0;
    await ApiService.post('/tag-vote', { book_id: '1' });
    expect(presenter.waiting).toHaveLength(2);
    expect(marks).toEqual([]);
  });

  it('does not wait for a cover the device lacks while saved copies are shown', async () => {
    await readThenCut(book(1), { book_id: 1 });
    await ApiService.post('/fetch-full-book', { book_id: '1' });
    await expect(ApiService.post('/fetch-cover', { book_id: '5' }, { showError: false })).rejects.toBeInstanceOf(
      NotKeptOffline,
    );
    expect(presenter.waiting).toEqual([]);
  });
});

describe('an answer of the service', () => {
  it.each([
    ['a failure status', 500, { detail: 'Boom' }],
    ['a refusal', 404, { detail: 'Book not found' }],
  ])('is never replaced by the kept copy: %s', async (_label, status, body) => {
    await readThenCut(book(1), { book_id: 1 });
    p.http.handle(() => jsonResponse(body, status));
    await expect(ApiService.post('/fetch-full-book', { book_id: '1' }, { showError: false })).rejects.toThrow(
      body.detail,
    );
    // Nor does it overwrite what was kept.
    expect(JSON.parse((await savedAnswer(book(1)))?.text ?? '')).toEqual({ book_id: 1 });
  });

  it('is kept only when it is a success', async () => {
    await keepAnswer(book(1), { ...ok({ detail: 'Not authenticated' }), status: 401 });
    expect(await savedAnswer(book(1))).toBeNull();
  });
});

describe('what is kept', () => {
  it('is asked for every read on the shelves, and not for writes', () => {
    const named = [...savedReadShelves.keys(), ...notWaitedForOffline].map((read) => read.split(' ')[1] ?? '');
    expect(named.filter((path) => !keptReadPaths.test(path))).toEqual([]);
    for (const path of ['/tag-vote', '/post-review', '/add-book-to-list', '/log-view-book', '/x/fetch-books']) {
      expect(keptReadPaths.test(path), path).toBe(false);
    }
  });

  it('holds the last 50 book pages, the least recently read first out', async () => {
    for (let id = 1; id <= 50; id++) await keepAnswer(book(id), ok({ id }));
    // Reading the first again makes it the newest, so the second goes when a 51st comes.
    await keepAnswer(book(1), ok({ id: 1, again: true }));
    await keepAnswer(book(51), ok({ id: 51 }));
    expect(await savedAnswer(book(2))).toBeNull();
    expect(JSON.parse((await savedAnswer(book(1)))?.text ?? '')).toEqual({ id: 1, again: true });
    expect(await savedAnswer(book(51))).not.toBeNull();
    const box = await p.boxes.open(SAVED_READS_BOX);
    expect((await box.keys()).filter((key) => key.includes('/fetch-full-book') && key.startsWith('read'))).toHaveLength(
      50,
    );
  });

  it.each<[string, SavedRead, boolean]>([
    [
      "the first page of a book's reviews",
      { kind: 'post', path: '/fetch-book-reviews', body: { book_id: '1', page: 1 } },
      true,
    ],
    ['a later page of reviews', { kind: 'post', path: '/fetch-book-reviews', body: { book_id: '1', page: 2 } }, false],
    ["the user's own lists", { kind: 'post', path: '/fetch-my-lists', body: {} }, true],
    ["another user's lists", { kind: 'post', path: '/fetch-my-lists', body: { user_id: '9' } }, false],
    ['a write', { kind: 'post', path: '/add-book-to-list', body: { list_id: '1', book_id: '1' } }, false],
  ])('%s: kept %s', async (_label, read, kept) => {
    await keepAnswer(read, ok({ any: true }));
    expect((await savedAnswer(read)) !== null).toBe(kept);
  });

  it('belongs to the signed-in user and is dropped on any change of login', async () => {
    const stop = onLoginChange(savedReadsFollowLogin);
    const gate: SavedRead = { kind: 'get', path: '/app-build' };
    try {
      await keepAnswer(book(1), ok({ id: 1 }));
      await keepAnswer(gate, ok({ build: '12' }));
      expect(await hasSavedReads()).toBe(true);
      await ApiService.saveToken('d.e.f', Math.floor(Date.now() / 1000) + 3600, 'other', '8');
      expect(await savedAnswer(book(1))).toBeNull();
      expect(await hasSavedReads()).toBe(false);
      expect(await savedAnswer(gate)).not.toBeNull();
      expect(await userKeys()).toEqual([]);

      await keepAnswer(book(2), ok({ id: 2 }));
      await ApiService.clearToken();
      expect(await userKeys()).toEqual([]);
      // Signed out, nothing is kept or served.
      await keepAnswer(book(3), ok({ id: 3 }));
      expect(await savedAnswer(book(3))).toBeNull();
    } finally {
      stop();
    }
  });
});
