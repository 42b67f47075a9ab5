// The full-width coloured button every profile section is made of: a white
// icon and label on the action's own colour.

import { IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import './profile.css';

/** The Material colours the sections use. */
export const buttonColours = {
  green: '#4caf50',
  red: '#f44336',
  grey: '#9e9e9e',
  orange: '#ff9800',
  blue: '#2196f3',
  deepPurple: '#673ab7',
  teal: '#009688',
  indigo: '#3f51b5',
  brown: '#795548',
  purple: '#9c27b0',
  blueGrey: '#607d8b',
} as const;

export interface ProfileButtonProps {
  colour: string;
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** Shows a spinner beside the label while the button's action runs. */
  busy?: boolean;
}

export function ProfileButton({ colour, icon, label, onClick, disabled = false, busy = false }: ProfileButtonProps) {
  return (
    <button
      type="button"
      className="profile-button"
      style={{ '--profile-button-colour': colour } as CSSProperties}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? (
        <IonSpinner name="circular" aria-hidden="true" style={{ width: 22, height: 22, color: '#ffffff' }} />
      ) : (
        <IonIcon icon={icon} aria-hidden="true" />
      )}
      {label}
    </button>
  );
}
