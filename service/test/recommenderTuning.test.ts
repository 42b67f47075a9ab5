// The recommender's fields and preferences through their routes, and what they do to the
// Recommended list: a disliked genre gone, a liked one first, own lists' books per the mode.
import { describe, expect, it } from 'vitest';
import { useSignedInTestApp } from './helpers.js';

const s = useSignedInTestApp(['reader', 'critic'], { books: 60 });

interface Field {
  fieldName: string;
  value: number;
  auto?: boolean;
  min?: number;
  max?: number;
}

const settings = async (user = 'reader') =>
  (
    await s.t.app.inject({
      method: 'GET',
      url: '/api/recommender-settings',
      headers: { authorization: `Bearer ${s.tokens[user]}` },
    })
  ).json<{
    model: number;
    fields: Field[];
  }>();

const prefsOf = async (user = 'reader') =>
  (
    await s.t.app.inject({
      method: 'GET',
      url: '/api/get-rec-prefs',
      headers: { authorization: `Bearer ${s.tokens[user]}` },
    })
  ).json<Record<string, unknown>>();

const emptyPrefs = {
  own_list: { mode: 'off', selected_ids: [] as string[] },
  description_synth: [] as string[],
  tag_ids: [] as number[],
  dis_tag_ids: [] as number[],
  genre_ids: [] as number[],
  dis_genre_ids: [] as number[],
};

/** Every book id of the user's Recommended list, page by page. */
async function recommended(user = 'reader'): Promise<number[]> {
  const ids: number[] = [];
  for (let page = 1; page <= 50; page++) {
    const res = await s.post('/recommended-books', { page, sort_by: 'default', order: 'desc', filter: {} }, user);
    expect(res.statusCode).toBe(200);
    const answer = res.json<{ books: { book_id: number }[]; max_page: number }>();
    ids.push(...answer.books.map((b) => b.book_id));
    if (page >= answer.max_page) break;
  }
  return ids;
}

describe('the model fields', () => {
  it('come with their bounds and defaults, and a value saved past its bound is kept at the bound', async () => {
    const before = await settings();
    expect(before.model).toBe(0);
    const liked = before.fields.find((f) => f.fieldName === 'Liked Book Weight');
    const popularity = before.fields.find((f) => f.fieldName === 'Popularity');
    expect(liked).toMatchObject({ value: 1, min: 0, max: 5 });
    expect(liked).not.toHaveProperty('auto');
    expect(popularity).toMatchObject({ auto: true });

    const res = await s.post(
      '/edit-rec-settings',
      {
        fields: [
          { ...liked, value: 12.5 },
          { ...popularity, value: 3, auto: false },
        ],
      },
      'reader',
    );
    expect(res.statusCode).toBe(200);
    const after = await settings();
    expect(after.fields.find((f) => f.fieldName === 'Liked Book Weight')?.value).toBe(5);
    expect(after.fields.find((f) => f.fieldName === 'Popularity')).toMatchObject({ value: 3, auto: false });
    // Another user's fields are their own.
    expect((await settings('critic')).fields.find((f) => f.fieldName === 'Liked Book Weight')?.value).toBe(1);
  });

  it.each([
    ['a field the model does not have', { fieldName: 'Magic', value: 1 }, /not a field/],
    [
      '"auto" on a field without an automatic mode',
      { fieldName: 'Liked Book Weight', value: 1, auto: true },
      /no automatic mode/,
    ],
  ])('refuses %s', async (_name, field, detail) => {
    const res = await s.post('/edit-rec-settings', { fields: [field] }, 'reader');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });
});

