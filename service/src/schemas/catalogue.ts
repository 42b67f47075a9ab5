// Request and answer shapes of the shared catalogue: book lists, summaries, covers, reference tables
// and recommendation feedback.

import { Type, type Static } from 'typebox';
import { errorResponses, IdInput } from './common.js';

/** Most ids one "/fetch-simple-books" request may ask for. */
export const MAX_SIMPLE_BOOKS = 100;

const pageProperties = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  sort_by: Type.Optional(Type.String({ maxLength: 40 })),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  // Its shape is checked by the filter tree parser, which names the faulty node.
  filter: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
};

export const PageBody = Type.Object(
  { ...pageProperties, list_id: Type.Optional(IdInput) },
  { additionalProperties: false },
);
export type PageBody = Static<typeof PageBody>;

const ListPageBody = Type.Object({ ...pageProperties, list_id: IdInput }, { additionalProperties: false });

const PageEntry = Type.Object({
  book_id: Type.Integer(),
  last_updated: Type.String(),
  /** Only on the recommended list: the user's thumbs on the book. */
  recommended: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
  /** Only on the recommended list: one line saying why the book is recommended. */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
});

export const PageAnswer = Type.Object({
  current_page: Type.Integer(),
  max_page: Type.Integer(),
  books: Type.Array(PageEntry),
});
export type PageAnswer = Static<typeof PageAnswer>;

export const bookPageSchema = { body: PageBody, response: { 200: PageAnswer, ...errorResponses } };
export const listPageSchema = { body: ListPageBody, response: { 200: PageAnswer, ...errorResponses } };

export const SimpleBook = Type.Object({
  book_id: Type.Integer(),
  english_title: Type.String(),
  /** Genre ids; the client maps them to names through the reference tables. */
  genres: Type.Array(Type.Integer()),
  description: Type.Union([Type.String(), Type.Null()]),
  average_rating: Type.Number(),
  reviews_count: Type.Integer(),
  views: Type.Integer(),
  readers: Type.Integer(),
  /** Whether "/fetch-cover" has a cover for the book: the client asks for none that does not exist. */
  has_cover: Type.Boolean(),
});
export type SimpleBook = Static<typeof SimpleBook>;

/** In place of a summary, for an id that names no book: the id as it was asked for. */
const MissingBook = Type.Object({ book_id: Type.Union([Type.Integer(), Type.String()]), error: Type.String() });

export type SimpleBookEntry = SimpleBook | Static<typeof MissingBook>;

export const simpleBooksSchema = {
  body: Type.Object({ book_ids: Type.Array(IdInput, { maxItems: MAX_SIMPLE_BOOKS }) }, { additionalProperties: false }),
  response: { 200: Type.Object({ books: Type.Array(Type.Union([SimpleBook, MissingBook])) }), ...errorResponses },
};

/** The answer is the image itself, sent as stored with its own content type; only failures are JSON. */
export const coverSchema = {
  body: Type.Object({ book_id: IdInput }, { additionalProperties: false }),
  response: { 200: Type.Unsafe<Buffer>({ description: 'image bytes' }), ...errorResponses },
};

const Publishers = Type.Array(Type.Object({ id: Type.Integer(), publisher_name: Type.String() }));

export const References = Type.Object({
  genres: Type.Array(Type.Object({ id: Type.Integer(), genre_name: Type.String() })),
  tags: Type.Array(Type.Object({ id: Type.Integer(), tag_name: Type.String() })),
  book_types: Type.Array(Type.Object({ id: Type.Integer(), type_name: Type.String() })),
  countries: Type.Array(Type.Object({ id: Type.Integer(), country_name: Type.String() })),
  authors: Type.Array(Type.Object({ id: Type.Integer(), author_name: Type.String() })),
  publishers: Publishers,
  /** Publishers named as a book's original publisher (the book page names them by id). */
  original_publishers: Publishers,
  /** Publishers named as a book's English publisher. */
  english_publishers: Publishers,
});
export type References = Static<typeof References>;

export const referencesSchema = { response: { 200: References, ...errorResponses } };

/** Per list path, the sort options in display order (label to sort key). */
export const sortOptionsSchema = {
  response: { 200: Type.Record(Type.String(), Type.Record(Type.String(), Type.String())), ...errorResponses },
};

export const RecommendationValue = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1)]);
export type RecommendationValue = Static<typeof RecommendationValue>;

export const reviewRecSchema = {
  body: Type.Object({ book_id: IdInput, value: RecommendationValue }, { additionalProperties: false }),
  response: { 200: Type.Object({ book_id: Type.Integer(), recommended: RecommendationValue }), ...errorResponses },
};
