import type { SortKey } from './sort.js';

/** The nine options every list offers, in the order shown: label → sort key. */
export const defaultSortOptions: Readonly<Record<string, SortKey>> = {
  Relevance: 'default',
  'Last Updated': 'last_updated',
  'Release Year': 'release_year',
  'Pages Count': 'pages_count',
  'English Title': 'english_title',
  'Average Rating': 'avg_rating',
  'Reviews Count': 'reviews_count',
  Views: 'views',
  Readers: 'readers',
};

/** The same options with the first one ("default") under another label. */
function withFirstLabel(label: string): Record<string, SortKey> {
  const rest = Object.entries(defaultSortOptions).filter(([, key]) => key !== 'default');
  return Object.fromEntries([[label, 'default'], ...rest]) as Record<string, SortKey>;
}

/**
 * The "/sort-options" answer: per list path, its options in display order. On the trending and
 * recommended lists "default" is their own ranking, so it is labelled as such.
 */
export const sortOptionsByPath: Readonly<Record<string, Readonly<Record<string, SortKey>>>> = {
  '/fetch-books': { ...defaultSortOptions },
  '/trending-books': withFirstLabel('Trending'),
  '/recommended-books': withFirstLabel('Recommendation'),
  '/fetch-list': { ...defaultSortOptions },
};
