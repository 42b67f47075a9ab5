import { IonSpinner } from '@ionic/react';
import './ui.css';

/**
 * The full-screen layer shown while a request waits for the network: black at
 * half opacity with a centred spinner; it takes every tap.
 */
export function WaitingOverlay() {
  return (
    <div
      className="quorbly-waiting-overlay"
      role="progressbar"
      aria-label="Waiting for the network"
      data-testid="waiting-overlay"
    >
      <IonSpinner name="circular" aria-hidden="true" />
    </div>
  );
}
