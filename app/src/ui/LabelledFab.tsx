// A small round floating button with its label in a dark rounded box above it,
// for the actions of selection mode. Several sit side by side in a
// LabelledFabRow at the bottom left of their screen.

import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './LabelledFab.css';

export interface LabelledFabProps {
  label: string;
  icon: string;
  onClick: () => void;
  disabled?: boolean;
  /** The button's colour; the app's primary colour by default. */
  color?: 'primary' | 'danger' | 'medium';
}

export function LabelledFab({ label, icon, onClick, disabled = false, color = 'primary' }: LabelledFabProps) {
  return (
    <div className="quorbly-labelled-fab">
      <span className="quorbly-labelled-fab-label" aria-hidden="true">
        {label}
      </span>
      <button
        type="button"
        className={`quorbly-labelled-fab-button quorbly-labelled-fab-${color}`}
        aria-label={label}
        disabled={disabled}
        onClick={onClick}
      >
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
    </div>
  );
}

export function LabelledFabRow({ children }: { children: ReactNode }) {
  return <div className="quorbly-labelled-fab-row">{children}</div>;
}
