// The back action: interceptors, popups that refuse it, leaving the app, and
// its three sources (device button, page arrow, browser back button).

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { BackButton } from './BackButton';
import { useBackInterceptor } from './context';
import { NavigatorRoot } from './NavigatorRoot';
import { navigatorKey } from './navigatorKey';
import { renderWithNavigator } from './testing';
import { heading, installBackButtonDevice, Page, type BackButtonDevice } from './testScreens';
import type { NavigatorHandle } from './types';

/**
 * Replaced before each test, so a `closed` flag or back button handlers from one test do not reach
 * the next.
 */
let device: BackButtonDevice;

beforeEach(() => {
  device = installBackButtonDevice();
});
afterEach(() => resetPlatform());

/** Refuses or handles back while `active` says so; records every call. */
function Intercepting({ text, answer, calls }: { text: string; answer: () => boolean; calls: string[] }) {
  // Recorded before answering, so a handler that declines still shows up in `calls`.
  useBackInterceptor(() => {
    calls.push(text);
    return answer();
  });
  return <h1>{text}</h1>;
}

describe('the back action', () => {
  // `setup` builds the stack above Home, then one back action runs. `calls` lists the interceptors
  // expected to be asked, in order; an empty list means that none was.
  type Case = {
    name: string;
    setup: (nav: NavigatorHandle, calls: string[]) => void;
    outcome: ReturnType<NavigatorHandle['back']>;
    shown: string;
    calls: string[];
  };
  const cases: Case[] = [
    {
      name: 'pops the top page when nothing intercepts',
      // `void` drops the promise on purpose: it settles when the page leaves the stack, so waiting
      // for it here would hang.
      setup: (nav) => void nav.push(<Page text="Second" />),
      outcome: 'popped',
      shown: 'Home',
      calls: [],
    },
    {
      name: 'stops at the top page when its interceptor handles it',
      setup: (nav, calls) => void nav.push(<Intercepting text="Tabs" answer={() => true} calls={calls} />),
      outcome: 'intercepted',
      shown: 'Tabs',
      calls: ['Tabs'],
    },
    {
      name: 'pops the top page when its interceptor declines',
      // The handler is asked and returns false, so the action falls through to the pop: `calls`
      // has an entry although the page is gone.
      setup: (nav, calls) => void nav.push(<Intercepting text="Tabs" answer={() => false} calls={calls} />),
      outcome: 'popped',
      shown: 'Home',
      calls: ['Tabs'],
    },
    {
      name: 'ignores interceptors of pages below the top',
      // The lower page's handler would return true, so the outcome `popped` shows that it was
      // passed over.
      setup: (nav, calls) => {
        void nav.push(<Intercepting text="Below" answer={() => true} calls={calls} />);
        void nav.push(<Page text="Top" />);
      },
      outcome: 'popped',
      shown: 'Below',
      calls: [],
    },
    {
      name: 'closes a dismissible popup before touching the page',
      // The popup is the topmost route, so the handler of the page beneath is not consulted. The
      // popup holds no level 1 heading, which is why `heading()` reads the page throughout.
      setup: (nav, calls) => {
        void nav.push(<Intercepting text="Tabs" answer={() => true} calls={calls} />);
        void nav.showPopup(() => <p>menu</p>, { dismissible: true });
      },
      outcome: 'closedPopup',
      shown: 'Tabs',
      calls: [],
    },
    {
      name: 'is refused by a popup that cannot be dismissed',
      // Seeing `Second` and not `Home` shows that the refusal also protects the page under the
      // popup.
      setup: (nav) => {
        void nav.push(<Page text="Second" />);
        void nav.showPopup(() => <p>update</p>, { dismissible: false });
      },
      outcome: 'refused',
      shown: 'Second',
      calls: [],
    },
  ];

  it.each(cases)('$name', ({ setup, outcome, shown, calls }) => {
    const seen: string[] = [];
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    // `act` flushes effects, so interceptors are registered before back is called below.
    act(() => setup(navigator, seen));
    let result!: string;
    act(() => void (result = navigator.back()));
    expect(result).toBe(outcome);
    expect(heading()).toBe(shown);
    expect(seen).toEqual(calls);
  });

  it('asks the innermost and most recently mounted interceptors first, stopping at the first that handles it', async () => {
    const order: string[] = [];
    // Stands for the outer component: it records the call, then declines, so reaching it shows
    // that nothing further in handled the action.
    function Screen({ children }: { children?: ReactNode }) {
      useBackInterceptor(() => (order.push('screen'), false));
      return <>{children}</>;
    }
    function Search() {
      const [open, setOpen] = useState(true);
      // This closure reads `open` from its own render. The second back declines because the hook
      // stores the newest handler after each render.
      useBackInterceptor(() => {
        order.push('search');
        if (!open) return false;
        setOpen(false);
        return true;
      });
      return <h1>{open ? 'Search open' : 'Search closed'}</h1>;
    }
    // Mounted inside the same route as the others, but in a later commit, so it must be asked
    // ahead of them.
    function LaterPanel() {
      useBackInterceptor(() => (order.push('panel'), false));
      return null;
    }
    function Host() {
      const [panel, setPanel] = useState(false);
      return (
        <Screen>
          <Search />
          {panel && <LaterPanel />}
          <button type="button" onClick={() => setPanel(true)}>
            open panel
          </button>
        </Screen>
      );
    }
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    act(() => void navigator.push(<Host />));
    // The panel opens on a later tap, not in the commit that showed the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // The wait above let the batch of the first commit close. The panel therefore gets a higher
    // batch number and goes first, although its sequence number is the highest.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open panel' })));

    act(() => void navigator.back());
    // `screen` is absent because `search` returned true and ended the round.
    expect(order).toEqual(['panel', 'search']);
    expect(heading()).toBe('Search closed');

    // Emptied in place, since the handlers push to this same array.
    order.length = 0;
    act(() => void navigator.back());
    // With the search closed all three decline, so the page itself is popped.
    expect(order).toEqual(['panel', 'search', 'screen']);
    expect(heading()).toBe('Home');
  });

  it('leaves the app from the first page through the platform', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    // Leaving the first page does not change the stack, so there is no update to wrap in `act`.
    expect(navigator.back()).toBe('exited');
    expect(device.closed).toBe(true);
  });

  it('comes from the device back button and from the page back arrow alike', () => {
    const calls: string[] = [];
    // Read through a closure on each call, so flipping it below changes the answer without another
    // render.
    let refuse = true;
    renderWithNavigator(<Page text="Home" />);
    act(
      () =>
        void navigatorKey.current?.push(
          <>
            <BackButton />
            <Intercepting text="Form" answer={() => refuse} calls={calls} />
          </>,
        ),
    );
    act(() => device.system.pressBack());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // One entry per source: the device button and the arrow each reached the interceptor, and the
    // page stayed both times.
    expect(calls).toEqual(['Form', 'Form']);
    expect(heading()).toBe('Form');

    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(heading()).toBe('Home');
  });
});

