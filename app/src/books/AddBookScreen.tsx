// The book suggestion page. For now it is a titled page with a back arrow; the
// form comes in a later step.

import { IonContent } from '@ionic/react';
import { PageHeader } from '../core/navigation';

export function AddBookScreen() {
  return (
    <>
      <PageHeader title="Suggest a Book" showBack />
      <IonContent className="ion-padding">
        <h1>Suggest a Book</h1>
      </IonContent>
    </>
  );
}
