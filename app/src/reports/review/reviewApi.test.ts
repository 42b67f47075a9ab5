// What a moderation item shows: which entries become lines and links, the
// book-correction report's approval link, the page answer's reading, and
// which values are shown as dates.

import { describe, expect, it } from 'vitest';
import { formatTimestamp } from '../../core/formats';
import { itemLines, parsePage, tryFormatTimestamp } from './reviewApi';

describe('tryFormatTimestamp', () => {
  it.each([
    ['seconds since the epoch', 1_700_000_000, formatTimestamp(1_700_000_000)],
    ['a real number of seconds', 1_700_000_000.75, formatTimestamp(1_700_000_000)],
    ['ten digits as text', '1700000000', formatTimestamp(1_700_000_000)],
    ['nine digits as text', '170000000', '170000000'],
    ['an ISO time without a zone', '2024-03-02T10:00:00', formatTimestamp('2024-03-02T10:00:00')],
    ['an ISO time in UTC', '2024-03-02T10:00:00.000Z', formatTimestamp('2024-03-02T10:00:00.000Z')],
    ['a small number', 42, '42'],
    ['a long text that is no time', 'The list page is slow', 'The list page is slow'],
    ['a boolean', true, 'true'],
  ])('%s', (_case, value, shown) => {
    expect(tryFormatTimestamp(value)).toBe(shown);
  });

  it('turns the ISO text into the display form, not its raw text', () => {
    expect(tryFormatTimestamp('2024-03-02T10:00:00')).toMatch(/^\d{2}-\d{2}-\d{4} \d{2}:\d{2}$/);
  });
});

describe('parsePage', () => {
  it.each([
    [{ data: [], max_page: 3 }, 3],
    [{ data: [], max_page: 0 }, 1],
    [{ data: [] }, 1],
    [{ data: [], max_page: '4' }, 1],
    [{ data: [], max_page: 2.5 }, 1],
  ])('reads %j as %i pages', (body, pages) => {
    expect(parsePage(body).maxPage).toBe(pages);
  });

  it('refuses an answer whose "data" is not an array', () => {
    expect(() => parsePage({ data: { id: 'x' } })).toThrow('Invalid data format');
    expect(() => parsePage([])).toThrow('Invalid data format');
  });
});

describe('itemLines', () => {
  it('shows a correction report as three lines: the approval link, the book link and the status', () => {
    const lines = itemLines({
      id: 'report-4',
      Content: { corrections: { title: 'Better' } },
      'Reported Book ID': 12,
      Status: 'New',
    });
    expect(lines).toEqual([
      { key: 'Content', text: 'Tap to view', link: { kind: 'approval' } },
      { key: 'Reported Book ID', text: '12', link: { kind: 'book', bookId: '12' } },
      { key: 'Status', text: 'New', link: null },
    ]);
  });

  it('leaves out the hidden keys, nulls and empty texts, and links any user id', () => {
    const lines = itemLines({
      id: 'feedback-1',
      book_id: 3,
      book_name: 'Dune',
      'Reported User ID': 9,
      'Admin Details': null,
      'User Details': '',
      Created: 1_700_000_000,
    });
    expect(lines.map((line) => line.key)).toEqual(['Reported User ID', 'Created']);
    expect(lines[0]?.link).toEqual({ kind: 'user', userId: '9' });
    expect(lines[1]?.text).toBe(formatTimestamp(1_700_000_000));
  });

  it('treats "Content" that is text, or without a reported book, as a plain line', () => {
    expect(itemLines({ Content: 'spam', 'Reported Book ID': 1 })[0]).toEqual({
      key: 'Content',
      text: 'spam',
      link: null,
    });
    expect(itemLines({ Content: { text: 'x' } })[0]?.text).toBe('{"text":"x"}');
  });
});
