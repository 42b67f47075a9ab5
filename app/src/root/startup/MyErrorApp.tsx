// Replaces the whole app when a guarded start-up step fails; the user can
// e-mail the failure to the developer from here.

import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { contactDeveloper } from './contactDeveloper';

export function MyErrorApp({ failureText }: { failureText: string }) {
  useEffect(() => {
    document.title = 'Startup Error';
  }, []);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Startup Error</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: '100%',
            }}
          >
            <IonButton onClick={() => void contactDeveloper(failureText)}>Contact Developer</IonButton>
            <p style={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-wrap', margin: '16px 0 0' }}>
              {'An error occurred during startup:\n\n' + failureText}
            </p>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
