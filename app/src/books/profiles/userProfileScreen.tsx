// Opens a user's profile page from wherever a user's name is shown. The page
// and the list screens it holds are a chunk of their own, fetched on the
// first tap, so the book page does not carry them.

import type { ReactNode } from 'react';
import { lazyPage } from '../../core/navigation';
import type { UserProfileReviewsScreenProps } from './UserProfileReviewsScreen';

const UserProfileReviewsScreen = lazyPage<UserProfileReviewsScreenProps>(
  '',
  async () => (await import('./UserProfileReviewsScreen')).UserProfileReviewsScreen,
);

/** The profile page of `username`, for a route named "ViewUser". */
export function userProfileScreen(username: string, userId: string): ReactNode {
  return <UserProfileReviewsScreen username={username} userId={userId} />;
}
