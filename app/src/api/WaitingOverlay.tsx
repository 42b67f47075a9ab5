import { IonSpinner } from '@ionic/react';

/** Covers the whole screen while a request waits for the network to return. */
export function WaitingOverlay() {
  return (
    <div
      role="progressbar"
      aria-label="Waiting for the network"
      data-testid="api-waiting-overlay"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 100000,
        background: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonSpinner />
    </div>
  );
}
