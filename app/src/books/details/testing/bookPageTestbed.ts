// Set-up for the book page's screen tests: the catalogue's fake service with
// the page's own paths added, a rich record, and reading lists whose
// membership the add and remove paths really change.

import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../../api/json';
import { startCatalogue } from '../../../catalogue/testing/catalogueTestbed';
import { jsonResponse, type FakeService } from '../../../test/fakeService';

export const references: JsonObject = {
  book_types: [
    { id: 1, type_name: 'Web Novel' },
    { id: 2, type_name: 'Light Novel' },
  ],
  // The text id "3" must not name the number 3.
  countries: [
    { id: 1, country_name: 'Japan' },
    { id: 2, country_name: 'English' },
    { id: '3', country_name: 'Text Id' },
  ],
  genres: [
    { id: 1, genre_name: 'Fantasy' },
    { id: 2, genre_name: 'Mystery' },
  ],
  tags: [
    { id: 1, tag_name: 'Magic' },
    { id: 7, tag_name: 'Libraries' },
  ],
};

/** A book with something in every section. */
export const richRecord: JsonObject = {
  english_title: 'The Lamplighter&#39;s Archive',
  description: 'A keeper of lamps finds a door.',
  year_of_publication: 2019,
  pages_count: 0,
  translated_count: null,
  is_complete: false,
  is_licensed: true,
  is_fully_translated: null,
  book_type_id: 2,
  country_origin_id: 3,
  last_updated: '2024-03-05T10:20:00Z',
  alternative_titles: [{ alt_title: '灯守りの書庫', language_id: 1 }],
  sources: [
    { source_title: 'NovelUpdates', source_external_id: 'the-lamplighters-archive' },
    { source_title: 'Elsewhere', source_external_id: 'x1' },
  ],
  identifiers: [{ identifier_type: 'ISBN', identifier_value: 9781234567897 }],
  translated_languages: [{ language_id: 2 }],
  related_series: ["2:The Lamplighter's Archive: Embers", 42],
  genres: [
    { id: 1, votes: 5, voted: 1 },
    { id: 2, votes: null, voted: null },
  ],
  tags: [{ id: 7, votes: -2, voted: -1 }],
  authors: ['11:Ada Quill', '12:', 13],
  original_publishers: ['21:Ember Press'],
  english_publishers: ['31: Lantern House: Classics '],
};

export interface ListState {
  lists: { list_id: string; list_title: string | null; books: string[] }[];
}

export interface BookPageOptions {
  /** The full record per book id; a missing id is answered 404. */
  records?: Record<string, JsonObject>;
  lists?: ListState['lists'];
}

function bookIdOf(body: JsonValue | undefined): string {
  return isJsonObject(body) ? jsonText(body.book_id) : '';
}

/** The catalogue and the book page's paths, with every list record's shape kept to what the page reads. */
export async function startBookPage(options: BookPageOptions = {}): Promise<FakeService> {
  const service = await startCatalogue({ references });
  const records = options.records ?? { '1': richRecord };
  const lists = options.lists ?? [];
  const record = (list: ListState['lists'][number]) => ({ list_id: list.list_id, list_title: list.list_title });
  // A book the service does not know is refused as it is, so the page sees its own failure.
  service.on('/fetch-full-book', (request) => {
    const found = records[bookIdOf(request.body)];
    return found === undefined ? jsonResponse({ detail: 'No book' }, 403) : jsonResponse(found);
  });
  service.onJson('/fetch-my-lists', () => ({ lists: lists.map(record) }));
  service.onJson('/check-in-list', (request) =>
    lists.filter((list) => list.books.includes(bookIdOf(request.body))).map(record),
  );
  const change =
    (add: boolean) =>
    (request: { body: JsonValue | undefined }): JsonValue => {
      const listId = isJsonObject(request.body) ? jsonText(request.body.list_id) : '';
      const list = lists.find((l) => l.list_id === listId);
      if (list === undefined) return { detail: 'No list' };
      const bookId = bookIdOf(request.body);
      list.books = list.books.filter((id) => id !== bookId);
      if (add) list.books.push(bookId);
      return { list_id: listId, book_id: Number(bookId) };
    };
  service.onJson('/add-book-to-list', change(true));
  service.onJson('/remove-book-list', change(false));
  service.onJson('/fetch-book-reviews', { current_page: 1, max_page: 1, reviews: [] });
  return service;
}
