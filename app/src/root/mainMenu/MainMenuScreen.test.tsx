/*
 * Exercises the menu shell with stub tabs, so that building, kept state, lazy loading,
 * pull-to-refresh and the back order can be observed without real content. Each stub records its
 * builds in the shared mounts array and shows a tap counter: the array tells how often a tab was
 * built, the counter whether its state survived. The menu is rendered under a navigator with a spy
 * for leaving the app, and the back tests act through that navigator or the browser's history.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { lazy, useEffect, useState, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../core/navigation/testing';
import { navItems } from './BottomNavBar';
import { MainMenuScreen, type TabBuilder } from './MainMenuScreen';

/**
 * Taken from the bar's own entries, so one index means the same tab in labels, stubBuilders and
 * mounts: 0 is Trending, 4 is Profile.
 */
const labels = navItems.map((item) => item.label);
let mounts: number[];

/** A tab with state of its own (a tap counter) that counts how often it was built. */
function StubTab({ index }: { index: number }) {
  // Lives as long as the mounted instance: kept while the tab is merely hidden, back to 0 when it
  // is rebuilt.
  const [taps, setTaps] = useState(0);
  // A stub's index does not change, so this runs on mount only and a re-render caused by a tap is
  // not counted as a build.
  useEffect(() => {
    mounts[index] = (mounts[index] ?? 0) + 1;
  }, [index]);
  return (
    <>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {`${labels[index]} taps: ${taps}`}
      </button>
      {/* Every tap replaces the list, as a new sort or filter does. */}
      <div key={taps} role="list" aria-label={`${labels[index]} rows`} />
    </>
  );
}

// The real tabs load books from the service; the shell is tested with stand-ins.
const stubBuilders: TabBuilder[] = labels.map((_, index) => () => <StubTab index={index} />);

