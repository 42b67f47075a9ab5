// Reviews: a book's reviews page by page, an author's reviews, and writing, editing and deleting
// them, each write checked against who wrote the review.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { createReviewsRepository, type ReviewTexts, type ReviewWrite } from '../repositories/reviews.js';
import { requireId } from './requireId.js';
import {
  bookReviewsSchema,
  deleteReviewsSchema,
  editReviewSchema,
  myReviewsSchema,
  postReviewSchema,
  type EditReviewBody,
  type PostReviewBody,
} from '../schemas/reviews.js';

/** An empty text leaves that part of the review empty; texts are kept exactly as typed otherwise. */
const textOrNull = (text: string | undefined) => (text === undefined || text === '' ? null : text);

function textsOf(body: PostReviewBody | EditReviewBody): ReviewTexts {
  if (body.read_count !== undefined && !/^[0-9]*$/.test(body.read_count))
    throw badRequest('read_count must be written in digits only (the number of chapters read)');
  return {
    rating: body.rating,
    title: textOrNull(body.title),
    body: textOrNull(body.review_body),
    readCount: textOrNull(body.read_count),
  };
}

function written(result: ReviewWrite) {
  switch (result.kind) {
    case 'written':
      return {
        review_id: String(result.reviewId),
        book_id: result.bookId,
        average_rating: result.standing.averageRating,
        reviews_count: result.standing.reviewsCount,
      };
    case 'no-book':
      throw notFound('Book not found');
    case 'no-review':
      throw notFound('Review not found');
    case 'duplicate':
      throw new HttpError(409, 'You have already reviewed this book; edit your review instead');
    case 'not-yours':
      throw new HttpError(403, 'You can only edit your own reviews');
  }
}

export const reviewRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const reviews = createReviewsRepository(app.db);

  app.post('/fetch-book-reviews', { schema: bookReviewsSchema }, async (request) => {
    const page = await reviews.bookReviews(requireId(request.body.book_id, 'book_id'), request.body.page ?? 1);
    if (!page) throw notFound('Book not found');
    return { current_page: page.currentPage, max_page: page.maxPage, reviews: page.reviews };
  });

  // Without "user_id" the reader's own reviews; with it another user's, as their profile shows them.
  app.post('/fetch-my-reviews', { onRequest: requireUser, schema: myReviewsSchema }, async (request) => {
    const user = signedInUser(request);
    const asked = request.body.user_id;
    const authorId = asked === undefined || asked === null ? user.id : requireId(asked, 'user_id');
    const found = await reviews.byAuthor(authorId, user.id);
    if (!found) throw notFound('User not found');
    return { reviews: found };
  });

  app.post('/post-review', { onRequest: requireUser, schema: postReviewSchema }, async (request) => {
    const user = signedInUser(request);
    const bookId = requireId(request.body.book_id, 'book_id');
    return written(await reviews.post(user.id, bookId, textsOf(request.body), new Date()));
  });

  app.post('/edit-review', { onRequest: requireUser, schema: editReviewSchema }, async (request) => {
    const user = signedInUser(request);
    const reviewId = requireId(request.body.review_id, 'review_id');
    return written(await reviews.edit(user.id, reviewId, textsOf(request.body), new Date()));
  });

  app.post('/delete-reviews', { onRequest: requireUser, schema: deleteReviewsSchema }, async (request) => {
    const user = signedInUser(request);
    const ids = request.body.review_ids.map((id) => requireId(id, 'review_ids'));
    const result = await reviews.delete(user.id, user.role === 'admin', ids);
    if (result.kind === 'no-review') throw notFound(`Review ${result.reviewId} not found`);
    if (result.kind === 'not-yours')
      throw new HttpError(403, `You can only delete your own reviews (review ${result.reviewId} is not yours)`);
    return { deleted: result.reviewIds.map(String) };
  });
};
