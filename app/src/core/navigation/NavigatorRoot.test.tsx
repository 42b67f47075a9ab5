// The navigator's stack: what push, pop and replace settle, which pages stay
// mounted, popups, the overlay layer and the global handle.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../../platform/platform';
import { useNavigator } from './context';
import { NavigatorRoot } from './NavigatorRoot';
import { navigatorKey } from './navigatorKey';
import { renderWithNavigator } from './testing';
import { heading, installBackButtonDevice, Page } from './testScreens';
import type { NavigatorHandle } from './types';

beforeEach(() => {
  installBackButtonDevice();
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
