// Sharing an address: the share sheet on phones, the Web Share API in a
// browser that has it, else the address copied to the clipboard.

import { Capacitor } from '@capacitor/core';

export interface ShareRequest {
  title: string;
  url: string;
}

/** What became of it: shared (or handed to the sheet), copied, dismissed by the user, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function dismissed(error: unknown): boolean {
  // The sheet closed without a choice: Web Share says AbortError, the Capacitor plugin "Share canceled".
  return (
    (error instanceof DOMException && error.name === 'AbortError') ||
    (error instanceof Error && /cancel/i.test(error.message))
  );
}

async function copy(url: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator === 'undefined' || navigator.clipboard === undefined) return 'failed';
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export async function shareLink({ title, url }: ShareRequest): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, url, dialogTitle: title });
      return 'shared';
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      const data = { title, url };
      if (navigator.canShare === undefined || navigator.canShare(data)) {
        await navigator.share(data);
        return 'shared';
      }
    }
  } catch (error) {
    if (dismissed(error)) return 'cancelled';
    // A sheet that could not open (no permission, not from a tap): the address is still copied.
  }
  return copy(url);
}
