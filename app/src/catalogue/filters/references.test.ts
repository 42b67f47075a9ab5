/*
 * Checks the path from a raw tables object to rows of id, stored name and repaired label, and the
 * lookups made on those rows. The conversions between ids and names run on shared fixture tables,
 * while the parsing tests build small raw objects of their own. Parsed results are cached by
 * object identity, so the caching test depends on which object is passed as well as on its
 * content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convertIdsToNames, genreNameMap, getIdFromName, parseFilterReferences, referenceLabel } from './references';
import { references } from './filterFixtures';

// Puts the real console.warn back, so a silenced warning in one test can't hide output in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('reference tables', () => {
  it('keeps the four tables the popup uses, skipping rows that are not objects and a table that is not a list', () => {
    const parsed = parseFilterReferences({ genres: [{ id: 1, genre_name: 'A' }, 'junk', null], tags: 'junk' });
    expect(parsed).toEqual({ genres: [{ id: '1', name: 'A', label: 'A' }], tags: [], book_types: [], countries: [] });
  });

  it('turns ids into trimmed names, matching ids by their text form, with "Unknown" for what cannot be matched', () => {
    // Row ids are held as text and the wanted id goes through String(), so the number 7 and the
    // text '8' both match. Each id gives exactly one name, which keeps the result aligned with the
    // input.
    expect(convertIdsToNames([7, '8', '9', 10, 99], references, 'genres')).toEqual([
      'Fantasy',
      'Romance',
      'Horror',
      'Unknown', // the row has no name
      'Unknown', // no row
    ]);
  });

  it('finds an id by name ignoring case, and warns when there is none', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getIdFromName('mAgIc', references, 'tags')).toBe('1');
    expect(warn).not.toHaveBeenCalled();
    expect(getIdFromName('Cooking', references, 'tags')).toBeNull();
    expect(warn).toHaveBeenCalledWith("Warning: No ID found for 'Cooking' in 'tags/tag_name'.");
  });
});

describe('names as shown', () => {
  const raw = {
    genres: [{ id: 1, genre_name: 'Crime &amp; Detective' }],
    tags: [{ id: 2, tag_name: 'Caf\u00c3\u00a9 Owner' }],
  };

  it('keeps the stored name for the tree and its repair for the screen', () => {
    const tables = parseFilterReferences(raw);
    expect(tables.genres[0]).toEqual({ id: '1', name: 'Crime &amp; Detective', label: 'Crime & Detective' });
    expect(referenceLabel(tables, 'tags', 'Caf\u00c3\u00a9 Owner')).toBe('Caf\u00e9 Owner');
    // A name no row holds (a stale setting) is still shown repaired.
    expect(referenceLabel(tables, 'genres', 'Tom &amp; Jerry')).toBe('Tom & Jerry');
  });

  it('reads one tables object once, however many screens ask', () => {
    expect(parseFilterReferences(raw)).toBe(parseFilterReferences(raw));
    expect(genreNameMap(raw)).toBe(genreNameMap(raw));
    // The spread copies the content into a new object, which misses the WeakMap and is parsed
    // again.
    expect(parseFilterReferences({ ...raw })).not.toBe(parseFilterReferences(raw));
  });

  it('maps genre ids to their names in text form, untrimmed, as the cards show them', () => {
    // The number 3 becomes '3' and the bare 'junk' item is skipped, leaving two entries from
    // three.
    const map = genreNameMap({ genres: [{ id: 1, genre_name: ' Fantasy ' }, { id: '2', genre_name: 3 }, 'junk'] });
    expect([...map]).toEqual([
      ['1', ' Fantasy '],
      ['2', '3'],
    ]);
    expect(genreNameMap({ genres: 'junk' }).size).toBe(0);
  });
});
