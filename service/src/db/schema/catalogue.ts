import type { Generated } from 'kysely';

// Reference tables: the "/fetch-references" answer is built from these.
export interface GenreTable {
  id: Generated<number>;
  genre_name: string;
}
export interface TagTable {
  id: Generated<number>;
  tag_name: string;
}
export interface BookTypeTable {
  id: Generated<number>;
  type_name: string;
}
export interface CountryTable {
  id: Generated<number>;
  country_name: string;
}
export interface AuthorTable {
  id: Generated<number>;
  author_name: string;
  /** The name as users see it (repairText); filters read this one. */
  author_name_repaired: string;
}
export interface PublisherTable {
  id: Generated<number>;
  publisher_name: string;
  /** The name as users see it (repairText); filters read this one. */
  publisher_name_repaired: string;
}

export interface BookTable {
  id: Generated<number>;
  /** As stored on the service: may carry mis-decoded UTF-8 and HTML character references. */
  english_title: string;
  /** The title as users see it (repairText): the title filter and sort read this one. */
  english_title_repaired: string;
  description: string | null;
  book_type_id: number | null;
  /** Country of origin; also the book's original language for filtering. */
  country_origin_id: number | null;
  year_of_publication: number | null;
  pages_count: number | null;
  translated_count: number | null;
  is_complete: number; // 0 / 1
  is_licensed: number;
  is_fully_translated: number;
  average_rating: number; // 0..5, kept in step with reviews
  reviews_count: number;
  readers: number;
  views: number;
  /** ISO-8601 UTC text; changes whenever the record or its cover changes. */
  last_updated: string;
  created_at: string;
}

export interface BookAuthorTable {
  book_id: number;
  author_id: number;
}
/** role: "original" or "english". */
export interface BookPublisherTable {
  book_id: number;
  publisher_id: number;
  role: 'original' | 'english';
}
export interface BookGenreTable {
  book_id: number;
  genre_id: number;
}
export interface BookTagTable {
  book_id: number;
  tag_id: number;
}
export interface AlternativeTitleTable {
  id: Generated<number>;
  book_id: number;
  alt_title: string;
  /** The title as users see it (repairText); the title filter reads this one. */
  alt_title_repaired: string;
  language_id: number | null;
}
export interface BookSourceTable {
  id: Generated<number>;
  book_id: number;
  source_title: string;
  source_external_id: string;
}
export interface BookIdentifierTable {
  id: Generated<number>;
  book_id: number;
  identifier_type: string;
  identifier_value: string;
}
export interface TranslatedLanguageTable {
  book_id: number;
  language_id: number;
}
export interface RelatedSeriesTable {
  book_id: number;
  related_book_id: number;
}
/** Cover image bytes as uploaded; a book without a row has no cover. */
export interface BookCoverTable {
  book_id: number;
  mime_type: string;
  bytes: Uint8Array;
}
/** One row per page view; "/trending-books" ranks by recent rows. */
export interface BookViewTable {
  id: Generated<number>;
  book_id: number;
  user_id: number | null;
  seconds: number;
  viewed_at: string;
}
/** Thumbs feedback on recommended books: 1, -1 or 0. */
export interface RecommendationFeedbackTable {
  user_id: number;
  book_id: number;
  value: number;
  updated_at: string;
}

export interface CatalogueTables {
  genres: GenreTable;
  tags: TagTable;
  book_types: BookTypeTable;
  countries: CountryTable;
  authors: AuthorTable;
  publishers: PublisherTable;
  books: BookTable;
  book_authors: BookAuthorTable;
  book_publishers: BookPublisherTable;
  book_genres: BookGenreTable;
  book_tags: BookTagTable;
  alternative_titles: AlternativeTitleTable;
  book_sources: BookSourceTable;
  book_identifiers: BookIdentifierTable;
  translated_languages: TranslatedLanguageTable;
  related_series: RelatedSeriesTable;
  book_covers: BookCoverTable;
  book_views: BookViewTable;
  recommendation_feedback: RecommendationFeedbackTable;
}
