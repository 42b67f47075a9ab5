import { describe, expect, it } from 'vitest';
import type { ImportPreview, ImportResult } from './importApi';
import { formatOf, importReducer, initialImportState, type ImportAction, type ImportState } from './importState';

const preview: ImportPreview = {
  format: 'json',
  header: null,
  summary: { matched: 0, ambiguous: 1, unmatched: 0 },
  rows: [
    {
      row: 1,
      line: 1,
      title: 'Twin',
      author: null,
      shelves: [],
      status: 'ambiguous',
      book: null,
      candidates: [
        { bookId: 8, title: 'Twin', year: null },
        { bookId: 9, title: 'Twin', year: 2019 },
      ],
      raw: '"Twin"',
    },
  ],
};

const result: ImportResult = { lists: [], header: null, leftOut: [] };

const run = (...actions: ImportAction[]): ImportState => actions.reduce(importReducer, initialImportState);
const read: ImportAction = { type: 'fileRead', fileName: 'a.json', content: '["Twin"]' };
const arrived: ImportAction = { type: 'previewArrived', preview };
const reviewing = run(read, arrived);
const picked = importReducer(reviewing, { type: 'pick', row: 1, bookId: 9 });

describe('the import flow', () => {
  it('goes from a file through its preview and the picks to the import', () => {
    expect(run(read)).toEqual({ phase: 'previewing', fileName: 'a.json', content: '["Twin"]' });
    expect(reviewing).toMatchObject({ phase: 'review', preview, error: null });
    const importing = importReducer(picked, { type: 'importStarted' });
    expect(importing.phase).toBe('importing');
    expect(importReducer(importing, { type: 'importDone', result })).toEqual({
      phase: 'done',
      fileName: 'a.json',
      content: '["Twin"]',
      format: 'json',
      result,
    });
  });

  it('takes only picks among the row’s candidates, and forgets a pick set back to "Leave out"', () => {
    const foreign = importReducer(reviewing, { type: 'pick', row: 1, bookId: 99 });
    expect(foreign.phase === 'review' && foreign.picks.size).toBe(0);
    expect(picked.phase === 'review' && [...picked.picks]).toEqual([[1, 9]]);
    const cleared = importReducer(picked, { type: 'pick', row: 1, bookId: null });
    expect(cleared.phase === 'review' && cleared.picks.size).toBe(0);
  });

  it('returns a failure to the step it came from with its reason, keeping the file and the picks', () => {
    expect(run(read, { type: 'previewFailed', message: 'Unreadable' })).toEqual({
      phase: 'choose',
      error: 'Unreadable',
    });
    const refused = importReducer(importReducer(picked, { type: 'importStarted' }), {
      type: 'importFailed',
      message: 'Too many requests',
    });
    expect(refused).toMatchObject({ phase: 'review', error: 'Too many requests', content: '["Twin"]' });
    expect(refused.phase === 'review' && [...refused.picks]).toEqual([[1, 9]]);
    // The next attempt starts without the old reason.
    expect(importReducer(refused, { type: 'importStarted' })).toMatchObject({ phase: 'importing', error: null });
  });

  it.each<{ name: string; state: ImportState; action: ImportAction }>([
    { name: 'a preview after the reader started again', state: run(read, { type: 'restart' }), action: arrived },
    { name: 'a second preview', state: reviewing, action: arrived },
    { name: 'a preview failure once reviewing', state: reviewing, action: { type: 'previewFailed', message: 'x' } },
    {
      name: 'a pick while importing',
      state: importReducer(picked, { type: 'importStarted' }),
      action: { type: 'pick', row: 1, bookId: 8 },
    },
    { name: 'an import result never asked for', state: reviewing, action: { type: 'importDone', result } },
    { name: 'an import failure never asked for', state: reviewing, action: { type: 'importFailed', message: 'x' } },
    { name: 'an import before any preview', state: run(read), action: { type: 'importStarted' } },
  ])('ignores $name', ({ state, action }) => {
    expect(importReducer(state, action)).toBe(state);
  });

  it('saves what was left out as JSON only for a JSON file', () => {
    expect(formatOf(preview)).toBe('json');
    expect(formatOf({ ...preview, format: 'goodreads' })).toBe('csv');
  });
});