function renderMenu() {
  const onExit = vi.fn();
  const result = renderWithNavigator(<MainMenuScreen tabBuilders={stubBuilders} />, { onExit });
  return { ...result, onExit };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const tapTab = (label: string) => fireEvent.click(tab(label));
/** Only the shown tab is exposed; the others are hidden but stay mounted. */
const shownPanel = () => screen.getByRole('tabpanel');
/**
 * Limited to the shown panel, so a test cannot press a hidden tab's counter by mistake. The
 * pattern matches only the start of the name because the number after it changes.
 */
const tapCounter = (label: string) => within(shownPanel()).getByRole('button', { name: new RegExp(`^${label} taps:`) });

beforeEach(() => {
  // The tests compare the whole array, so unvisited tabs need a 0 of their own.
  mounts = [0, 0, 0, 0, 0];
});

describe('MainMenuScreen tabs', () => {
  it('shows the five entries in order and opens on Trending', () => {
    renderMenu();
    expect(screen.getAllByRole('tab').map((el) => el.textContent)).toEqual([
      'Trending',
      'Library',
      'Shelf',
      'Recommended',
      'Profile',
    ]);
    expect(tab('Trending')).toHaveAttribute('aria-selected', 'true');
    expect(shownPanel()).toHaveAccessibleName('Trending');
    expect(mounts).toEqual([1, 0, 0, 0, 0]);
  });

  it('builds a tab the first time it is shown, and only then', () => {
    renderMenu();
    expect(document.body).not.toHaveTextContent('Profile taps');
    tapTab('Profile');
    expect(mounts[4]).toBe(1);
    expect(shownPanel()).toHaveAccessibleName('Profile');
    expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
    expect(tab('Trending')).toHaveAttribute('aria-selected', 'false');
    tapTab('Trending');
    tapTab('Profile');
    expect(mounts).toEqual([1, 0, 0, 0, 1]);
  });

  it('keeps a tab alive with its state while another is shown', () => {
    renderMenu();
    fireEvent.click(tapCounter('Trending'));
    fireEvent.click(tapCounter('Trending'));
    tapTab('Library');
    fireEvent.click(tapCounter('Library'));
    tapTab('Trending');
    expect(tapCounter('Trending')).toHaveTextContent('Trending taps: 2');
    tapTab('Library');
    expect(tapCounter('Library')).toHaveTextContent('Library taps: 1');
    expect(mounts).toEqual([1, 1, 0, 0, 0]);
  });
});

describe('MainMenuScreen tab code', () => {
  it("shows a loading tab's spinner in its own panel, keeps the other tabs, then shows the tab", async () => {
    // The empty function is replaced when React first calls the loader, which happens when Profile
    // is first rendered; calling arrive before that would leave the tab loading.
    let arrive: (screen: { default: ComponentType }) => void = () => {};
    const LazyProfile = lazy(() => new Promise<{ default: ComponentType }>((resolve) => (arrive = resolve)));
    const builders = stubBuilders.map((builder, index) => (index === 4 ? () => <LazyProfile /> : builder));
    renderWithNavigator(<MainMenuScreen tabBuilders={builders} />, { onExit: vi.fn() });
    // Marks Trending's state, so a rebuild while Profile loads would show as a fall from 1 to 0.
    fireEvent.click(tapCounter('Trending'));

    tapTab('Profile');
    expect(within(shownPanel()).getByRole('progressbar')).toHaveAccessibleName('Loading Profile');
    tapTab('Trending');
    expect(tapCounter('Trending')).toHaveTextContent('Trending taps: 1');

    tapTab('Profile');
    // The async act lets the resolved promise reach React and the suspended panel render again
    // before the checks run.
    await act(async () => arrive({ default: () => <StubTab index={4} /> }));
    expect(tapCounter('Profile')).toHaveTextContent('Profile taps: 0');
    expect(within(shownPanel()).queryByRole('progressbar')).toBeNull();
    // Profile was shown twice but counts one build, as its stub did not exist yet during the first
    // showing.
    expect(mounts).toEqual([1, 0, 0, 0, 1]);
  });
});

describe('MainMenuScreen pull-to-refresh', () => {
  // Installed before the menu renders, so its refresh timer is a fake one; real timers return
  // afterwards because browserBack waits on one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function refresherOf(label: string): HTMLIonRefresherElement {
    const refresher = screen.getByRole('tabpanel', { name: label }).querySelector('ion-refresher');
    if (refresher === null) throw new Error(`no refresher on ${label}`);
    return refresher;
  }

  function pull(label: string) {
    const refresher = refresherOf(label);
    const complete = vi.fn();
    // No gesture is played: the event goes straight to the refresher with a complete callback in
    // its detail, as Ionic sends it, and the spy records when the menu ends the spinner.
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    return complete;
  }

  it('rebuilds only the pulled tab, after 100 ms, and then ends the spinner', () => {
    renderMenu();
    fireEvent.click(tapCounter('Trending'));
    tapTab('Library');
    fireEvent.click(tapCounter('Library'));
    fireEvent.click(tapCounter('Library'));

    const complete = pull('Library');
    // At 99 ms the old tab is still there with its 2 taps; one more millisecond reaches 100 and
    // the rebuilt tab starts at 0.
    act(() => vi.advanceTimersByTime(99));
    expect(tapCounter('Library')).toHaveTextContent('Library taps: 2');
    expect(complete).not.toHaveBeenCalled();

    act(() => vi.advanceTimersByTime(1));
    expect(tapCounter('Library')).toHaveTextContent('Library taps: 0');
    expect(complete).toHaveBeenCalledTimes(1);
    expect(mounts).toEqual([1, 2, 0, 0, 0]);

    tapTab('Trending');
    expect(tapCounter('Trending')).toHaveTextContent('Trending taps: 1');
  });

  it('offers the pull only while a list inside the tab is scrolled to its top', () => {
    renderMenu();
    const scrollTo = (top: number) => {
      const rows = screen.getByRole('list', { name: 'Trending rows' });
      // The position is defined by hand, so it does not depend on layout; configurable lets the
      // next call define it again.
      Object.defineProperty(rows, 'scrollTop', { value: top, configurable: true });
      fireEvent.scroll(rows);
    };
    expect(refresherOf('Trending').disabled).toBe(false);
    scrollTo(400);
    expect(refresherOf('Trending').disabled).toBe(true);
    scrollTo(0);
    expect(refresherOf('Trending').disabled).toBe(false);

    // A list replaced while scrolled away starts at its top; the next touch offers the pull again.
    scrollTo(400);
    // The tap changes the list's key, so a new element appears at its top without any scroll
    // event, and the pull stays disabled until the touch makes the menu look again.
    fireEvent.click(tapCounter('Trending'));
    fireEvent.touchStart(screen.getByRole('list', { name: 'Trending rows' }));
    expect(refresherOf('Trending').disabled).toBe(false);
  });

  it('a refresh still pending when the menu goes away does nothing', () => {
    const { unmount } = renderMenu();
    const complete = pull('Trending');
    // The menu goes while the 100 ms are still running; moving the clock to 200 ms would fire a
    // refresh that had not been cancelled.
    unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(complete).not.toHaveBeenCalled();
  });
});

