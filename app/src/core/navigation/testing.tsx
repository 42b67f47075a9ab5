// For tests of screens and helpers that need a navigator: renders the app's
// navigator around `home` and hands back its handle.

import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorRoot } from './NavigatorRoot';
import type { NavigatorRootProps } from './NavigatorRoot';
import { navigatorKey } from './navigatorKey';
import type { NavigatorHandle } from './types';

export type RenderWithNavigatorOptions = Omit<NavigatorRootProps, 'home'>;

export type NavigatorRenderResult = RenderResult & { navigator: NavigatorHandle };

export function renderWithNavigator(home: ReactNode, options: RenderWithNavigatorOptions = {}): NavigatorRenderResult {
  // Leaving the app is recorded by the platform double; tests rarely want the browser history.
  const result = render(<NavigatorRoot home={home} browserHistory={false} {...options} />);
  const handle = navigatorKey.current;
  if (handle === null) throw new Error('The navigator did not mount');
  return Object.assign(result, { navigator: handle });
}

/** The messages of the toasts on screen (Ionic keeps a toast's text in its shadow root). */
export function toastMessages(): string[] {
  return Array.from(
    document.querySelectorAll('ion-toast'),
    (el) => (el as HTMLElement & { message?: unknown }).message,
  ).filter((m): m is string => typeof m === 'string');
}
