// The reader's choice of palette on this device: the system's setting, or light
// or dark whatever the system says. Three radio buttons in one group, so the
// choice is read out with its options and reached with the arrow keys.

import { IonIcon } from '@ionic/react';
import { contrastOutline } from 'ionicons/icons';
import { useState } from 'react';
import {
  setThemePreference,
  THEME_PREFERENCES,
  themePreference,
  type ThemePreference,
} from '../platform/themePreference';
import './profile.css';

export const THEME_LABEL = 'Theme';

export const themeOptionLabels: Record<ThemePreference, string> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

export function ThemeChoice() {
  const [chosen, setChosen] = useState<ThemePreference>(themePreference);

  const choose = (preference: ThemePreference) => {
    setChosen(preference);
    setThemePreference(preference);
  };

  return (
    <fieldset className="profile-theme-choice">
      <legend className="profile-theme-legend">
        <IonIcon icon={contrastOutline} aria-hidden="true" />
        {THEME_LABEL}
      </legend>
      <div className="profile-theme-options">
        {THEME_PREFERENCES.map((preference) => (
          <label key={preference} className="profile-theme-option">
            <input
              type="radio"
              name="quorbly-theme"
              value={preference}
              checked={chosen === preference}
              onChange={() => choose(preference)}
            />
            {themeOptionLabels[preference]}
          </label>
        ))}
      </div>
    </fieldset>
  );
}
