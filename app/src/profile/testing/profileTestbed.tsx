// Set-up for the profile's screen tests: the fake service with the answers the
// sections ask for when they open, a stored login (optionally an admin's),
// a recording presenter for the API client's own dialogs, and helpers that
// read and answer the screen's dialogs and toasts.

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { registerApiPresenter, resetApiPresenter } from '../../api/presenter';
import { fakePresenter, type FakePresenter } from '../../api/testing/fakePresenter';
import { NavigatorRoot } from '../../core/navigation/NavigatorRoot';
import { navigatorKey } from '../../core/navigation/navigatorKey';
import { toastMessages } from '../../core/navigation/testing';
import { QueryProvider } from '../../core/query/QueryProvider';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';

export interface ProfileWorld {
  service: FakeService;
  presenter: FakePresenter;
}

/** A token whose claims carry `role` (unsigned: the client only reads the claims). */
export function tokenWithRole(role: string | null): string {
  const claims = btoa(JSON.stringify(role === null ? { sub: '7' } : { sub: '7', role }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${claims}.signature`;
}

/** The id of the user the profile tests sign in. */
export const PROFILE_USER_ID = '7';

export async function startProfile({ role = null as string | null, username = 'reader7' } = {}): Promise<ProfileWorld> {
  // Ionic leaves presented toasts in the page: each test reads only its own.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  const service = await installFakeService();
  const presenter = fakePresenter();
  registerApiPresenter(presenter);
  await ApiService.saveToken(tokenWithRole(role), Math.floor(Date.now() / 1000) + 3600, username, PROFILE_USER_ID);
  service.onJson('/google-status', { linked: false });
  service.onJson('/fetch-anon', { anonymity: false });
  return { service, presenter };
}

export function stopProfile(): void {
  resetApiPresenter();
  uninstallFakeService();
}

/** Renders a screen under a navigator inside a query client (its own unless given), as the app nests them. */
export function renderProfilePart(node: ReactNode, client?: QueryClient) {
  const result = render(
    <QueryProvider client={client} userId={PROFILE_USER_ID}>
      <NavigatorRoot home={node} browserHistory={false} />
    </QueryProvider>,
  );
  const navigator = navigatorKey.current;
  if (navigator === null) throw new Error('The navigator did not mount');
  return Object.assign(result, { navigator });
}

/** The open dialogs' texts (title and message run together), bottom first. */
export function dialogTexts(): string[] {
  return screen.queryAllByRole('dialog').map((d) => d.textContent ?? '');
}

/** Waits for a dialog titled `title` and gives back its title and message. */
export async function findDialog(title: string): Promise<{ title: string; message: string; element: HTMLElement }> {
  const heading = await screen.findByRole('heading', { name: title });
  const element = heading.closest('[role="dialog"]') as HTMLElement;
  const message = element.querySelector('.quorbly-alert-message')?.textContent ?? '';
  return { title, message, element };
}

/** Presses a button of the topmost dialog. */
export async function answerDialog(button: string): Promise<void> {
  const open = screen.getAllByRole('dialog');
  const top = open[open.length - 1];
  if (top === undefined) throw new Error('No dialog is open');
  fireEvent.click(within(top).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryAllByRole('dialog').length).toBeLessThan(open.length));
}

export async function expectToast(message: string): Promise<void> {
  await waitFor(() => expect(toastMessages()).toContain(message));
}

/**
 * Lets pending answers and renders settle: the fake service answers in a later
 * task, and the query library hands results to screens in one after that.
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