describe('the preferences', () => {
  it('start with own lists off and come back as saved', async () => {
    expect(await prefsOf('critic')).toEqual(emptyPrefs);
    const genres = await s.t.db.selectFrom('genres').select('id').orderBy('id').limit(2).execute();
    const saved = {
      ...emptyPrefs,
      description_synth: [' sect politics ', 'sect politics'],
      genre_ids: [genres[0]!.id],
      dis_genre_ids: [genres[1]!.id],
    };
    expect((await s.post('/save-rec-prefs', saved, 'critic')).statusCode).toBe(200);
    expect(await prefsOf('critic')).toEqual({ ...saved, description_synth: ['sect politics'] });
  });

  it.each([
    ['a genre liked and disliked', { genre_ids: [1], dis_genre_ids: [1] }, /both liked and disliked/],
    ['a phrase over 100 characters', { description_synth: ['x'.repeat(101)] }, /longer than 100/],
    ['a tag that does not exist', { tag_ids: [999999] }, /No such tags/],
  ])('refuses %s', async (_name, change, detail) => {
    const res = await s.post('/save-rec-prefs', { ...emptyPrefs, ...change }, 'reader');
    expect(res.statusCode).toBe(400);
    expect(res.json<{ detail: string }>().detail).toMatch(detail);
  });

  it("refuses another user's list among the chosen ones", async () => {
    const criticId = await s.userId('critic');
    const theirs = await s.t.db
      .insertInto('lists')
      .values({ owner_id: criticId, list_name: 'Not yours' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await s.post(
      '/save-rec-prefs',
      { ...emptyPrefs, own_list: { mode: 'custom', selected_ids: [String(theirs.id)] } },
      'reader',
    );
    expect(res.statusCode).toBe(400);
  });
});

describe('the Recommended list', () => {
  it('drops every book of a disliked genre and puts books of a liked one first', async () => {
    const before = await recommended();
    expect(before.length).toBeGreaterThan(0);
    const links = await s.t.db
      .selectFrom('book_genres')
      .select(['book_id', 'genre_id'])
      .where('book_id', 'in', before)
      .execute();
    const counts = new Map<number, number>();
    for (const l of links) counts.set(l.genre_id, (counts.get(l.genre_id) ?? 0) + 1);
    const [disliked, liked] = [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([id]) => id);
    if (disliked === undefined || liked === undefined) throw new Error('The sample books have too few genres');
    const ofGenre = (genre: number) => new Set(links.filter((l) => l.genre_id === genre).map((l) => l.book_id));

    await s.post('/save-rec-prefs', { ...emptyPrefs, genre_ids: [liked], dis_genre_ids: [disliked] }, 'reader');
    const after = await recommended();
    const allDisliked = new Set(
      (await s.t.db.selectFrom('book_genres').select('book_id').where('genre_id', '=', disliked).execute()).map(
        (r) => r.book_id,
      ),
    );
    expect(after.filter((id) => allDisliked.has(id))).toEqual([]);
    const likedBooks = ofGenre(liked);
    const firstNotLiked = after.findIndex((id) => !likedBooks.has(id) && !allDisliked.has(id));
    expect(after.slice(0, Math.max(1, firstNotLiked)).every((id) => likedBooks.has(id))).toBe(true);
  });

  it("leaves out the user's own list books unless the mode lets them in, and reviewed books always", async () => {
    const readerId = await s.userId('reader');
    await s.post('/save-rec-prefs', emptyPrefs, 'reader');
    const [first, second] = await recommended();
    if (first === undefined || second === undefined) throw new Error('Too few recommended books');
    const list = await s.t.db
      .insertInto('lists')
      .values({ owner_id: readerId, list_name: 'Keep' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.t.db.insertInto('list_books').values({ list_id: list.id, book_id: first }).execute();
    expect(await recommended()).not.toContain(first);

    await s.post('/save-rec-prefs', { ...emptyPrefs, own_list: { mode: 'on', selected_ids: [] } }, 'reader');
    expect(await recommended()).toContain(first);
    await s.post(
      '/save-rec-prefs',
      { ...emptyPrefs, own_list: { mode: 'custom', selected_ids: [String(list.id)] } },
      'reader',
    );
    expect(await recommended()).toContain(first);

    const review = await s.post(
      '/post-review',
      { book_id: second, rating: 4, title: 'Seen it', review_body: 'Read already.' },
      'reader',
    );
    expect(review.statusCode).toBe(200);
    expect(await recommended()).not.toContain(second);
  });
});
