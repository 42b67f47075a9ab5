// The filter trees the filter benchmark sends: a normal popup filter, the worst trees found inside
// the cost budget, and the tree that once stalled the service.
import { GENRES, TAGS } from '../../service/src/db/seed/catalogueData.js';
import { filterBudget } from '../../service/src/domain/filterTree/index.js';
import { largestChoices, largestPopupTree } from '../../service/test/filterTree/largestPopupTree.js';

// Five conditions as the filter popup sends them: a title text, two genres, one excluded tag,
// a minimum rating and a year range.
export const normalFilter = {
  conditions: [
    { op: 'AND', conditions: [{ op: 'FIELD', field: 'title', operator: 'LIKE', value: 'of' }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'rating', min: 3, max: null }] },
    { op: 'AND', conditions: [{ op: 'RANGE', field: 'year_of_publication', min: 2010, max: 2024 }] },
    {
      op: 'AND',
      conditions: [
        {
          op: 'AND',
          conditions: [
            { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Fantasy', 'Xianxia'] },
            { op: 'NOT', condition: { op: 'FIELD', field: 'genres', operator: 'IN', value: ['Harem'] } },
          ],
        },
      ],
    },
    {
      op: 'NOT',
      condition: { op: 'AND', conditions: [{ op: 'FIELD', field: 'tags', operator: 'IN', value: ['Revenge'] }] },
    },
  ],
};

const field = (name: string, operator: '=' | 'LIKE' | 'IN', value: string | string[]) => ({
  op: 'FIELD',
  field: name,
  operator,
  value,
});
const not = (condition: unknown) => ({ op: 'NOT', condition });
/** A 500-character text that no title or name contains. */
const nowhere = (i: number) => `${'qz'.repeat(249)}${String(i).padStart(2, '0')}`;

/**
 * Every test of the budget, arranged so that each one runs for every book: an OR whose tests all
 * fail (so the page walks the whole catalogue and the count tests every book), or an AND whose
 * tests all pass. Genre and tag lists are long (every book's links are looked at).
 */
export function worstTrees(): Record<string, unknown> {
  const texts = [
    ...Array.from({ length: filterBudget.titleTests }, (_, i) => field('title', 'LIKE', nowhere(i))),
    ...Array.from({ length: filterBudget.textTests - filterBudget.titleTests }, (_, i) =>
      field('author', 'LIKE', nowhere(i)),
    ),
  ];
  const sets = filterBudget.nameSetTests;
  const ranges = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ op: 'RANGE', field: 'translated_count', min: -20 - i, max: -10 - i }));
  const rest = filterBudget.tests - texts.length - sets;
  const noGenre = not(field('genres', 'IN', [...GENRES]));
  const noTag = not(field('tags', 'IN', [...TAGS]));
  const unknownTags = field(
    'tags',
    'IN',
    TAGS.map((t) => `${t} (none)`),
  );
  return {
    'OR of failing tests, every genre and tag excluded': {
      op: 'OR',
      conditions: [...texts, ...Array.from({ length: sets }, (_, i) => (i % 2 ? noTag : noGenre)), ...ranges(rest)],
    },
    'OR of failing tests, long lists of unknown tags': {
      op: 'OR',
      conditions: [...texts, ...Array.from({ length: sets }, () => unknownTags), ...ranges(rest)],
    },
    'AND of passing tests': {
      op: 'AND',
      conditions: [
        ...texts.map(not),
        ...Array.from({ length: sets }, () => not(unknownTags)),
        ...ranges(rest).map(not),
      ],
    },
    // Texts found in most titles and names: every set of linked titles and names is large, so none
    // is sent with the statements as ids, and under AND each is read and looked up on its own.
    'AND of text tests most books pass': {
      op: 'AND',
      conditions: [
        field('title', 'LIKE', 'e'),
        field('author', 'LIKE', 'a'),
        field('english_publisher', 'LIKE', 'e'),
        field('original_publisher', 'LIKE', 'a'),
        ...Array.from({ length: sets }, () => not(unknownTags)),
        ...ranges(rest).map(not),
      ],
    },
    "the app's largest tree, every tag included": largestPopupTree(largestChoices[0]!, 'e'),
    "the app's largest tree, sections excluded": largestPopupTree(largestChoices[1]!, 'e'),
  };
}

/** The tree that took 7.5 s at 30,000 books before the budget: 499 exact titles of 500 characters. */
export function oldWorstTree(): unknown {
  return {
    op: 'OR',
    conditions: Array.from({ length: 499 }, (_, i) => field('title', '=', `${i}`.padEnd(500, 'x'))),
  };
}
