// The moderation menu on another user's profile while the admin tools are on:
// ban, hardware ban or unban by the account status last read, and the
// recommender model the user is given. The service refuses what an admin may
// not do (banning an admin, themselves); its reason follows the toast.

import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { refusalOf } from '../api/answers';
import { failureText } from '../api/failures';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator, type NavigatorHandle } from '../core/navigation';
import { AlertDialog } from '../ui/AlertDialog';
import { fetchUserStatusOf, parseModelNumber, postUserAction, postUserModel, type UserAction } from './moderationApi';
import './admin.css';

type MenuChoice = UserAction | 'set-model';

export function menuEntries(status: string): { label: string; action: MenuChoice }[] {
  const byStatus: { label: string; action: MenuChoice }[] =
    status === 'active'
      ? [
          { label: 'Ban User', action: 'ban' },
          { label: 'Hardware Ban', action: 'hardware-ban' },
        ]
      : status === 'banned'
        ? [{ label: 'Unban User', action: 'unban' }]
        : [];
  return [...byStatus, { label: 'Set User Model', action: 'set-model' }];
}

/** The toast of a failure, with the service's reason when it refused. */
function failedText(base: string, error: unknown): string {
  const refusal = refusalOf(error);
  return refusal?.detail ? `${base} ${refusal.detail}` : base;
}

function ModelDialog({ close }: { close: (value?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <AlertDialog
      title="Set User Model"
      buttons={['Cancel', 'Submit']}
      onButton={(button) => close(button === 'Submit' ? text.trim() : undefined)}
    >
      <input
        className="moderation-model-input"
        type="text"
        inputMode="numeric"
        placeholder="Enter model number"
        aria-label="Model number"
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
    </AlertDialog>
  );
}

function MenuSheet({ status, close }: { status: string; close: (choice?: MenuChoice) => void }) {
  const entries = menuEntries(status);
  return (
    <div className="moderation-menu" role="menu" aria-label="Moderation">
      {entries.map((entry) => (
        <div key={entry.action}>
          {entry.action === 'set-model' && <hr className="admin-divider" />}
          <button type="button" role="menuitem" onClick={() => close(entry.action)}>
            {entry.label}
          </button>
        </div>
      ))}
    </div>
  );
}

export async function fetchUserStatus(userId: string): Promise<string> {
  try {
    return await fetchUserStatusOf(userId);
  } catch (error) {
    console.log(`Reading the status of user ${userId} failed: ${failureText(error)}`);
    return 'active';
  }
}

async function setModel(userId: string, nav: NavigatorHandle): Promise<void> {
  const value = await nav.showPopup<string>((close) => <ModelDialog close={close} />, {
    name: 'SetUserModel',
    dismissible: true,
    kind: 'dialog',
  });
  if (value === undefined || value === '') return;
  const model = parseModelNumber(value);
  if (model === null) {
    ErrorApp.showToast('Invalid model number.');
    return;
  }
  try {
    await postUserModel(userId, model);
    ErrorApp.showToast(`Model set to ${model}.`);
  } catch (error) {
    ErrorApp.showToast(failedText('Invalid model number.', error));
  }
}

export function ModerationMenu({ userId }: { userId: string }) {
  const nav = useNavigator();
  const [status, setStatus] = useState('active');
  const busy = useRef(false);

  useEffect(() => {
    let live = true;
    void fetchUserStatus(userId).then((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
    };
  }, [userId]);

  const performAdminAction = async (action: UserAction) => {
    try {
      await postUserAction(action, userId);
      setStatus(await fetchUserStatus(userId));
      ErrorApp.showToast(`Action '${action}' successful.`);
    } catch (error) {
      ErrorApp.showToast(failedText(`Action '${action}' unsuccessful.`, error));
    }
  };

  const open = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const choice = await nav.showPopup<MenuChoice>((close) => <MenuSheet status={status} close={close} />, {
        name: 'ModerationMenu',
        dismissible: true,
        kind: 'sheet',
      });
      if (choice === undefined) return;
      if (choice === 'set-model') await setModel(userId, nav);
      else await performAdminAction(choice);
    } finally {
      busy.current = false;
    }
  };

  return (
    <button type="button" className="moderation-menu-button" aria-label="Moderation menu" onClick={() => void open()}>
      <IonIcon icon={ellipsisVertical} aria-hidden="true" />
    </button>
  );
}
