import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { createMemoryPlatform, MemorySystemUi } from '../../platform/testing/memoryPlatform';
import type { MemoryPlatform } from '../../platform/testing/memoryPlatform';
import { BackButton } from './BackButton';
import { useBackInterceptor, useNavigator, useRouteSettings } from './context';
import { NavigatorRoot } from './NavigatorRoot';
import { navigatorKey } from './navigatorKey';
import { renderWithNavigator } from './testing';
import type { NavigatorHandle, Route, RouteObserver } from './types';

class SystemWithBackButton extends MemorySystemUi {
  private handlers: (() => void)[] = [];
  onBackButton(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  pressBack(): void {
    for (const h of this.handlers) h();
  }
}

let device: MemoryPlatform & { system: SystemWithBackButton };

beforeEach(() => {
  device = createMemoryPlatform({ system: new SystemWithBackButton() }) as typeof device;
  installPlatform(device);
});
afterEach(() => resetPlatform());

/** A page whose state must survive being covered by another page. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Page({ text }: { text: string }) {
  const { name, arguments: args } = useRouteSettings();
  return (
    <div>
      <h1>{text}</h1>
      <p>
        route {name ?? '-'} {JSON.stringify(args ?? {})}
      </p>
    </div>
  );
}

/** Refuses or handles back while `active` says so; records every call. */
function Intercepting({ text, answer, calls }: { text: string; answer: () => boolean; calls: string[] }) {
  useBackInterceptor(() => {
    calls.push(text);
    return answer();
  });
  return <h1>{text}</h1>;
}

function heading(): string | null {
  return screen.queryByRole('heading', { level: 1 })?.textContent ?? null;
}

function recorder() {
  const log: string[] = [];
  const describeRoute = (r: Route | null) =>
    r === null ? 'none' : `${r.settings.name ?? 'page'}${r.isPopup ? '(popup)' : ''}`;
  const observer: RouteObserver = {
    didPush: (r, p) => log.push(`push ${describeRoute(r)} over ${describeRoute(p)}`),
    didPop: (r, p) => log.push(`pop ${describeRoute(r)} to ${describeRoute(p)}`),
    didReplace: (n, o) => log.push(`replace ${describeRoute(o)} by ${describeRoute(n)}`),
  };
  return { log, observer };
}

describe('page results', () => {
  it('push resolves with the value given to pop, and with undefined when the page leaves otherwise', async () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    let popped!: Promise<unknown>;
    act(() => void (popped = navigator.push(<Page text="Editor" />)));
    expect(heading()).toBe('Editor');
    act(() => navigator.pop(true));
    await expect(popped).resolves.toBe(true);
    expect(heading()).toBe('Home');

    let backed!: Promise<unknown>;
    act(() => void (backed = navigator.push(<Page text="Editor" />)));
    act(() => void navigator.back());
    await expect(backed).resolves.toBeUndefined();
  });

  it('replace settles the replaced page and the new page settles its own push', async () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => void (first = navigator.push(<Page text="Step 1" />)));
    act(() => void (second = navigator.replace(<Page text="Step 2" />)));
    await expect(first).resolves.toBeUndefined();
    expect(heading()).toBe('Step 2');
    act(() => navigator.pop('done'));
    await expect(second).resolves.toBe('done');
    expect(heading()).toBe('Home');
  });

  it('replaceAll and popToFirst settle every removed page, popups included', async () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(navigator.push(<Page text="A" />));
      pending.push(navigator.push(<Page text="B" />));
      pending.push(navigator.showPopup(() => <p>popup</p>, { dismissible: false }));
    });
    act(() => void navigator.replaceAll(<Page text="Signed out" />));
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.routes()).toHaveLength(1);
    expect(heading()).toBe('Signed out');
    expect(screen.queryByText('popup')).toBeNull();

    const more: Promise<unknown>[] = [];
    act(() => {
      more.push(navigator.push(<Page text="C" />));
      more.push(navigator.push(<Page text="D" />));
    });
    act(() => navigator.popToFirst());
    await expect(Promise.all(more)).resolves.toEqual([undefined, undefined]);
    expect(heading()).toBe('Signed out');
  });

  it('pop on the first page does nothing', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    act(() => navigator.pop());
    expect(heading()).toBe('Home');
    expect(navigator.routes()).toHaveLength(1);
  });

  it('gives each page its own route settings', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    act(() => void navigator.push(<Page text="Book" />, { name: 'ViewBook', arguments: { book_id: 7 } }));
    expect(screen.getByText('route ViewBook {"book_id":7}')).toBeInTheDocument();
  });
});

