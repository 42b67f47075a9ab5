// The "Recommended" tab: the user's recommendations, with a floating button to
// the recommender's settings. Coming back from the settings keeps the list as
// it was, unless the settings or preferences were saved; a pull-down or a new
// sort or filter loads it again.

import { IonIcon } from '@ionic/react';
import { settings } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useNavigator } from '../../core/navigation';
import { BookList } from '../BookList';
import { RECOMMENDED_BOOKS } from '../catalogueApi';
import { onRecommenderChanged } from '../recommender/recommenderEvents';
import { RecommendationSettingsOptions } from '../recommender/RecommendationSettingsOptions';
import './browse.css';

export function RecommendationsScreen() {
  const navigator = useNavigator();
  // Retuning the recommender changes what it recommends: the list is read again behind the settings.
  const [generation, setGeneration] = useState(0);
  useEffect(() => onRecommenderChanged(() => setGeneration((g) => g + 1)), []);
  return (
    <div className="browse-screen">
      <BookList endpoint={RECOMMENDED_BOOKS} showAddBook={false} reloadSignal={generation} />
      <button
        type="button"
        className="browse-fab"
        aria-label="Recommender settings"
        title="Recommender settings"
        onClick={() => void navigator.push(<RecommendationSettingsOptions />)}
      >
        <IonIcon icon={settings} aria-hidden="true" />
      </button>
    </div>
  );
}
