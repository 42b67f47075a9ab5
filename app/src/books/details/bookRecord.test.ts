import { describe, expect, it } from 'vitest';
import { languageFilters, nameFilters, voteFilters } from './filteredLists';
import { FullBook, nameOfEntry, relatedSeriesEntry } from './FullBook';
import { formatBoolean, publicationRows } from './publicationDetails';
import { mapIdToName } from './referenceNames';
import { sanitizeBookDetails } from './sanitizeBookDetails';

describe('sanitizeBookDetails', () => {
  it('repairs every text however deep and leaves numbers, booleans and nulls alone', () => {
    // "Ã©" is "é" whose UTF-8 bytes arrived one per character.
    expect(
      sanitizeBookDetails({
        english_title: 'Caf\u00c3\u00a9',
        pages_count: 3,
        is_complete: false,
        description: null,
        sources: [{ source_title: 'A &amp; B', source_external_id: 7 }],
        related_series: ['1:&lt;One&gt;', ['&quot;']],
        alternative_titles: [{ alt_title: '約束の&amp;ネバーランド', language_id: 2 }],
      }),
    ).toEqual({
      english_title: 'Café',
      pages_count: 3,
      is_complete: false,
      description: null,
      sources: [{ source_title: 'A & B', source_external_id: 7 }],
      related_series: ['1:<One>', ['"']],
      alternative_titles: [{ alt_title: '約束の&ネバーランド', language_id: 2 }],
    });
  });
});

describe('mapIdToName', () => {
  const tables = {
    countries: [
      { id: 3, country_name: 'Korea' },
      { id: 3, country_name: 'Second Korea' },
      { id: '4', country_name: 'Text Four' },
      { id: 5, country_name: null },
    ],
    tags: [{ id: 1, tag_name: 'Caf\u00c3\u00a9' }],
    extra: [{ id: 1, extra_name: 'Never' }],
  };

  it.each([
    ['the first row with the id', 'countries', 3, 'Korea'],
    ['a text id only for a text id', 'countries', '4', 'Text Four'],
    ['no number for a text id', 'countries', 4, 'N/A'],
    ['no text for a number id', 'countries', '3', 'N/A'],
    ['a row without a name', 'countries', 5, 'N/A'],
    ['an unknown id', 'countries', 9, 'N/A'],
    ['a null id', 'countries', null, 'N/A'],
    ['a missing table', 'book_types', 1, 'N/A'],
    ['a table the page does not name from', 'extra', 1, 'N/A'],
    ['the name repaired', 'tags', 1, 'Café'],
  ] as const)('gives %s', (_, table, id, name) => {
    expect(mapIdToName(tables, table, id)).toBe(name);
  });

  it('gives "N/A" without tables', () => {
    expect(mapIdToName(undefined, 'countries', 3)).toBe('N/A');
  });
});

describe('the chips of one name and their filters', () => {
  it.each([
    ['12:Ada Quill', 'Ada Quill'],
    ['12:', ''],
    ['  No Colon  ', 'No Colon'],
    ['31: Lantern House: Classics ', 'Lantern House: Classics'],
  ])('names %j as %j', (entry, name) => {
    expect(nameOfEntry(entry)).toBe(name);
  });

  it.each([
    ['2: Archive: Embers ', { id: '2', name: 'Archive: Embers' }],
    [42, { id: '42', name: '42' }],
    [' 7 ', { id: '7', name: ' 7 ' }],
  ] as const)('reads the related series %j', (entry, expected) => {
    expect(relatedSeriesEntry(entry)).toEqual(expected);
  });

  it('filters exactly as the catalogue expects for each kind of chip', () => {
    expect(nameFilters('authors', 'Ada')).toEqual({ author: 'Ada', author_match: 'exact', author_operator: 'AND' });
    expect(nameFilters('original_publishers', 'Ember')).toEqual({
      original_publisher: 'Ember',
      original_publisher_match: 'exact',
      original_publisher_operator: 'AND',
    });
    expect(nameFilters('english_publishers', 'Lantern')).toEqual({
      english_publisher: 'Lantern',
      english_publisher_match: 'exact',
      english_publisher_operator: 'AND',
    });
    expect(voteFilters('genres', 4)).toEqual({
      include_genres: [4],
      genres_operator: 'AND',
      genres_include_exclude_op: 'AND',
    });
    expect(voteFilters('tags', 9)).toEqual({ include_tags: [9], tags_operator: 'AND', tags_include_exclude_op: 'AND' });
    expect(voteFilters('authors', 9)).toBeNull();
    expect(languageFilters(2)).toEqual({ countries: ['2'], language_operator: 'AND' });
  });
});

describe('FullBook.fromJson and the publication rows', () => {
  it('leaves out what cannot be shown or voted on, and counts null votes as 0', () => {
    const book = FullBook.fromJson({
      genres: [{ id: 1, votes: null, voted: null }, { id: '2', votes: 1 }, 'x'],
      authors: ['1:A', 7, null],
      alternative_titles: [{ alt_title: null }, 'x'],
      related_series: [null, '3:Three'],
    });
    expect(book.genres).toEqual([{ id: 1, votes: 0, voted: 0 }]);
    expect(book.authors).toEqual(['1:A']);
    expect(book.alternativeTitles).toEqual([{ altTitle: '', languageId: null }]);
    expect(book.relatedSeries).toEqual([{ id: '3', name: 'Three' }]);
  });

  it('shows each row under its own condition', () => {
    const rows = (json: Parameters<typeof FullBook.fromJson>[0]) =>
      publicationRows(FullBook.fromJson(json), { book_types: [{ id: 1, type_name: 'Novel' }] });
    expect(rows({})).toEqual([]);
    expect(rows({ year_of_publication: '', pages_count: 0, is_complete: null, is_licensed: 'yes' })).toEqual([
      { label: 'Pages Count', value: '0' },
      { label: 'Is Licensed', value: 'No' },
    ]);
    expect(rows({ book_type_id: 1, country_origin_id: 2, last_updated: '' })).toEqual([
      { label: 'Book Type', value: 'Novel' },
      { label: 'Country of Origin', value: 'N/A' },
    ]);
    expect([true, false, null].map(formatBoolean)).toEqual(['Yes', 'No', 'No']);
  });
});