describe('pages below the top', () => {
  it('stay mounted but hidden, and come back with their state', () => {
    const { navigator } = renderWithNavigator(<Counter label="Home" />);
    fireEvent.click(screen.getByRole('button', { name: 'Home 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Home 1' }));
    act(() => void navigator.push(<Counter label="Details" />));

    // Still in the document, but neither reachable by role nor interactive.
    expect(screen.queryByRole('button', { name: /Home/ })).toBeNull();
    expect(screen.getByText('Home 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Details 0' })).toBeVisible();

    act(() => navigator.pop());
    expect(screen.getByRole('button', { name: 'Home 2' })).toBeVisible();
  });

  it('keep the page under a popup visible', () => {
    const { navigator } = renderWithNavigator(<Counter label="Home" />);
    act(() => void navigator.showPopup(() => <p>Sure?</p>, { dismissible: true }));
    expect(screen.getByRole('button', { name: 'Home 0' })).toBeVisible();
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?');
  });
});

describe('the back action', () => {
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
      setup: (nav, calls) => void nav.push(<Intercepting text="Tabs" answer={() => false} calls={calls} />),
      outcome: 'popped',
      shown: 'Home',
      calls: ['Tabs'],
    },
    {
      name: 'ignores interceptors of pages below the top',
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
    act(() => setup(navigator, seen));
    let result!: string;
    act(() => void (result = navigator.back()));
    expect(result).toBe(outcome);
    expect(heading()).toBe(shown);
    expect(seen).toEqual(calls);
  });

  it('asks the innermost and most recently mounted interceptors first, stopping at the first that handles it', async () => {
    const order: string[] = [];
    function Screen({ children }: { children?: ReactNode }) {
      useBackInterceptor(() => (order.push('screen'), false));
      return <>{children}</>;
    }
    function Search() {
      const [open, setOpen] = useState(true);
      useBackInterceptor(() => {
        order.push('search');
        if (!open) return false;
        setOpen(false);
        return true;
      });
      return <h1>{open ? 'Search open' : 'Search closed'}</h1>;
    }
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
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'open panel' })));

    act(() => void navigator.back());
    expect(order).toEqual(['panel', 'search']);
    expect(heading()).toBe('Search closed');

    order.length = 0;
    act(() => void navigator.back());
    expect(order).toEqual(['panel', 'search', 'screen']);
    expect(heading()).toBe('Home');
  });

  it('leaves the app from the first page through the platform', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    expect(navigator.back()).toBe('exited');
    expect(device.closed).toBe(true);
  });

  it('comes from the device back button and from the page back arrow alike', () => {
    const calls: string[] = [];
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
    expect(calls).toEqual(['Form', 'Form']);
    expect(heading()).toBe('Form');

    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(heading()).toBe('Home');
  });
});

