// Opening addresses in outside applications.

import { AppLauncher } from '@capacitor/app-launcher';
import type { Launcher } from './types';

const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function scheme(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

export class BrowserLauncher implements Launcher {
  async canOpen(url: string): Promise<boolean> {
    const s = scheme(url);
    return s !== null && BROWSER_SCHEMES.has(s);
  }

  async open(url: string): Promise<boolean> {
    const s = scheme(url);
    if (s === 'mailto:') {
      // A mail address hands over to the mail client without leaving or blanking the page.
      const link = document.createElement('a');
      link.href = url;
      link.rel = 'noopener';
      link.click();
      return true;
    }
    if (s !== 'http:' && s !== 'https:') return false;
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle back onto this one.
    opened.opener = null;
    return true;
  }
}

export class CapacitorLauncher implements Launcher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
