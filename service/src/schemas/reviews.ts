// Request and answer shapes of reviews: a book's reviews page by page, an author's reviews, and
// writing, editing and deleting one's own.

import { Type, type Static } from 'typebox';
import { errorResponses, IdInput } from './common.js';

/** Longest review title, in characters. */
export const MAX_REVIEW_TITLE = 200;
/** Longest review text, in characters (spoiler markup included). */
export const MAX_REVIEW_BODY = 10_000;
/** Longest "read_count": up to seven decimal digits. */
export const MAX_READ_COUNT_DIGITS = 7;
/** Most reviews one "/delete-reviews" request may name. */
export const MAX_DELETED_REVIEWS = 100;

const ReviewTitle = Type.String({ maxLength: MAX_REVIEW_TITLE });
const ReviewBody = Type.String({ maxLength: MAX_REVIEW_BODY });
// Digits only, as the editor's field accepts them (checked by the route, which names the rule);
// the empty text leaves the count out.
const ReadCount = Type.String({ maxLength: MAX_READ_COUNT_DIGITS });
const Rating = Type.Integer({ minimum: 1, maximum: 5 });

/** A review as a book's page lists it; an anonymous reviewer has user_id -1 and no username. */
export const BookPageReview = Type.Object({
  review_id: Type.String(),
  user_id: Type.Integer(),
  username: Type.Union([Type.String(), Type.Null()]),
  rating: Type.Integer(),
  review_title: Type.Union([Type.String(), Type.Null()]),
  review_body: Type.Union([Type.String(), Type.Null()]),
  review_timestamp: Type.String(),
  read_count: Type.Union([Type.String(), Type.Null()]),
});
export type BookPageReview = Static<typeof BookPageReview>;

export const bookReviewsSchema = {
  body: Type.Object(
    { book_id: IdInput, page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })) },
    { additionalProperties: false },
  ),
  response: {
    200: Type.Object({ current_page: Type.Integer(), max_page: Type.Integer(), reviews: Type.Array(BookPageReview) }),
    ...errorResponses,
  },
};

/** After a write: the review and the book's average rating and review count as they now stand. */
const ReviewWritten = Type.Object({
  review_id: Type.String(),
  book_id: Type.Integer(),
  average_rating: Type.Number(),
  reviews_count: Type.Integer(),
});

export const PostReviewBody = Type.Object(
  {
    book_id: IdInput,
    rating: Rating,
    title: Type.Optional(ReviewTitle),
    review_body: Type.Optional(ReviewBody),
    read_count: Type.Optional(ReadCount),
  },
  { additionalProperties: false },
);
export type PostReviewBody = Static<typeof PostReviewBody>;

export const postReviewSchema = { body: PostReviewBody, response: { 200: ReviewWritten, ...errorResponses } };

/** Every key is sent on edit; an empty text clears that part of the review. */
export const EditReviewBody = Type.Object(
  { review_id: IdInput, rating: Rating, title: ReviewTitle, review_body: ReviewBody, read_count: ReadCount },
  { additionalProperties: false },
);
export type EditReviewBody = Static<typeof EditReviewBody>;

export const editReviewSchema = { body: EditReviewBody, response: { 200: ReviewWritten, ...errorResponses } };

export const deleteReviewsSchema = {
  body: Type.Object(
    {
      review_ids: Type.Array(IdInput, { minItems: 1, maxItems: MAX_DELETED_REVIEWS }),
      // Sent by the admin tools beside the ids; who may delete is decided by the token alone.
      user_id: Type.Optional(Type.Union([IdInput, Type.Null()])),
    },
    { additionalProperties: false },
  ),
  response: { 200: Type.Object({ deleted: Type.Array(Type.String()) }), ...errorResponses },
};

/** A review among its author's reviews, as the reviewed-books screen and the review editor read it. */
export const UserReview = Type.Object({
  review_id: Type.String(),
  book_id: Type.String(),
  book_title: Type.String(),
  rating: Type.Union([Type.Integer(), Type.Null()]),
  title: Type.Union([Type.String(), Type.Null()]),
  content: Type.Union([Type.String(), Type.Null()]),
  read_count: Type.Union([Type.String(), Type.Null()]),
  review_timestamp: Type.String(),
});
export type UserReview = Static<typeof UserReview>;

export const myReviewsSchema = {
  // Without "user_id": the signed-in reader's reviews; with it, that user's, as their profile shows them.
  body: Type.Object({ user_id: Type.Optional(Type.Union([IdInput, Type.Null()])) }, { additionalProperties: false }),
  response: { 200: Type.Object({ reviews: Type.Array(UserReview) }), ...errorResponses },
};
