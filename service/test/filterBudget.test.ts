// List routes refuse a filter over its cost budget with a 400 that names the budget, and serve the app's largest trees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largestChoices, largestPopupTree } from './filterTree/largestPopupTree.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 300 });
});
afterAll(async () => t.close());

const fetchBooks = (filter: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/fetch-books',
    payload: { page: 1, sort_by: 'english_title', order: 'asc', filter },
  });

const titleIs = (value: string) => ({ op: 'FIELD', field: 'title', operator: '=', value });

describe('the filter cost budget on the list routes', () => {
  it.each(largestChoices)("serves the app's largest tree: %o", async (choices) => {
    const res = await fetchBooks(largestPopupTree(choices));
    expect(res.statusCode, res.body).toBe(200);
  });

  it.each<[string, unknown, RegExp]>([
    ['two title tests', { op: 'OR', conditions: ['a', 'b'].map(titleIs) }, /cost budget of 1 title test$/],
    [
      'five tag tests',
      {
        op: 'AND',
        conditions: Array.from({ length: 5 }, () => ({ op: 'FIELD', field: 'tags', operator: 'IN', value: ['Magic'] })),
      },
      /cost budget of 4 genre and tag tests/,
    ],
    [
      '499 exact titles of 500 characters (268 KB)',
      { op: 'OR', conditions: Array.from({ length: 499 }, (_, i) => titleIs(String(i).padEnd(500, 'x'))) },
      /cost budget of 1 title test$/,
    ],
  ])('answers 400 naming the budget for %s', async (_name, filter, detail) => {
    const res = await fetchBooks(filter);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });
});
