// Stands in for the paged feedback, report and user lists until moderation
// arrives: a page under the list's title that says so.

import { IonContent } from '@ionic/react';
import { PageHeader } from '../core/navigation';

export interface ReviewListTarget {
  listEndpoint: string;
  screenTitle: string;
  itemType: string;
}

export function ReviewListPlaceholderScreen({ screenTitle }: ReviewListTarget) {
  return (
    <>
      <PageHeader title={screenTitle} showBack />
      <IonContent>
        <p style={{ padding: 16, textAlign: 'center' }}>This list is not available yet.</p>
      </IonContent>
    </>
  );
}