describe('browser history', () => {
  // Reads the depth stored in the current history entry; an entry without that state counts as 0.
  function depth(): number {
    const state = window.history.state as { depth?: number } | null;
    return state?.depth ?? 0;
  }

  it('adds one entry per route and turns browser back into the back action', async () => {
    // Rendered directly because `renderWithNavigator` switches the browser history off.
    render(<NavigatorRoot home={<Page text="Home" />} />);
    const nav = navigatorKey.current!;
    // The first page has an entry too, so that browser back on it can be caught.
    expect(depth()).toBe(1);
    act(() => {
      void nav.push(<Page text="Second" />);
      void nav.push(<Page text="Third" />);
    });
    expect(depth()).toBe(3);

    // Going from depth 3 to 2 is one step, hence one back action, which pops `Third`. The browser
    // reports the move later, so the result has to be waited for.
    act(() => window.history.back());
    await waitFor(() => expect(heading()).toBe('Second'));
    expect(depth()).toBe(2);

    // A programmatic pop takes its entry back, so the next browser back pops the next page.
    act(() => nav.pop());
    await waitFor(() => expect(depth()).toBe(1));
    expect(heading()).toBe('Home');
  });

  it('restores the entry when the back action is refused', async () => {
    render(<NavigatorRoot home={<Page text="Home" />} />);
    const nav = navigatorKey.current!;
    // Two routes give depth 2. Browser back lands on depth 1, the popup refuses, and as the stack
    // still holds two routes a new entry is pushed to return to 2.
    act(() => void nav.showPopup(() => <p>update</p>, { dismissible: false }));
    expect(depth()).toBe(2);
    act(() => window.history.back());
    await waitFor(() => expect(depth()).toBe(2));
    expect(screen.getByText('update')).toBeInTheDocument();
  });

  it('leaves the app when browser back reaches the first page', async () => {
    render(<NavigatorRoot home={<Page text="Home" />} />);
    // With a single route on the stack the back action takes its exit branch, which shows up as
    // the device being closed.
    act(() => window.history.back());
    await waitFor(() => expect(device.closed).toBe(true));
  });
});
