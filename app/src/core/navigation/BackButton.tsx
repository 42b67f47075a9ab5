// A page's own back arrow and the header that carries it. The arrow performs
// the same back action as the device and browser buttons, so a screen that
// intercepts back sees all three alike.

import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator, useRoute } from './context';

export function BackButton({ label = 'Back' }: { label?: string }) {
  const nav = useNavigator();
  return (
    <button type="button" className="quorbly-back-button" aria-label={label} onClick={() => nav.back()}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

export interface PageHeaderProps {
  title: ReactNode;
  /** Whether to show the back arrow; by default shown on every page but the first. */
  showBack?: boolean;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}

export function PageHeader({ title, showBack, end }: PageHeaderProps) {
  const nav = useNavigator();
  const route = useRoute();
  const back = showBack ?? (route !== null && nav.routes()[0]?.id !== route.id);
  return (
    <IonHeader>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
