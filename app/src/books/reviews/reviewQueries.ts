// Reviews through the query cache: a book's reviews a page at a time while its
// page is open, and the writes, each of which starts that book's reviews over
// from the first page and marks the book and the user's own reviews stale.

import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { bookScope } from '../votes/bookScope';
import { deleteReview, editReview, fetchReviewPage, postReview, type NewReview, type ReviewEdit } from './reviewsApi';

export const reviewKeys = {
  /** One book's reviews, as its page loaded them. */
  book: (bookId: string) => ['bookReviews', bookId] as const,
  /** The user's own reviews. */
  mine: ['myReviews'] as const,
};

export function useBookReviews(bookId: string) {
  return useInfiniteQuery({
    queryKey: reviewKeys.book(bookId),
    queryFn: ({ pageParam, signal }) => fetchReviewPage(bookId, pageParam, { signal }),
    initialPageParam: 1,
    // The page the service answered, not the one asked for, decides the next.
    getNextPageParam: (last) => (last.currentPage < last.maxPage ? last.currentPage + 1 : undefined),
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
    onSuccess: (_, write) => {
      const bookId = write.kind === 'post' ? write.review.bookId : write.bookId;
      // Not awaited: the editor closes at once while the screens behind it reload.
      void Promise.all([
        client.resetQueries({ queryKey: reviewKeys.book(bookId) }),
        // The average rating and review count change with the review.
        client.invalidateQueries({ queryKey: bookScope(bookId) }),
        client.invalidateQueries({ queryKey: reviewKeys.mine }),
      ]);
    },
  });
}
