// A user's profile page, opened from a reviewer's or a list creator's name:
// the lists the user created, the lists the user follows and the user's
// reviews, each a tab, and "Report User". One's own profile has no report
// button and its tabs behave like the Shelf's.

import { book, flag, list, star } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { adminToolsEnabled } from '../../admin/adminTools';
import { sanitizeText } from '../../catalogue/sanitize';
import { PageHeader, useNavigator } from '../../core/navigation';
import { REPORT_ROUTE, screenLinks } from '../../core/screenLinks';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { Icon } from '../../ui/Icon';
import { PageTabBar } from '../../ui/PageTabBar';
import { signedInUserId } from '../reviews/signedInUser';
import { ReviewedBooksScreen } from './ReviewedBooksScreen';
import './profiles.css';

export const profileTabs = [
  { label: 'Created Lists', icon: list },
  { label: 'Followed Lists', icon: star },
  { label: 'Reviews', icon: book },
] as const;

export interface UserProfileReviewsScreenProps {
  /** The user's display name, the page's title. */
  username: string;
  userId: string;
}

/** Read once as the page opens: whether it is another user's profile, and whose. */
type Profile = { loading: true } | { loading: false; shownUserId: string | undefined };

/** The admins' menu, fetched the first time a profile shows it. */
const ModerationMenu = lazy(async () => ({ default: (await import('../../admin/ModerationMenu')).ModerationMenu }));

/** A list creator's profile, opened from this page's own list cards. */
function creatorProfile(username: string, userId: string): ReactNode {
  return <UserProfileReviewsScreen username={username} userId={userId} />;
}

export function UserProfileReviewsScreen({ username, userId }: UserProfileReviewsScreenProps) {
  const nav = useNavigator();
  const [tab, setTab] = useState(0);
  const [profile, setProfile] = useState<Profile>({ loading: true });
  // Read once: a later change of the switch shows on the next visit.
  const [admin] = useState(() => adminToolsEnabled);

  useEffect(() => {
    let live = true;
    void signedInUserId().then((ownId) => {
      if (live) setProfile({ loading: false, shownUserId: ownId === userId ? undefined : userId });
    });
    return () => {
      live = false;
    };
  }, [userId]);

  if (profile.loading) return <CenteredSpinner />;
  const { UserLists } = screenLinks();
  const { shownUserId } = profile;
  const name = sanitizeText(username);

  const { Report } = screenLinks();
  const reportUser = () =>
    void nav.push(<Report targetLabel={username} targetUserId={userId} />, { name: REPORT_ROUTE });

  return (
    <>
      <PageHeader
        title={name}
        showBack
        end={
          shownUserId !== undefined && (
            <>
              <button type="button" className="user-profile-report" onClick={reportUser}>
                <Icon icon={flag} />
                Report User
              </button>
              {admin && (
                <Suspense fallback={null}>
                  <ModerationMenu userId={shownUserId} />
                </Suspense>
              )}
            </>
          )
        }
      />
      <div className="user-profile">
        <div className="user-profile-body" role="tabpanel" aria-label={profileTabs[tab]?.label}>
          {tab === 2 ? (
            <ReviewedBooksScreen userId={shownUserId} />
          ) : (
            <UserLists followed={tab === 1} userId={shownUserId} userScreen={creatorProfile} />
          )}
        </div>
        <PageTabBar label={`${name}'s profile`} tabs={profileTabs} current={tab} onSelect={setTab} />
      </div>
    </>
  );
}
