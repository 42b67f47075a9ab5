// The "Privacy" section of the profile: the username anonymity switch, read
// from the service once per section and changed only after the service agrees.
// A failed read or change disables the switch for the life of the section.

import { IonIcon } from '@ionic/react';
import { informationCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { ApiService } from '../api/ApiService';
import { failureText } from '../api/failures';
import { FormatException } from '../api/json';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator } from '../core/navigation';
import { decodeBody, detailText, profilePaths, setAnonBody } from './profileApi';
import { useAnonymity } from './profileQueries';
import { SwitchRow } from './SwitchRow';

export const ANONYMITY_INFO = {
  title: 'Anonymity Info',
  message:
    'When enabled, your username and posted details remain hidden from others. Existing followers may still see previously shared data.',
} as const;

export function PrivacySection() {
  const context = useNavigator();
  const { query, setAnonymity } = useAnonymity();
  const anonymity = query.data ?? false;
  const [updating, setUpdating] = useState(false);
  const [changeFailed, setChangeFailed] = useState(false);
  const errored = query.isError || changeFailed;
  const readFailure = query.error;

  useEffect(() => {
    if (readFailure === null) return;
    ErrorApp.showErrorDialog('Error', `Failed to fetch anonymity setting: ${failureText(readFailure)}`);
  }, [readFailure]);

  const change = async (value: boolean) => {
    setUpdating(true);
    try {
      const response = await ApiService.post(profilePaths.setAnon, setAnonBody(value));
      const body = decodeBody(response.text);
      if (response.status === 200) {
        setAnonymity(value);
      } else {
        const detail = detailText(body);
        if (detail === null) throw new FormatException(`Anonymity answer ${response.status} has no "detail" text`);
        ErrorApp.showErrorDialog('Anonymity switch error', detail, context);
        setChangeFailed(true);
      }
    } catch (error) {
      ErrorApp.showErrorDialog('Error', `Failed to update anonymity setting: ${failureText(error)}`, context);
      setChangeFailed(true);
    } finally {
      setUpdating(false);
    }
  };

  const showInfo = () => void showAlertDialog({ ...ANONYMITY_INFO, buttons: ['OK'], dismissible: true, context });

  return (
    <SwitchRow
      icon={lockClosedOutline}
      label="Username Anonymity"
      checked={anonymity}
      disabled={updating || errored}
      onChange={(value) => void change(value)}
      extra={
        <button
          type="button"
          className="profile-info-button"
          aria-label="Learn more"
          title="Learn more"
          onClick={showInfo}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}
