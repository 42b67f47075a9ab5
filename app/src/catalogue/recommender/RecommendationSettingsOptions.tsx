// The recommender's settings menu: "Preferences" and "Settings" under a bar of two tabs, starting
// on "Preferences"; each tab's page is built anew when shown, so it loads its data again.

import { options, thumbsUp } from 'ionicons/icons';
import { useState } from 'react';
import { PageHeader } from '../../core/navigation';
import { useQueryUser } from '../../core/query/queryUser';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { PageTabBar } from '../../ui/PageTabBar';
import { RecommendationPrefs } from './RecommendationPrefs';
import { RecommendationSettings } from './RecommendationSettings';
import './recommender.css';

/** Each tab's page under its own title. */
export const recommenderPageTitles = ['Recommendation Preferences', 'Recommendation Settings'] as const;

const tabs = [
  { label: 'Preferences', icon: thumbsUp },
  { label: 'Settings', icon: options },
] as const;

export function RecommendationSettingsOptions() {
  const [tab, setTab] = useState(0);
  // Whose tuning these pages show and keep; null until the signed-in user is known.
  const userId = useQueryUser();
  const title = recommenderPageTitles[tab === 0 ? 0 : 1];
  return (
    <>
      <PageHeader showBack title={<h1 className="rec-title">{title}</h1>} />
      <div className="rec-body">
        {userId === null ? (
          <CenteredSpinner />
        ) : tab === 0 ? (
          <RecommendationPrefs key="prefs" userId={userId} />
        ) : (
          <RecommendationSettings key="settings" userId={userId} />
        )}
      </div>
      <PageTabBar label="Recommender settings" tabs={tabs} current={tab} onSelect={setTab} />
    </>
  );
}
