// Book data for the screens: a page of a catalogue list (ids first, then the
// summaries), the shared reference tables once per run, and single covers.

import { ApiService } from '../api/ApiService';
import { failureText } from '../api/failures';
import { jsonText, parseJsonObject, type JsonObject, type JsonValue } from '../api/json';
import { Book } from './Book';
import { CacheManager, checkPageCovers } from './CacheManager';
import {
  bookPageBody,
  coverBody,
  FETCH_COVER,
  FETCH_REFERENCES,
  FETCH_SIMPLE_BOOKS,
  parseBookPage,
  parseSimpleBooks,
  simpleBooksBody,
} from './catalogueApi';
import { genreNameMap } from './filters/references';

/** The no-cover marker: the book has no cover on the service. */
export const NO_COVER = '404';

export interface BookPage {
  current_page: number;
  max_page: number;
  books: Book[];
}

/** Lets the caller cancel: the call then rejects with the signal's reason. */
export interface RequestOptions {
  signal?: AbortSignal;
}

let references: JsonObject | null = null;

export class BookRepository {
  /** The "/fetch-references" tables, requested on first use and kept for the run. */
  static async getReferences(options: RequestOptions = {}): Promise<JsonObject> {
    if (references !== null) return references;
    const answer = await ApiService.get(FETCH_REFERENCES, options);
    references = answer;
    return answer;
  }

  /** Forgets the reference tables (tests). */
  static resetReferences(): void {
    references = null;
  }

  /** The cover's file path, the no-cover marker, or null when it could not be had. */
  static async fetchBookCover(bookId: string, { signal }: RequestOptions = {}): Promise<string | null> {
    const cached = await CacheManager.getCover(bookId);
    if (cached !== null) return cached;
    console.log(`Downloading cover for: ${bookId}`);
    let response;
    try {
      response = await ApiService.post(FETCH_COVER, coverBody(bookId), { showError: false, signal });
    } catch (error) {
      if (failureText(error).includes('404')) return NO_COVER;
      throw error;
    }
    if (response.status === 404) return NO_COVER;
    if (response.status !== 200) return null;
    const path = await CacheManager.cacheCover(bookId, response.bytes);
    if (path === null) return null;
    await CacheManager.storeCover(bookId, path);
    return path;
  }

  async fetchBooks(
    endpoint: string,
    page: number,
    sortBy: string,
    order: string,
    filter: JsonObject,
    listId?: string | null,
    options: RequestOptions = {},
  ): Promise<BookPage> {
    const first = await ApiService.post(endpoint, bookPageBody({ page, sortBy, order, filter, listId }), options);
    if (first.status !== 200) throw new Error(`Failed to fetch book summaries: ${first.status}`);
    const listed = parseBookPage(parseJsonObject(first.text), page, endpoint);

    const lastUpdated = new Map<string, string>();
    const feedback = new Map<string, JsonValue>();
    const reasons = new Map<string, string>();
    for (const entry of listed.entries) {
      lastUpdated.set(entry.id, entry.lastUpdated);
      if (entry.feedback !== undefined) feedback.set(entry.id, entry.feedback);
      if (entry.reason !== undefined) reasons.set(entry.id, entry.reason);
    }

    const second = await ApiService.post(FETCH_SIMPLE_BOOKS, simpleBooksBody(listed.entries.map((e) => e.id)), options);
    if (second.status !== 200) throw new Error(`Failed to fetch simple book details: ${second.status}`);

    const books = await BookRepository.booksWithCovers(
      parseSimpleBooks(parseJsonObject(second.text)),
      lastUpdated,
      feedback,
      reasons,
    );

    const genreNames = BookRepository.buildGenreMap(await BookRepository.getReferences(options));
    return {
      current_page: listed.currentPage,
      max_page: listed.maxPage,
      books: BookRepository.mapGenresForDisplay(books, genreNames),
    };
  }

  /**
   * The summaries as books, each with its cached cover while the book is
   * unchanged since its last listing (a changed book loses its cover). The
   * page's cache reads and writes are made together; on a failure the writes
   * of the books before it stay, and the failing book's own when its record
   * was the failure.
   */
  private static async booksWithCovers(
    summaries: JsonObject[],
    lastUpdated: ReadonlyMap<string, string>,
    feedback: ReadonlyMap<string, JsonValue>,
    reasons: ReadonlyMap<string, string> = new Map(),
  ): Promise<Book[]> {
    const listed = summaries
      .map((summary) => ({ summary, id: jsonText(summary.book_id) }))
      .filter(({ summary }) => !('error' in summary));
    const page = await checkPageCovers(listed.map(({ id }) => ({ id, expected: lastUpdated.get(id) ?? '' })));
    const books: Book[] = [];
    let failure: { error: unknown } | null = null;
    let checked = 0;
    for (const [i, { summary, id }] of listed.entries()) {
      const outcome = page.outcomes[i];
      if (outcome === undefined || !outcome.ok) {
        failure = { error: outcome?.error };
        break;
      }
      checked = i + 1;
      // A book the service says has no cover gets the no-cover marker at once: nothing is asked for it.
      const cover = outcome.cover === null && summary.has_cover === false ? NO_COVER : outcome.cover;
      const entry: JsonObject = { ...summary, coverFilePath: cover };
      const value = feedback.get(id);
      if (value === undefined || value === null) delete entry.recommended;
      else entry.recommended = value;
      const reason = reasons.get(id);
      if (reason === undefined) delete entry.reason;
      else entry.reason = reason;
      try {
        books.push(Book.fromJson(entry));
      } catch (error) {
        failure = { error };
        break;
      }
    }
    await page.commit(checked);
    if (failure !== null) throw failure.error;
    return books;
  }

  private static buildGenreMap(tables: JsonObject): ReadonlyMap<string, string> {
    return genreNameMap(tables);
  }

  private static mapGenresForDisplay(books: Book[], genreNames: ReadonlyMap<string, string>): Book[] {
    return books.map((book) => book.copyWith({ genres: book.genres.map((genre) => genreNames.get(genre) ?? genre) }));
  }
}
