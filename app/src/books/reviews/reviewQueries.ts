// Reviews through the query cache: a book's reviews a page at a time while its
// page is open, one user's reviews, and the writes, each of which starts the
// books' reviews over from the first page and marks the books and every
// user's reviews stale.

import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { OWNER_UNKNOWN, useOwner } from '../../core/query/queryUser';
import { bookScope } from '../votes/bookScope';
import { OPENING_FRESH_MS } from '../details/openingFreshness';
import type { BookReview } from './BookReview';
import {
  deleteReview,
  deleteSelectedReviews,
  editReview,
  fetchReviewPage,
  fetchReviews,
  postReview,
  type NewReview,
  type ReviewEdit,
} from './reviewsApi';

export const reviewKeys = {
  /** One book's reviews, as its page loaded them. */
  book: (bookId: string) => ['bookReviews', bookId] as const,
  /** Every user's reviews, the signed-in user's own among them. */
  allUsers: ['userReviews'] as const,
  /** The reviews one user wrote, by that user's id. */
  user: (userId: string) => ['userReviews', userId] as const,
};

/** The reviews of `userId`, or of the signed-in user when absent; loaded again each time a screen shows them. */
export function useUserReviews(userId: string | undefined) {
  const owner = useOwner(userId);
  return useQuery({
    queryKey: reviewKeys.user(owner ?? OWNER_UNKNOWN),
    queryFn: ({ signal }) => fetchReviews(userId, { signal }),
    enabled: owner !== null,
  });
}

/** Not awaited: the screen that wrote goes on at once while the screens behind it reload. */
function afterReviewsChanged(client: QueryClient, bookIds: readonly string[]): void {
  void Promise.all([
    ...bookIds.flatMap((bookId) => [
      client.resetQueries({ queryKey: reviewKeys.book(bookId) }),
      // The average rating and review count change with the review.
      client.invalidateQueries({ queryKey: bookScope(bookId) }),
    ]),
    client.invalidateQueries({ queryKey: reviewKeys.allUsers }),
  ]);
}

export function useBookReviews(bookId: string) {
  return useInfiniteQuery(bookReviewsQuery(bookId));
}

export function bookReviewsQuery(bookId: string) {
  return infiniteQueryOptions({
    queryKey: reviewKeys.book(bookId),
    queryFn: ({ pageParam, signal }) => fetchReviewPage(bookId, pageParam, { signal }),
    initialPageParam: 1,
    // The page the service answered, not the one asked for, decides the next.
    getNextPageParam: (last) => (last.currentPage < last.maxPage ? last.currentPage + 1 : undefined),
    staleTime: OPENING_FRESH_MS,
    // Each opening of the book page starts from the first page again.
    gcTime: 0,
  });
}

export type ReviewWrite =
  | { kind: 'post'; review: NewReview }
  | { kind: 'edit'; bookId: string; edit: ReviewEdit }
  | { kind: 'delete'; bookId: string; reviewId: string };

function send(write: ReviewWrite): Promise<void> {
  switch (write.kind) {
    case 'post':
      return postReview(write.review);
    case 'edit':
      return editReview(write.edit);
    case 'delete':
      return deleteReview(write.reviewId);
  }
}

export function useReviewWrite() {
  const client = useQueryClient();
  return useMutation<void, unknown, ReviewWrite>({
    mutationFn: send,
    onSuccess: (_, write) => afterReviewsChanged(client, [write.kind === 'post' ? write.review.bookId : write.bookId]),
  });
}

export interface ReviewsDeletion {
  reviews: readonly BookReview[];
  /** Whose reviews, when an admin deletes another user's; null for the signed-in user's own. */
  ownerId: string | null;
}

/** Deletes several reviews of one user; the list that showed them drops them at once. */
export function useReviewsDeletion(userId: string | undefined) {
  const client = useQueryClient();
  const owner = useOwner(userId);
  return useMutation<void, unknown, ReviewsDeletion>({
    mutationFn: ({ reviews, ownerId }) =>
      deleteSelectedReviews(
        reviews.map((review) => review.reviewId),
        ownerId,
      ),
    onSuccess: (_, { reviews }) => {
      const gone = new Set(reviews.map((review) => review.reviewId));
      if (owner !== null) {
        client.setQueryData<BookReview[]>(reviewKeys.user(owner), (shown) =>
          shown?.filter((review) => !gone.has(review.reviewId)),
        );
      }
      afterReviewsChanged(client, [...new Set(reviews.map((review) => review.bookId))]);
    },
  });
}
