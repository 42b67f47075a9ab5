// Reviews: a book's reviews page by page, an author's reviews, and the writes that keep the book's average rating and
// review count in step with its review rows.

import type { Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { BookPageReview, UserReview } from '../schemas/reviews.js';
import { inTransaction, lockForRecount } from './transactions.js';

/** Reviews per "/fetch-book-reviews" page. */
export const REVIEWS_PAGE_SIZE = 10;

/** How an anonymous reviewer appears: no name, and an id that names nobody. */
export const ANONYMOUS_USER_ID = -1;

export interface ReviewTexts {
  rating: number;
  /** Null leaves that part of the review empty. */
  title: string | null;
  body: string | null;
  readCount: string | null;
}

export interface BookStanding {
  averageRating: number;
  reviewsCount: number;
}

export type ReviewWrite =
  | { kind: 'written'; reviewId: number; bookId: number; standing: BookStanding }
  | { kind: 'no-book' }
  | { kind: 'no-review' }
  | { kind: 'duplicate' }
  | { kind: 'not-yours' };

export type ReviewsDeletion =
  | { kind: 'deleted'; reviewIds: number[] }
  | { kind: 'no-review'; reviewId: number }
  | { kind: 'not-yours'; reviewId: number };

export interface ReviewsPage {
  currentPage: number;
  maxPage: number;
  reviews: BookPageReview[];
}

type Trx = Transaction<Database>;

/** Recounts the book's reviews and averages their ratings (two decimals; 0 without reviews). */
export async function recomputeStanding(trx: Trx, bookId: number): Promise<BookStanding> {
  await lockForRecount(trx, 'books', [bookId]);
  const row = await trx
    .selectFrom('reviews')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.avg<number | null>('rating').as('average')])
    .where('book_id', '=', bookId)
    .executeTakeFirstOrThrow();
  const standing = {
    reviewsCount: Number(row.count),
    averageRating: row.average === null ? 0 : Math.round(Number(row.average) * 100) / 100,
  };
  await trx
    .updateTable('books')
    .set({ reviews_count: standing.reviewsCount, average_rating: standing.averageRating })
    .where('id', '=', bookId)
    .execute();
  return standing;
}

