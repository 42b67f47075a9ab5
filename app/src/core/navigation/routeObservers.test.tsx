// Route observers: every push, pop and replace, in order, with its routes.

import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { renderWithNavigator } from './testing';
import { installBackButtonDevice, Page } from './testScreens';
import type { Route, RouteObserver } from './types';

beforeEach(() => {
  installBackButtonDevice();
});
afterEach(() => resetPlatform());

/**
 * Turns each notification into one line of text, so that a test can compare the whole sequence,
 * order included.
 */
function recorder() {
  const log: string[] = [];
  // A route without a name reads `page`, and a missing one reads `none`, as below the first page.
  const describeRoute = (r: Route | null) =>
    r === null ? 'none' : `${r.settings.name ?? 'page'}${r.isPopup ? '(popup)' : ''}`;
  const observer: RouteObserver = {
    didPush: (r, p) => log.push(`push ${describeRoute(r)} over ${describeRoute(p)}`),
    didPop: (r, p) => log.push(`pop ${describeRoute(r)} to ${describeRoute(p)}`),
    // The new route is the first argument, but the line names the old one first.
    didReplace: (n, o) => log.push(`replace ${describeRoute(o)} by ${describeRoute(n)}`),
  };
  return { log, observer };
}

describe('route observers', () => {
  it('see every transition with its routes, popups flagged', () => {
    const { log, observer } = recorder();
    // The observer is passed in at mount; added later it would miss the announcement of Home.
    const { navigator } = renderWithNavigator(<Page text="Home" />, {
      homeSettings: { name: 'Home' },
      observers: [observer],
    });
    // Both calls share one tick, yet Confirm is reported over ViewBook: the stack changes at once,
    // before React has rendered the page.
    act(() => {
      void navigator.push(<Page text="Book" />, { name: 'ViewBook', arguments: { book_id: 1 } });
      void navigator.showPopup(() => <p>dialog</p>, { name: 'Confirm', dismissible: true });
    });
    // From here the stack goes [Home, ViewBook, Confirm], [Home, ViewBook], [Home, ViewList],
    // [Home], [SignIn], with one line logged per step.
    act(() => void navigator.back());
    act(() => void navigator.replace(<Page text="List" />, { name: 'ViewList' }));
    act(() => navigator.pop());
    act(() => void navigator.replaceAll(<Page text="Sign in" />, { name: 'SignIn' }));
    expect(log).toEqual([
      'push Home over none',
      'push ViewBook over Home',
      'push Confirm(popup) over ViewBook',
      'pop Confirm(popup) to ViewBook',
      'replace ViewBook by ViewList',
      'pop ViewList to Home',
      'replace Home by SignIn',
    ]);
  });

  it('see the arguments the page was opened with', () => {
    const routes: Route[] = [];
    const { navigator } = renderWithNavigator(<Page text="Home" />, {
      observers: [{ didPush: (r) => routes.push(r) }],
    });
    act(() => void navigator.push(<Page text="User" />, { name: 'ViewUser', arguments: { target_user_id: '9' } }));
    // Index 0 is the announced first page, so the pushed page is at index 1. Its settings are a
    // copy, hence a comparison by content.
    expect(routes[1]?.settings).toEqual({ name: 'ViewUser', arguments: { target_user_id: '9' } });
    expect(routes[1]?.isPopup).toBe(false);
    // The text form carries the id, so it tells apart even routes that have no name.
    expect(String(routes[0])).not.toBe(String(routes[1]));
  });
});
