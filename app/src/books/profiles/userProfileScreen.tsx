// Opens a user's profile page from wherever a user's name is shown. The page
// and the list screens it holds are a chunk of their own, fetched on the
// first tap, so the book page does not carry them.

import { lazy, Suspense, type ReactNode } from 'react';
import { PageHeader } from '../../core/navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';

const UserProfileReviewsScreen = lazy(() =>
  import('./UserProfileReviewsScreen').then((module) => ({ default: module.UserProfileReviewsScreen })),
);

/** The profile page of `username`, for a route named "ViewUser". */
export function userProfileScreen(username: string, userId: string): ReactNode {
  return (
    <Suspense
      fallback={
        <>
          <PageHeader title="" showBack />
          <CenteredSpinner />
        </>
      }
    >
      <UserProfileReviewsScreen username={username} userId={userId} />
    </Suspense>
  );
}
