// A user's profile opened from a link, which names the user by id alone: the
// name the profile shows is read first.

import { useQuery } from '@tanstack/react-query';
import { refusalOf } from '../../api/answers';
import { PageHeader } from '../../core/navigation';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { fetchUserCard } from './userCardApi';
import { UserProfileReviewsScreen } from './UserProfileReviewsScreen';

export const PROFILE_NOT_OPENED = 'This profile cannot be opened.';

export function UserLinkScreen({ userId }: { userId: string }) {
  const card = useQuery({
    queryKey: ['users', 'card', userId],
    queryFn: ({ signal }) => fetchUserCard(userId, { signal }),
  });
  if (card.isPending) return <CenteredSpinner />;
  if (card.isError) {
    return (
      <>
        <PageHeader title="Profile" showBack />
        <p className="user-link-failed" role="alert">
          {refusalOf(card.error)?.shownText ?? PROFILE_NOT_OPENED}
        </p>
      </>
    );
  }
  return <UserProfileReviewsScreen username={card.data.username} userId={card.data.userId} />;
}
