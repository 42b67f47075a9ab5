// A row of an icon, a label and a switch, as the privacy and admin settings
// show them. The switch is a check box with the switch role, so it is named by
// its label and reads "on" or "off".

import { IonIcon } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import './profile.css';

export interface SwitchRowProps {
  icon?: string;
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  /** Extra controls between the label and the switch. */
  extra?: ReactNode;
}

export function SwitchRow({ icon, label, checked, disabled = false, onChange, extra }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="profile-switch-row">
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      <label className="profile-switch-label" htmlFor={id}>
        {label}
      </label>
      {extra}
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="profile-switch"
        checked={checked}
        disabled={disabled}
        // Controlled: the shown value changes only when the owner says so (after an answer, say).
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </div>
  );
}