describe('popups', () => {
  it.each([
    { dismissible: true, closed: true },
    { dismissible: false, closed: false },
  ])('a backdrop tap closes the popup only when dismissible ($dismissible)', async ({ dismissible, closed }) => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    let result!: Promise<unknown>;
    act(() => void (result = navigator.showPopup(() => <p>choice</p>, { dismissible })));
    fireEvent.click(screen.getByTestId('popup-backdrop'));
    expect(screen.queryByText('choice') === null).toBe(closed);
    if (closed) await expect(result).resolves.toBeUndefined();
  });

  it('close() settles the popup with its result even when another popup is above it', async () => {
    let closeLower!: (v?: string) => void;
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    let lower!: Promise<string | undefined>;
    act(() => {
      lower = navigator.showPopup<string>((close) => ((closeLower = close), (<p>lower</p>)), { dismissible: false });
      void navigator.showPopup(() => <p>upper</p>, { dismissible: false });
    });
    act(() => closeLower('picked'));
    await expect(lower).resolves.toBe('picked');
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('upper')).toBeInTheDocument();
  });

  it('keeps a page pushed from a popup above it, hiding the popup until the page leaves', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    act(() => {
      void navigator.showPopup(() => <p>sheet</p>, { dismissible: true, kind: 'sheet' });
      void navigator.push(<Page text="Picked" />);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => navigator.pop());
    expect(screen.getByRole('dialog')).toHaveTextContent('sheet');
  });
});

describe('route observers', () => {
  it('see every transition with its routes, popups flagged', () => {
    const { log, observer } = recorder();
    const { navigator } = renderWithNavigator(<Page text="Home" />, {
      homeSettings: { name: 'Home' },
      observers: [observer],
    });
    act(() => {
      void navigator.push(<Page text="Book" />, { name: 'ViewBook', arguments: { book_id: 1 } });
      void navigator.showPopup(() => <p>dialog</p>, { name: 'Confirm', dismissible: true });
    });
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
    expect(routes[1]?.settings).toEqual({ name: 'ViewUser', arguments: { target_user_id: '9' } });
    expect(routes[1]?.isPopup).toBe(false);
    expect(String(routes[0])).not.toBe(String(routes[1]));
  });
});

describe('overlay', () => {
  it('lies above pages and popups until removed', () => {
    const { navigator } = renderWithNavigator(<Page text="Home" />);
    let overlay!: { remove(): void };
    act(() => {
      void navigator.showPopup(() => <p>dialog</p>, { dismissible: false });
      overlay = navigator.insertOverlay(<div>waiting</div>);
    });
    const layer = screen.getByText('waiting').closest('.quorbly-overlays');
    const popup = screen.getByText('dialog').closest('.quorbly-navigator-body');
    expect(layer).not.toBeNull();
    // Later in document order and a separate, fixed layer: nothing of the stack paints over it.
    expect(popup?.compareDocumentPosition(layer as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    act(() => overlay.remove());
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByText('dialog')).toBeInTheDocument();
  });
});

describe('navigatorKey', () => {
  it('points at the mounted navigator and is cleared when it unmounts', () => {
    const { unmount } = render(<NavigatorRoot home={<Page text="Home" />} browserHistory={false} />);
    expect(navigatorKey.current).not.toBeNull();
    unmount();
    expect(navigatorKey.current).toBeNull();
  });

  it('is the same handle screens get from useNavigator', () => {
    let fromHook: NavigatorHandle | null = null;
    function Probe() {
      fromHook = useNavigator();
      return null;
    }
    renderWithNavigator(<Probe />);
    expect(fromHook).toBe(navigatorKey.current);
  });
});

describe('browser history', () => {
  function depth(): number {
    const state = window.history.state as { depth?: number } | null;
    return state?.depth ?? 0;
  }

  it('adds one entry per route and turns browser back into the back action', async () => {
    render(<NavigatorRoot home={<Page text="Home" />} />);
    const nav = navigatorKey.current!;
    expect(depth()).toBe(1);
    act(() => {
      void nav.push(<Page text="Second" />);
      void nav.push(<Page text="Third" />);
    });
    expect(depth()).toBe(3);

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
    act(() => void nav.showPopup(() => <p>update</p>, { dismissible: false }));
    expect(depth()).toBe(2);
    act(() => window.history.back());
    await waitFor(() => expect(depth()).toBe(2));
    expect(screen.getByText('update')).toBeInTheDocument();
  });

  it('leaves the app when browser back reaches the first page', async () => {
    render(<NavigatorRoot home={<Page text="Home" />} />);
    act(() => window.history.back());
    await waitFor(() => expect(device.closed).toBe(true));
  });
});
