import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { DRAFT_BOX, parseDraft, reviewDrafts, type ReviewDraft } from './reviewDrafts';

const draft = (title: string): ReviewDraft => ({ title, body: '', chaptersRead: '', rating: null });

let memory: MemoryPlatform;
beforeEach(() => {
  memory = createMemoryPlatform();
  installPlatform(memory);
});
afterEach(() => resetPlatform());

describe('reviewDrafts', () => {
  it('keeps the newest of quick saves, and a clear is never undone by a save asked for before it', async () => {
    void reviewDrafts.save('book:1', draft('a'));
    void reviewDrafts.save('book:1', draft('ab'));
    void reviewDrafts.save('book:1', draft('abc'));
    expect(await reviewDrafts.load('book:1')).toEqual(draft('abc'));

    void reviewDrafts.save('book:1', draft('abcd'));
    void reviewDrafts.clear('book:1');
    expect(await reviewDrafts.load('book:1')).toBeNull();

    void reviewDrafts.clear('book:1');
    void reviewDrafts.save('book:1', draft('new'));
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