/** The browser's back button: resolves once the navigator has answered the history step. */
async function browserBack(): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        // Listening starts before the step because the browser answers it later. The zero timeout
        // resolves only after the other popstate listeners have run, the navigator's among them.
        window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
        window.history.back();
      }),
  );
}

describe('MainMenuScreen back action', () => {
  it('walks back through the visited tabs, ignoring re-taps, then leaves the app', () => {
    const { navigator, onExit } = renderMenu();
    // The second Library tap adds nothing, so the visits are Trending (at opening), Library,
    // Trending, Library: the last is on screen and three are left to walk back through.
    for (const label of ['Library', 'Library', 'Trending', 'Library']) tapTab(label);

    for (const expected of ['Trending', 'Library', 'Trending']) {
      let outcome = '';
      act(() => {
        outcome = navigator.back();
      });
      expect(outcome).toBe('intercepted');
      expect(shownPanel()).toHaveAccessibleName(expected);
      expect(tab(expected)).toHaveAttribute('aria-selected', 'true');
      expect(onExit).not.toHaveBeenCalled();
    }
    act(() => {
      // No visited tab is left, so the menu no longer intercepts and the navigator leaves the app.
      expect(navigator.back()).toBe('exited');
    });
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it("the browser's back button after Trending, Library, Trending, Library shows Trending, Library, Trending, then leaves", async () => {
    const onExit = vi.fn();
    renderWithNavigator(<MainMenuScreen tabBuilders={stubBuilders} />, { onExit, browserHistory: true });
    // The first tap hits the tab the menu opens on and adds no visit, so three steps back remain
    // here too.
    for (const label of ['Trending', 'Library', 'Trending', 'Library']) tapTab(label);

    for (const expected of ['Trending', 'Library', 'Trending']) {
      await browserBack();
      expect(shownPanel()).toHaveAccessibleName(expected);
      expect(onExit).not.toHaveBeenCalled();
    }
    await browserBack();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('two back actions before a re-render go back two entries', () => {
    const { navigator, onExit } = renderMenu();
    for (const label of ['Library', 'Shelf', 'Profile']) tapTab(label);
    // Both calls share one act, so no render comes between them. Behind Profile lie Trending,
    // Library and Shelf, and two steps must reach Library; a handler that read its history from
    // the last render would stop at Shelf.
    act(() => {
      navigator.back();
      navigator.back();
    });
    expect(shownPanel()).toHaveAccessibleName('Library');
    // One visit is left behind Library: the first call goes to Trending and the second leaves the
    // app.
    act(() => {
      navigator.back();
      navigator.back();
    });
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('a page pushed above the menu takes the back action first', () => {
    const { navigator, onExit } = renderMenu();
    tapTab('Library');
    // The void keeps the push's promise from act, which would otherwise wait for it, and it
    // settles only when the page closes.
    act(() => void navigator.push(<p>Book page</p>));
    act(() => {
      expect(navigator.back()).toBe('popped');
    });
    // Closing the page used up the first back action without touching the tab history, so Library
    // is still shown and the next one leads to Trending.
    expect(shownPanel()).toHaveAccessibleName('Library');
    act(() => {
      expect(navigator.back()).toBe('intercepted');
    });
    expect(shownPanel()).toHaveAccessibleName('Trending');
    expect(onExit).not.toHaveBeenCalled();
  });
});
