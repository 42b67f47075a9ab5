// The "Privacy" section of the profile: the username anonymity switch, read
// from the service once per section and changed only after the service agrees.
// A failed read or change disables the switch for the life of the section.

import { IonIcon } from '@ionic/react';
import { informationCircleOutline, lockClosedOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { failureText } from '../api/failures';
import { FormatException } from '../api/json';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { useScreenSignal } from '../core/query/screenSignal';
import { useNavigator } from '../core/navigation';
import { setAnon } from './profileApi';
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

  // A section that goes away cancels its change and shows nothing of it.
  const section = useScreenSignal();

  const change = async (value: boolean) => {
    setUpdating(true);
    try {
      const answer = await setAnon(value, { signal: section.signal });
      if (answer.done) {
        setAnonymity(value);
      } else {
        if (answer.detail === null) throw new FormatException(`Anonymity answer ${answer.status} has no "detail" text`);
        ErrorApp.showErrorDialog('Anonymity switch error', answer.detail, context);
        setChangeFailed(true);
      }
    } catch (error) {
      if (section.signal.aborted) return;
      ErrorApp.showErrorDialog('Error', `Failed to update anonymity setting: ${failureText(error)}`, context);
      setChangeFailed(true);
    } finally {
      if (!section.signal.aborted) setUpdating(false);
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
