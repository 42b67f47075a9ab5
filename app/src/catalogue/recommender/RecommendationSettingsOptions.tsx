// The recommender's settings menu. For now only the page itself; the
// preferences and the model settings join it later.

import { PageHeader } from '../../core/navigation';

export const recommenderSettingsTitle = 'Recommender Settings';

export function RecommendationSettingsOptions() {
  return (
    <>
      <PageHeader showBack title={<h1 style={{ margin: 0, font: 'inherit' }}>{recommenderSettingsTitle}</h1>} />
      <div style={{ flex: 1, overflowY: 'auto' }} />
    </>
  );
}
