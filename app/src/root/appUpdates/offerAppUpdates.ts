// Registers the web app's service worker and offers each new version it finds on the screen
// in front. Loaded after the first screen, so neither the worker nor the prompt weighs on it.
import { createElement } from 'react';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import type { OverlayHandle } from '../../core/navigation/types';
import { registerServiceWorker, type AppUpdate, type ServiceWorkerOptions } from '../../platform/serviceWorker';

export function showUpdatePrompt(update: AppUpdate): void {
  const nav = navigatorKey.current;
  // No screen to ask on: the new version keeps waiting and is offered on the next start.
  if (nav === null) return;
  let overlay: OverlayHandle | null = null;
  void import('./UpdatePrompt').then(({ UpdatePrompt }) => {
    overlay = nav.insertOverlay(
      createElement(UpdatePrompt, {
        onReload: () => update.apply(),
        onDone: () => overlay?.remove(),
      }),
    );
  });
}

export function offerAppUpdates(seams: Partial<ServiceWorkerOptions> = {}): Promise<boolean> {
  return registerServiceWorker({ onUpdate: showUpdatePrompt, ...seams });
}
