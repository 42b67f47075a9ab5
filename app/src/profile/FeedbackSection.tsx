// The "Feedback & Suggestions" section of the profile: the feedback form and
// the user's own feedback and book suggestions.

import { chatboxEllipsesOutline, eyeOutline, libraryOutline } from 'ionicons/icons';
import { lazyPage, useNavigator } from '../core/navigation';
import { reviewLists, type ReviewListTarget } from '../reports/review/reviewApi';
import { buttonColours, ProfileButton } from './ProfileButton';

const FeedbackScreen = lazyPage(
  'Submit Feedback',
  async () => (await import('../reports/FeedbackScreen')).FeedbackScreen,
);

const FeedbackReviewScreen = lazyPage(
  (target: ReviewListTarget) => target.screenTitle,
  async () => (await import('../reports/review/FeedbackReviewScreen')).FeedbackReviewScreen,
);

export function FeedbackSection() {
  const nav = useNavigator();
  const openList = (target: ReviewListTarget) =>
    void nav.push(<FeedbackReviewScreen {...target} />, { name: 'FeedbackReviewScreen' });
  return (
    <div className="profile-buttons">
      <ProfileButton
        colour={buttonColours.green}
        icon={chatboxEllipsesOutline}
        label="Provide Feedback"
        onClick={() => void nav.push(<FeedbackScreen />, { name: 'FeedbackScreen' })}
      />
      <ProfileButton
        colour={buttonColours.blue}
        icon={eyeOutline}
        label="View Provided Feedback"
        onClick={() => openList(reviewLists.ownFeedback)}
      />
      <ProfileButton
        colour={buttonColours.purple}
        icon={libraryOutline}
        label="View Suggested Books"
        onClick={() => openList(reviewLists.suggestedBooks)}
      />
    </div>
  );
}
