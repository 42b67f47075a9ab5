// A spinner in the middle of the space it is given, named for assistive technology.

import { IonSpinner } from '@ionic/react';
import './ui.css';

/** A page (or any area) with nothing but a progress spinner in its centre. */
export function CenteredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="quorbly-spinner-page" role="progressbar" aria-label={label}>
      <IonSpinner name="circular" />
    </div>
  );
}
