// The screen-view logger on the app's real navigator: the transitions the
// navigator reports, with a dialog shown over a book page, end in the one
// request the service should get.

import { act, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { showAlertDialog } from '../dialogs';
import { renderWithNavigator } from '../navigation/testing';
import { Page } from '../navigation/testScreens';
import { LoggingNavigatorObserver } from './LoggingNavigatorObserver';
import { RouteActionHandler } from './RouteActionHandler';

let service: FakeService;
beforeEach(async () => {
  service = await installFakeService();
  service.onJson('/log-view-book', {});
  service.onJson('/log-view-user', {});
});
afterEach(() => uninstallFakeService());

function appNavigator() {
  let clock = 0;
  const lines: string[] = [];
  const observer = new LoggingNavigatorObserver(new RouteActionHandler((line) => lines.push(line)), {
    now: () => clock,
    print: (line) => lines.push(line),
  });
  const view = renderWithNavigator(<Page text="Home" />, { observers: [observer] });
  return { ...view, lines, wait: (ms: number) => (clock += ms) };
}

describe('screen-view logging on the navigator', () => {
  it('logs a book page left by the back action with its whole stay, a dialog over it included', async () => {
    const { navigator, wait } = appNavigator();
    act(() => void navigator.push(<Page text="Book" />, { name: 'ViewBook', arguments: { book_id: '42' } }));
    wait(2_000);
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showAlertDialog({ title: 'Sure?', message: 'Really?', buttons: ['OK'], dismissible: true });
    });
    wait(2_500);
    act(() => void navigator.back());
    await act(() => answer);
    wait(700);
    act(() => void navigator.back());
    await waitFor(() => expect(service.bodies('/log-view-book')).toEqual([{ book_id: '42', time_spent: 5 }]));
  });

  it('logs the page replaced and the one opened in its place', async () => {
    const { navigator, wait, lines } = appNavigator();
    act(() => void navigator.push(<Page text="Book" />, { name: 'ViewBook', arguments: { book_id: '1' } }));
    wait(3_000);
    act(() => void navigator.replace(<Page text="User" />, { name: 'ViewUser', arguments: { target_user_id: '9' } }));
    wait(1_000);
    act(() => navigator.pop());
    await waitFor(() => expect(lines).toContain('Logged ViewUser, status code: 200'));
    expect(service.bodies('/log-view-book')).toEqual([{ book_id: '1', time_spent: 3 }]);
    expect(service.bodies('/log-view-user')).toEqual([{ target_user_id: '9', time_spent: 1 }]);
    expect(lines[0]).toMatch(/^Navigated to: PageRoute#\d+$/);
  });
});
