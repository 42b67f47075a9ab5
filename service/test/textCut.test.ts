// Names and texts the service shortens end between whole characters, never in half an emoji.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvLine } from '../src/domain/listImport/csv.js';
import { characterCount, cutText, excerpt } from '../src/domain/textCut.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

const family = '👨‍👩‍👧'; // five code points joined into one character
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe('cutText', () => {
  it.each([
    ['an emoji astride the bound', 'abc📚def', 4, 'abc📚'],
    ['a letter with its combining accent', 'cafe\u0301', 4, 'caf'],
    ['a joined emoji', `ab${family}`, 6, 'ab'],
    ['CJK', '約束のネバーランド', 3, '約束の'],
    ['a text within the bound', '📚📚', 2, '📚📚'],
    ['a single character longer than the bound', `a${'\u0300'.repeat(10)}`, 3, 'a\u0300\u0300'],
  ])('cuts %s', (_, text, max, expected) => {
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    expect(characterCount(cut)).toBeLessThanOrEqual(max);
    expect(cut).not.toMatch(loneSurrogate);
  });

  it('marks an excerpt only when something was left out', () => {
    expect(excerpt('📚'.repeat(40), 40)).toBe('📚'.repeat(40));
    expect(excerpt(`${'x'.repeat(39)}📚📚`, 40)).toBe(`${'x'.repeat(39)}📚…`);
  });
});

describe('an imported shelf name cut to a list name', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ books: 10 });
  });
  afterAll(async () => t.close());

  it('keeps an emoji at the bound whole and leaves out one that does not fit', async () => {
    const token = await t.tokenFor('newcomer');
    const fits = `${'a'.repeat(99)}📚 and more`;
    const tooLong = `${'b'.repeat(98)}${family}`;
    const content = [
      ['Title', 'Shelf'],
      ['Nobody Catalogued This', fits],
      ['Nor This', tooLong],
    ]
      .map(csvLine)
      .join('\n');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/preview-import',
      payload: { content },
      headers: bearer(token),
    });
    expect(res.statusCode, res.body).toBe(200);
    const shelves = res.json<{ rows: Array<{ shelves: string[] }> }>().rows.map((r) => r.shelves);
    expect(shelves).toEqual([[`${'a'.repeat(99)}📚`], ['b'.repeat(98)]]);
  });
});
