// Request and answer shapes of a book's page: the full record with the reader's own votes, and a
// vote on one of its genres or tags.

import { Type, type Static, type TSchema } from 'typebox';
import { errorResponses, IdInput } from './common.js';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A genre or tag of the book: its net vote count and the signed-in reader's own vote (0 when none or signed out). */
export const VotedEntry = Type.Object({ id: Type.Integer(), votes: Type.Integer(), voted: Type.Integer() });
export type VotedEntry = Static<typeof VotedEntry>;

/** "id:name" (authors, publishers) or "book id:title" (related series), as the page splits them. */
const IdAndName = Type.String();

export const FullBook = Type.Object({
  book_id: Type.Integer(),
  english_title: Type.String(),
  description: Nullable(Type.String()),
  year_of_publication: Nullable(Type.Integer()),
  pages_count: Nullable(Type.Integer()),
  translated_count: Nullable(Type.Integer()),
  is_complete: Type.Boolean(),
  is_licensed: Type.Boolean(),
  is_fully_translated: Type.Boolean(),
  book_type_id: Nullable(Type.Integer()),
  country_origin_id: Nullable(Type.Integer()),
  last_updated: Type.String(),
  average_rating: Type.Number(),
  reviews_count: Type.Integer(),
  alternative_titles: Type.Array(Type.Object({ alt_title: Type.String(), language_id: Nullable(Type.Integer()) })),
  sources: Type.Array(Type.Object({ source_title: Type.String(), source_external_id: Type.String() })),
  identifiers: Type.Array(Type.Object({ identifier_type: Type.String(), identifier_value: Type.String() })),
  translated_languages: Type.Array(Type.Object({ language_id: Type.Integer() })),
  related_series: Type.Array(IdAndName),
  genres: Type.Array(VotedEntry),
  tags: Type.Array(VotedEntry),
  authors: Type.Array(IdAndName),
  original_publishers: Type.Array(IdAndName),
  english_publishers: Type.Array(IdAndName),
});
export type FullBook = Static<typeof FullBook>;

export const fullBookSchema = {
  body: Type.Object({ book_id: IdInput }, { additionalProperties: false }),
  response: { 200: FullBook, ...errorResponses },
};

/** +1 up, -1 down, 0 withdraws the reader's vote. */
export const Vote = Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1)]);
export type Vote = Static<typeof Vote>;

export const tagVoteSchema = {
  body: Type.Object(
    { book_id: IdInput, tag_id: IdInput, is_tag: Type.Boolean(), vote: Vote },
    { additionalProperties: false },
  ),
  /** The entry as the page reads it after the vote, with the book and kind it belongs to. */
  response: {
    200: Type.Object({ book_id: Type.Integer(), is_tag: Type.Boolean(), ...VotedEntry.properties }),
    ...errorResponses,
  },
};
