import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { DRAFT_BOX, keepReviewDraftsPerUser, parseDraft, reviewDrafts, type ReviewDraft } from './reviewDrafts';

const draft = (title: string): ReviewDraft => ({ title, body: '', chaptersRead: '', rating: null });

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
afterEach(() => resetPlatform());

describe('reviewDrafts', () => {
  it('keeps the newest of quick saves, and a clear is never undone by a save asked for before it', async () => {
    void reviewDrafts.keep('book:1', draft('a'));
    void reviewDrafts.keep('book:1', draft('ab'));
    void reviewDrafts.keep('book:1', draft('abc'));
    expect(await reviewDrafts.load('book:1')).toEqual(draft('abc'));

    void reviewDrafts.keep('book:1', draft('abcd'));
    void reviewDrafts.clear('book:1');
    expect(await reviewDrafts.load('book:1')).toBeNull();

    void reviewDrafts.clear('book:1');
    void reviewDrafts.keep('book:1', draft('new'));
    expect(await reviewDrafts.load('book:1')).toEqual(draft('new'));
    expect(await (await memory.boxes.open(DRAFT_BOX)).keys()).toEqual(['book:1']);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a missing text', JSON.stringify({ title: 'a', body: 'b', rating: null })],
    ['a rating out of range', JSON.stringify({ title: 'a', body: 'b', chaptersRead: '', rating: 6 })],
  ])('reads %s as no draft', (_, text) => {
    expect(parseDraft(text)).toBeNull();
  });
});

describe('review drafts and the login', () => {
  let stop = () => {};
  afterEach(() => stop());

  const signIn = (userId: string) =>
    ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, `u${userId}`, userId);
  const keys = async () => {
    await reviewDrafts.settled();
    return Object.keys(memory.boxes.contents(DRAFT_BOX)).sort();
  };

  it.each([
    { name: 'a sign-out keeps them for the same user signing in again', next: '7', left: ['user:7:book:1'] },
    { name: 'a sign-in by someone else after a sign-out deletes them', next: '8', left: [] },
  ])('$name', async ({ next, left }) => {
    await signIn('7');
    stop = keepReviewDraftsPerUser();
    await reviewDrafts.keep('user:7:book:1', draft('mine'));
    await ApiService.clearToken('signed-out');
    expect(await keys()).toEqual(['user:7:book:1']);
    await signIn(next);
    expect(await keys()).toEqual(left);
  });

  it("closing the account deletes that user's drafts and no one else's", async () => {
    stop = keepReviewDraftsPerUser();
    await signIn('7');
    await reviewDrafts.keep('user:7:book:1', draft('a'));
    await reviewDrafts.keep('user:7:review:2', draft('b'));
    await reviewDrafts.keep('user:70:book:1', draft('c'));
    await ApiService.clearToken('account-closed');
    expect(await keys()).toEqual(['user:70:book:1']);
  });
});
