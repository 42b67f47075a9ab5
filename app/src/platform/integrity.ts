// The app's own native channel. On a phone the shell's native code answers it
// (signing fingerprint, the app's system settings screen); in a browser the web
// side below does, from the build's settings.

import { registerPlugin, WebPlugin } from '@capacitor/core';
import { config } from '../config';
import type { IntegrityChannel } from './types';

/** What the native side of "QuorblyIntegrity" answers. */
export interface QuorblyIntegrityPlugin {
  getSigningCertificateFingerprint(): Promise<{ fingerprint: string | null }>;
  /** Opens the system's management screen for this app; `opened` tells whether it did. */
  uninstallApp(): Promise<{ opened: boolean }>;
}

export class QuorblyIntegrityWeb extends WebPlugin implements QuorblyIntegrityPlugin {
  constructor(private readonly signature: string = config.webAppSignature) {
    super();
  }

  async getSigningCertificateFingerprint(): Promise<{ fingerprint: string | null }> {
    return { fingerprint: this.signature === '' ? null : this.signature };
  }

  async uninstallApp(): Promise<{ opened: boolean }> {
    // A browser has no such screen to open.
    return { opened: false };
  }
}

const QuorblyIntegrity = registerPlugin<QuorblyIntegrityPlugin>('QuorblyIntegrity', {
  web: () => new QuorblyIntegrityWeb(),
});

export class PluginIntegrityChannel implements IntegrityChannel {
  constructor(private readonly plugin: QuorblyIntegrityPlugin = QuorblyIntegrity) {}

  async getSigningCertificateFingerprint(): Promise<string | null> {
    const { fingerprint } = await this.plugin.getSigningCertificateFingerprint();
    return typeof fingerprint === 'string' && fingerprint !== '' ? fingerprint : null;
  }

  async uninstallApp(): Promise<boolean> {
    const { opened } = await this.plugin.uninstallApp();
    return opened === true;
  }
}
