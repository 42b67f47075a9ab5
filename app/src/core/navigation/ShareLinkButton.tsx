// The header button that shares a page's link: the share sheet on phones, the
// Web Share API in a browser that has it, else the link copied, said by a toast.

import { IonIcon } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { ErrorApp } from '../ErrorApp';
import { deepLinkUrl, type DeepLink } from './deepLinks';

export const LINK_COPIED = 'Link copied';
export const LINK_NOT_SHARED = 'The link could not be shared';

export interface ShareLinkButtonProps {
  link: DeepLink;
  /** What is shared (the book's or list's title). */
  title: string;
}

/** Shares the link; the toast says what became of it when no sheet did. */
export async function shareDeepLink(link: DeepLink, title: string): Promise<void> {
  const { shareLink } = await import('../../platform/share');
  const outcome = await shareLink({ title, url: deepLinkUrl(link) });
  if (outcome === 'copied') ErrorApp.showToast(LINK_COPIED);
  else if (outcome === 'failed') ErrorApp.showToast(LINK_NOT_SHARED);
}

export function ShareLinkButton({ link, title }: ShareLinkButtonProps) {
  return (
    <button
      type="button"
      className="quorbly-back-button"
      aria-label="Share"
      onClick={() => void shareDeepLink(link, title).catch(() => ErrorApp.showToast(LINK_NOT_SHARED))}
    >
      <IonIcon icon={shareSocialOutline} aria-hidden="true" />
    </button>
  );
}
