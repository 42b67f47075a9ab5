// The admin control panel: the switch that turns the app's admin tools on and
// off, the moderation lists, and the server actions behind a confirmation.
// Every button waits for the switch; the service checks the role itself, and
// each action says what the service did or why it refused.

import { IonContent, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  chatboxEllipsesOutline,
  personRemoveOutline,
  powerOutline,
  refreshOutline,
  shieldHalfOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { refusalTextOr } from '../api/answers';
import { failureText } from '../api/failures';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { lazyPage, PageHeader, useNavigator, type NavigatorHandle } from '../core/navigation';
import { sendServerAction, type ServerAction } from './adminApi';
import { setAdminToolsEnabled, useAdminToolsEnabled } from './adminTools';
import { reviewLists, type ReviewListTarget } from '../reports/review/reviewApi';
import './admin.css';

const FeedbackReviewScreen = lazyPage(
  (target: ReviewListTarget) => target.screenTitle,
  async () => (await import('../reports/review/FeedbackReviewScreen')).FeedbackReviewScreen,
);

type Entry =
  | { kind: 'list'; label: string; icon: string; target: ReviewListTarget }
  | { kind: 'action'; label: string; icon: string; action: ServerAction };

const sections: readonly { heading: string; entries: readonly Entry[] }[] = [
  {
    heading: 'Monitoring',
    entries: [
      {
        kind: 'list',
        label: 'View Feedback',
        icon: chatboxEllipsesOutline,
        target: reviewLists.adminFeedback,
      },
      {
        kind: 'list',
        label: 'View Reports',
        icon: alertCircleOutline,
        target: reviewLists.adminReports,
      },
    ],
  },
  {
    heading: 'Logs & Control',
    entries: [
      { kind: 'action', label: 'Restart Server', icon: refreshOutline, action: 'restart' },
      { kind: 'action', label: 'Shutdown Server', icon: powerOutline, action: 'shutdown' },
      { kind: 'action', label: 'Clear Redis Cache', icon: sparklesOutline, action: 'clear-redis' },
    ],
  },
  {
    heading: 'Users',
    entries: [
      {
        kind: 'list',
        label: 'View Users',
        icon: personRemoveOutline,
        target: reviewLists.adminUsers,
      },
    ],
  },
];

/** Asks before a server action; only "Confirm" answers yes. */
export async function confirmAction(label: string, context: NavigatorHandle): Promise<boolean> {
  const answer = await showAlertDialog({
    title: `${label} Confirmation`,
    message: `Are you sure you want to ${label}?`,
    buttons: ['Cancel', 'Confirm'],
    dismissible: true,
    context,
  });
  return answer === 'Confirm';
}

/**
 * Sends the action; a success shows the service's account of what it did, a
 * refusal (a missing role, a shutdown the service does not allow) its reason.
 */
export async function performServerAction(
  action: ServerAction,
  label: string,
  context: NavigatorHandle,
): Promise<void> {
  try {
    ErrorApp.showToast(await sendServerAction(action));
  } catch (error) {
    ErrorApp.showErrorDialog(`${label} Failed`, refusalTextOr(error, failureText), context);
  }
}

export function AdminMenuScreen() {
  const nav = useNavigator();
  const enabled = useAdminToolsEnabled();

  const press = async (entry: Entry) => {
    if (entry.kind === 'list') {
      void nav.push(<FeedbackReviewScreen {...entry.target} />, { name: entry.target.screenTitle });
    } else if (await confirmAction(entry.label, nav)) {
      await performServerAction(entry.action, entry.label, nav);
    }
  };

  return (
    <>
      <PageHeader title="Admin Panel" showBack />
      <IonContent>
        <div className="admin-menu">
          <h2 className="admin-menu-heading">Admin Settings</h2>
          <div className="admin-switch-row">
            <IonIcon icon={shieldHalfOutline} aria-hidden="true" />
            <label htmlFor="admin-tools-switch">Enable Admin Tools</label>
            <input
              id="admin-tools-switch"
              type="checkbox"
              role="switch"
              className="admin-switch"
              checked={enabled}
              onChange={(event) => setAdminToolsEnabled(event.currentTarget.checked)}
            />
          </div>
          {sections.map(({ heading, entries }) => (
            <Fragment key={heading}>
              <hr className="admin-divider" />
              <h2 className="admin-menu-heading">{heading}</h2>
              {entries.map((entry) => (
                <button
                  key={entry.label}
                  type="button"
                  className="admin-menu-button"
                  disabled={!enabled}
                  onClick={() => void press(entry)}
                >
                  <IonIcon icon={entry.icon} aria-hidden="true" />
                  {entry.label}
                </button>
              ))}
            </Fragment>
          ))}
        </div>
      </IonContent>
    </>
  );
}
