// A user's profile page (UserProfileReviewsScreen) as the screens that show
// a user's name open it; not to be confused with the signed-in user's own
// "Profile" tab (UserProfileScreen). The page and the list screens it holds
// are a chunk of their own, fetched on the first tap, so the book page does
// not carry them.

import type { ReactNode } from 'react';
import { lazyPage } from '../../core/navigation';
import type { UserProfileReviewsScreenProps } from './UserProfileReviewsScreen';

const UserProfileReviewsScreen = lazyPage<UserProfileReviewsScreenProps>(
  '',
  async () => (await import('./UserProfileReviewsScreen')).UserProfileReviewsScreen,
);

/** The profile page of `username`, for a route named "ViewUser". */
export function userProfileReviewsPage(username: string, userId: string): ReactNode {
  return <UserProfileReviewsScreen username={username} userId={userId} />;
}
