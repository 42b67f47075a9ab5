// The mark that the screen shows copies kept on the device, not the service's
// answers: a small label above every page while the service cannot be reached.
// It takes no taps, so what it sits over stays usable.

import { cloudOfflineOutline } from 'ionicons/icons';
import { Icon } from '../../ui/Icon';
import { insertOverlay } from './navigatorKey';
import './savedCopyMark.css';

export const SAVED_COPY_TEXT = 'Offline: saved copy';

export function SavedCopyMark() {
  return (
    <div className="quorbly-saved-copy" role="status" data-testid="saved-copy-mark">
      <Icon icon={cloudOfflineOutline} size={16} />
      <span>{SAVED_COPY_TEXT}</span>
    </div>
  );
}

/** Puts the mark above the app's navigator; its removal. Nothing is shown while no navigator exists. */
export function showSavedCopyMark(): { hide(): void } {
  const overlay = insertOverlay(<SavedCopyMark />);
  return { hide: () => overlay?.remove() };
}
