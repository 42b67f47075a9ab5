// The content model's score on a small catalogue whose answer is worked out by hand: rare subjects
// count more, a book's unrelated subjects dilute its match, popularity orders only the books the
// taste selects, and a change in who keeps what reorders the books without rebuilding the subjects.
import { describe, expect, it } from 'vitest';
import { bookWeights } from '../src/domain/recommender.js';
import { workerIndexBuilder } from '../src/domain/recommender/indexBuilder.js';
import {
  buildSubjectIndex,
  ContentScorer,
  withKeepers,
  type ContentQuery,
  type KeeperRows,
} from '../src/domain/recommender/subjectIndex.js';

// Genre 1 is on books 1–6 (common), genre 2 on books 1 and 7 (rare); tags 10–13 fill some books up.
const subjectRows = {
  books: [{ ids: '1,2,3,4,5,6,7,8' }],
  genres: [
    { id: 1, books: '1,2,3,4,5,6' },
    { id: 2, books: '1,7' },
  ],
  tags: [
    { id: 10, books: '3' },
    { id: 11, books: '3' },
    { id: 12, books: '3,8' },
    { id: 13, books: '8' },
  ],
  genreNames: [
    { id: 1, name: 'Fantasy' },
    { id: 2, name: 'Xianxia' },
  ],
  tagNames: [10, 11, 12, 13].map((id) => ({ id, name: `Tag ${id}` })),
};
const keepers = (counts: Record<number, number>): KeeperRows => [
  { ids: Object.keys(counts).join(','), counts: Object.values(counts).join(',') },
];

const query = (genres: Array<[number, number]>, change: Partial<ContentQuery> = {}): ContentQuery => ({
  profile: { genres: new Map(genres), tags: new Map() },
  popularity: 1,
  likedGenres: [],
  likedTags: [],
  likedBoost: 0,
  ...change,
});

describe('the content score', () => {
  const index = buildSubjectIndex(subjectRows, keepers({ 2: 50, 4: 10, 8: 90 }));

  it.each([
    // Equal weights: the rare genre's only book first, then book 1 with both, then the common genre's.
    [
      'a rare subject counts more than a common one',
      query(
        [
          [1, 1],
          [2, 1],
        ],
        { popularity: 0 },
      ),
      [7, 1, 2, 4, 5, 6, 3],
    ],
    // Books 1 and 3 carry other subjects besides the genre: their match is diluted, book 3's most.
    ['a book with other subjects matches less', query([[1, 1]], { popularity: 0 }), [2, 4, 5, 6, 1, 3]],
    // Among the books of the genre, the most kept first; book 8, the most kept of all, shares nothing.
    ['popularity orders the books the taste selects', query([[1, 1]]), [2, 4, 5, 6, 1, 3, 8, 7]],
    // A newcomer: every book by how many readers keep it, then by id.
    ['without a taste, the most kept books come first', query([]), [8, 2, 4, 1, 3, 5, 6, 7]],
    // A liked genre is added to the match of each of its books.
    ['a liked genre lifts its books', query([[1, 1]], { likedGenres: [2], likedBoost: 2, popularity: 0 }), [1, 7]],
  ])('%s', (_name, q, expected) => {
    const scorer = new ContentScorer(index, q);
    expect(scorer.first(expected.length)).toEqual(expected);
    // Ranking any set of books puts them in the same order as the ranking's head.
    expect(scorer.rank([...expected].reverse())).toEqual(expected);
  });

  it('leaves a popular book outside the taste below every book the taste selects', () => {
    // Book 8 shares tag 12, weakly; it is kept by far the most, and would come first by its score.
    const q = query([], { profile: { genres: new Map([[1, 1]]), tags: new Map([[12, 0.05]]) }, popularity: 3 });
    const order = new ContentScorer(index, q).first(8);
    expect(order.indexOf(8)).toBeGreaterThan(order.indexOf(6));
  });

  it('names the subjects that raised a book, strongest first', () => {
    const scorer = new ContentScorer(
      index,
      query(
        [
          [1, 1],
          [2, 1],
        ],
        { popularity: 0 },
      ),
    );
    expect(scorer.because(1)).toEqual(['Xianxia', 'Fantasy']);
    expect(scorer.because(8)).toEqual([]);
  });

  it('takes a new count of keepers without rebuilding the subjects', () => {
    const next = withKeepers(index, keepers({ 6: 100 }));
    expect(next.genres).toBe(index.genres);
    expect(new ContentScorer(next, query([[1, 1]])).first(1)).toEqual([6]);
  });
});

describe('the index built on a worker thread', () => {
  const both = query(
    [
      [1, 1],
      [2, 1],
    ],
    { popularity: 1 },
  );

  it('is the index built here, whatever order the books come in and whichever ids a subject names', async () => {
    const here = buildSubjectIndex(subjectRows, keepers({ 2: 50, 4: 10, 8: 90 }));
    // The books in no order, over two texts; a genre naming a book that is gone.
    const shuffled = {
      ...subjectRows,
      books: [{ ids: '8,3,6' }, { ids: '1,7,2,5,4' }],
      genres: [subjectRows.genres[0]!, { id: 2, books: '1,7,99' }],
    };
    const moved = await workerIndexBuilder.build(shuffled, keepers({ 2: 50, 4: 10, 8: 90, 99: 500 }));
    expect(moved).toEqual(here);
    const [a, b] = [new ContentScorer(here, both), new ContentScorer(moved, both)];
    expect(b.first(8)).toEqual(a.first(8));
    expect(b.because(1)).toEqual(['Xianxia', 'Fantasy']);
    expect(b.scoreOf(99)).toBe(0);
  });

  it('works out new priors there while the index in hand keeps serving with its own', async () => {
    const index = buildSubjectIndex(subjectRows, keepers({ 2: 50, 4: 10, 8: 90 }));
    const next = await workerIndexBuilder.withKeepers(index, keepers({ 6: 100 }));
    expect(next.genres).toBe(index.genres);
    expect(new ContentScorer(next, query([[1, 1]])).first(1)).toEqual([6]);
    expect(index.bookIds).toHaveLength(8);
    expect(new ContentScorer(index, query([[1, 1]])).first(1)).toEqual([2]);
  });
});

describe('the taste of a reviewer', () => {
  it('counts a review by its stars, never below the list it is on, and a thumbs over both', () => {
    const weights = bookWeights({
      feedback: [{ book_id: 4, value: -1 }],
      reviewed: [
        { book_id: 1, rating: 5 },
        { book_id: 2, rating: 2 },
        { book_id: 3, rating: 4 },
        { book_id: 4, rating: 5 },
      ],
      listed: [2],
    });
    expect(Object.fromEntries(weights)).toEqual({ 1: 1, 2: 0.5, 3: 2 / 3, 4: -0.5 });
  });
});
