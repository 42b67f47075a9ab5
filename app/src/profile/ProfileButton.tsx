// The full-width coloured button every profile section is made of: a white
// icon and label on the action's own colour.

import { IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import './profile.css';

/** The Material colours the sections use, as the theme's shades that keep the white label legible. */
export const buttonColours = {
  green: 'var(--quorbly-button-green)',
  red: 'var(--quorbly-button-red)',
  grey: 'var(--quorbly-button-grey)',
  orange: 'var(--quorbly-button-orange)',
  blue: 'var(--quorbly-button-blue)',
  deepPurple: 'var(--quorbly-button-deep-purple)',
  teal: 'var(--quorbly-button-teal)',
  indigo: 'var(--quorbly-button-indigo)',
  brown: 'var(--quorbly-button-brown)',
  purple: 'var(--quorbly-button-purple)',
  blueGrey: 'var(--quorbly-button-blue-grey)',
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
        <IonSpinner
          name="circular"
          aria-hidden="true"
          style={{ width: 22, height: 22, color: 'var(--quorbly-on-scrim)' }}
        />
      ) : (
        <IonIcon icon={icon} aria-hidden="true" />
      )}
      {label}
    </button>
  );
}
