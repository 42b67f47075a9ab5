// The catalogue pages a book page opens from its chips: the whole catalogue
// filtered by one genre, tag, author, publisher or language, under a bar
// titled with that name.

import { jsonText, type JsonValue } from '../../api/json';
import { BookList } from '../../catalogue/BookList';
import { FETCH_BOOKS } from '../../catalogue/catalogueApi';
import type { FilterSettings } from '../../catalogue/filters/settingsMap';
import { PageHeader, type NavigatorHandle } from '../../core/navigation';
import './bookDetails.css';

export const FILTERED_LIST_ROUTE = 'FilteredBookList';

export type NameCategory = 'authors' | 'original_publishers' | 'english_publishers';
export type VoteCategory = 'genres' | 'tags';

/** An exact match on the name, for the chips of authors and publishers. */
export function nameFilters(category: NameCategory, name: string): FilterSettings {
  const field = {
    authors: 'author',
    original_publishers: 'original_publisher',
    english_publishers: 'english_publisher',
  }[category];
  return { [field]: name, [`${field}_match`]: 'exact', [`${field}_operator`]: 'AND' };
}

/** The one genre or tag included; null for any other category. */
export function voteFilters(category: string, id: number): FilterSettings | null {
  if (category === 'genres') return { include_genres: [id], genres_operator: 'AND', genres_include_exclude_op: 'AND' };
  if (category === 'tags') return { include_tags: [id], tags_operator: 'AND', tags_include_exclude_op: 'AND' };
  return null;
}

/** Books translated into the language (a country id, sent as text). */
export function languageFilters(languageId: JsonValue): FilterSettings {
  return { countries: [jsonText(languageId)], language_operator: 'AND' };
}

export function FilteredBookListScreen({ title, initialFilters }: { title: string; initialFilters: FilterSettings }) {
  return (
    <>
      <PageHeader title={title} showBack />
      <div className="book-filtered-list">
        <BookList endpoint={FETCH_BOOKS} showAddBook={false} initialFilters={initialFilters} />
      </div>
    </>
  );
}

export function openFilteredList(nav: NavigatorHandle, title: string, initialFilters: FilterSettings): void {
  void nav.push(<FilteredBookListScreen title={title} initialFilters={initialFilters} />, {
    name: FILTERED_LIST_ROUTE,
  });
}

/** Opens the catalogue filtered by one genre or tag; any other category does nothing. */
export function navigateToFilteredList(nav: NavigatorHandle, id: number, name: string, category: string): void {
  const filters = voteFilters(category, id);
  if (filters !== null) openFilteredList(nav, name, filters);
}