export function createReviewsRepository(db: Db) {
  return {
    /** One page of the book's reviews, newest first; null when no book has the id. */
    async bookReviews(bookId: number, page: number): Promise<ReviewsPage | null> {
      const book = await db.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
      if (!book) return null;
      const counted = await db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('book_id', '=', bookId)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('reviews')
        .innerJoin('users', 'users.id', 'reviews.user_id')
        .select([
          'reviews.id',
          'reviews.user_id',
          'users.username',
          'users.is_anonymous',
          'reviews.rating',
          'reviews.title',
          'reviews.body',
          'reviews.read_count',
          'reviews.created_at',
        ])
        .where('reviews.book_id', '=', bookId)
        .orderBy('reviews.created_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(REVIEWS_PAGE_SIZE)
        .offset((page - 1) * REVIEWS_PAGE_SIZE)
        .execute();
      return {
        currentPage: page,
        maxPage: Math.max(1, Math.ceil(Number(counted.total) / REVIEWS_PAGE_SIZE)),
        reviews: rows.map((r) => {
          // The reviewer's anonymity setting as it is now hides every review they wrote.
          const anonymous = r.is_anonymous === 1;
          return {
            review_id: String(r.id),
            user_id: anonymous ? ANONYMOUS_USER_ID : r.user_id,
            username: anonymous ? null : r.username,
            rating: r.rating,
            review_title: r.title,
            review_body: r.body,
            review_timestamp: r.created_at,
            read_count: r.read_count,
          };
        }),
      };
    },

    /**
     * Every review the author wrote, newest first, as the viewer may see them: an author whose
     * account is anonymous shows none to anyone else, as their book-page reviews name nobody.
     * Null when no user has the id.
     */
    async byAuthor(authorId: number, viewerId: number): Promise<UserReview[] | null> {
      const author = await db.selectFrom('users').select('is_anonymous').where('id', '=', authorId).executeTakeFirst();
      if (!author) return null;
      if (authorId !== viewerId && author.is_anonymous === 1) return [];
      const rows = await db
        .selectFrom('reviews')
        .innerJoin('books', 'books.id', 'reviews.book_id')
        .select([
          'reviews.id',
          'reviews.book_id',
          'books.english_title',
          'reviews.rating',
          'reviews.title',
          'reviews.body',
          'reviews.read_count',
          'reviews.created_at',
        ])
        .where('reviews.user_id', '=', authorId)
        .orderBy('reviews.created_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .execute();
      return rows.map((r) => ({
        review_id: String(r.id),
        book_id: String(r.book_id),
        book_title: r.english_title,
        rating: r.rating,
        title: r.title,
        content: r.body,
        read_count: r.read_count,
        review_timestamp: r.created_at,
      }));
    },

    /** The user's review of the book; a second review of the same book is a duplicate. */
    async post(userId: number, bookId: number, texts: ReviewTexts, now: Date): Promise<ReviewWrite> {
      const at = now.toISOString();
      return inTransaction(db, async (trx): Promise<ReviewWrite> => {
        const book = await trx.selectFrom('books').select('id').where('id', '=', bookId).executeTakeFirst();
        if (!book) return { kind: 'no-book' };
        const inserted = await trx
          .insertInto('reviews')
          .values({
            book_id: bookId,
            user_id: userId,
            rating: texts.rating,
            title: texts.title,
            body: texts.body,
            read_count: texts.readCount,
            created_at: at,
            updated_at: at,
          })
          .onConflict((oc) => oc.columns(['book_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return { kind: 'duplicate' };
        return { kind: 'written', reviewId: inserted.id, bookId, standing: await recomputeStanding(trx, bookId) };
      });
    },

    /** Replaces the rating and texts of the user's own review. */
    async edit(userId: number, reviewId: number, texts: ReviewTexts, now: Date): Promise<ReviewWrite> {
      return inTransaction(db, async (trx): Promise<ReviewWrite> => {
        const review = await trx
          .selectFrom('reviews')
          .select(['book_id', 'user_id'])
          .where('id', '=', reviewId)
          .executeTakeFirst();
        if (!review) return { kind: 'no-review' };
        if (review.user_id !== userId) return { kind: 'not-yours' };
        await trx
          .updateTable('reviews')
          .set({
            rating: texts.rating,
            title: texts.title,
            body: texts.body,
            read_count: texts.readCount,
            updated_at: now.toISOString(),
          })
          .where('id', '=', reviewId)
          .execute();
        return {
          kind: 'written',
          reviewId,
          bookId: review.book_id,
          standing: await recomputeStanding(trx, review.book_id),
        };
      });
    },

    /**
     * Deletes all the reviews or none: every id must name a review the user wrote (any review for
     * an admin). Each book touched is recounted in the same transaction.
     */
    async delete(userId: number, isAdmin: boolean, reviewIds: readonly number[]): Promise<ReviewsDeletion> {
      const ids = [...new Set(reviewIds)];
      return inTransaction(db, async (trx): Promise<ReviewsDeletion> => {
        const rows = await trx
          .selectFrom('reviews')
          .select(['id', 'book_id', 'user_id'])
          .where('id', 'in', ids)
          .execute();
        const byId = new Map(rows.map((r) => [r.id, r]));
        for (const id of ids) {
          const row = byId.get(id);
          if (!row) return { kind: 'no-review', reviewId: id };
          if (!isAdmin && row.user_id !== userId) return { kind: 'not-yours', reviewId: id };
        }
        await trx.deleteFrom('reviews').where('id', 'in', ids).execute();
        // In id order, as every recount takes its books' locks.
        for (const bookId of [...new Set(rows.map((r) => r.book_id))].sort((a, b) => a - b))
          await recomputeStanding(trx, bookId);
        return { kind: 'deleted', reviewIds: ids };
      });
    },
  };
}

export type ReviewsRepository = ReturnType<typeof createReviewsRepository>;
