// The signed-in home: five tabs above the bottom bar. A tab is built the first
// time it is shown and then stays mounted (hidden while another is shown), so
// it keeps its pages, filters and scroll position; pulling it down rebuilds it
// from scratch. The back action walks back through the visited tabs before it
// leaves the app.

import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BookLibraryScreen } from '../../catalogue/browse/BookLibraryScreen';
import { RecommendationsScreen } from '../../catalogue/browse/RecommendationsScreen';
import { TrendingScreen } from '../../catalogue/browse/TrendingScreen';
import { MyLibraryScreen } from '../../lists/MyLibraryScreen';
import { UserProfileScreen } from '../../profile/UserProfileScreen';
import { useBackInterceptor } from '../../core/navigation';
import { BottomNavBar, navItems, tabButtonId, tabPanelId } from './BottomNavBar';
import { backTab, currentTab, initialTabHistory, tapTab, type TabHistory } from './tabHistory';
import './mainMenu.css';

export type TabBuilder = () => ReactNode;

/** In bar order: Trending, Library, Shelf, Recommended, Profile. */
export const defaultTabBuilders: readonly TabBuilder[] = [
  () => <TrendingScreen />,
  () => <BookLibraryScreen />,
  () => <MyLibraryScreen />,
  () => <RecommendationsScreen />,
  () => <UserProfileScreen />,
];

/** How long a pull-to-refresh waits before the tab starts over. */
const refreshDelayMs = 100;

export interface MainMenuScreenProps {
  /** The five tab builders; tests hand in their own. */
  tabBuilders?: readonly TabBuilder[];
}

export function MainMenuScreen({ tabBuilders = defaultTabBuilders }: MainMenuScreenProps) {
  // The ref is the truth for the back action, which may run twice before React re-renders.
  const historyRef = useRef<TabHistory>(initialTabHistory);
  const [history, setHistory] = useState<TabHistory>(initialTabHistory);
  const [built, setBuilt] = useState<readonly boolean[]>(() => navItems.map((_, index) => index === 0));
  // Giving a tab a new key discards everything it held.
  const [screenKeys, setScreenKeys] = useState<readonly number[]>(() => navItems.map(() => 0));
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback((next: TabHistory) => {
    historyRef.current = next;
    setHistory(next);
    const index = currentTab(next);
    setBuilt((slots) => (slots[index] ? slots : slots.map((isBuilt, i) => isBuilt || i === index)));
  }, []);

  const onNavBarTap = useCallback(
    (index: number) => {
      const next = tapTab(historyRef.current, index);
      if (next !== historyRef.current) show(next);
    },
    [show],
  );

  const handleRefresh = useCallback((index: number, done: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setScreenKeys((keys) => keys.map((key, i) => (i === index ? key + 1 : key)));
      done();
    }, refreshDelayMs);
    timers.current.add(timer);
  }, []);

  useBackInterceptor(() => {
    const step = backTab(historyRef.current);
    if (step === 'leave') return false;
    show(step.history);
    return true;
  });

  const current = currentTab(history);
  return (
    <div className="main-menu">
      <div className="main-menu-body">
        {navItems.map((item, index) => {
          const shown = index === current;
          const builder = tabBuilders[index];
          return (
            <div
              key={item.label}
              role="tabpanel"
              id={tabPanelId(index)}
              aria-labelledby={tabButtonId(index)}
              className={shown ? 'main-menu-tab' : 'main-menu-tab main-menu-tab-hidden'}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
            >
              {built[index] && builder !== undefined && (
                <RefreshableTab key={screenKeys[index]} onRefresh={(done) => handleRefresh(index, done)}>
                  {builder()}
                </RefreshableTab>
              )}
            </div>
          );
        })}
      </div>
      <BottomNavBar currentIndex={current} onTap={onNavBarTap} />
    </div>
  );
}

interface RefreshableTabProps {
  onRefresh: (done: () => void) => void;
  children: ReactNode;
}

/**
 * One built tab inside its pull-to-refresh control. The control follows the
 * tab's own scrolling: the content area itself, and any list inside the tab
 * that scrolls on its own (a pull is only offered while those are at their top,
 * so pulling down to scroll a list back up never wipes it).
 */
function RefreshableTab({ onRefresh, children }: RefreshableTabProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const [scrolledAway, setScrolledAway] = useState(false);

  useEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    const away = new Set<Element>();
    const recompute = () => {
      for (const el of away) if (!el.isConnected || el.scrollTop <= 0) away.delete(el);
      setScrolledAway(away.size > 0);
    };
    const onScroll = (event: Event) => {
      if (event.target instanceof Element && event.target !== body && event.target.scrollTop > 0)
        away.add(event.target);
      recompute();
    };
    const options = { capture: true, passive: true } as const;
    body.addEventListener('scroll', onScroll, options);
    // A list that was replaced (a new sort or filter) starts at its top without a scroll event.
    body.addEventListener('touchstart', recompute, options);
    body.addEventListener('mousedown', recompute, options);
    return () => {
      body.removeEventListener('scroll', onScroll, options);
      body.removeEventListener('touchstart', recompute, options);
      body.removeEventListener('mousedown', recompute, options);
    };
  }, []);

  return (
    <IonContent className="main-menu-tab-content">
      <IonRefresher
        slot="fixed"
        disabled={scrolledAway}
        onIonRefresh={(event) => onRefresh(() => void event.detail.complete())}
      >
        <IonRefresherContent pullingIcon="circular" refreshingSpinner="circular" />
      </IonRefresher>
      <div ref={bodyRef} className="main-menu-tab-screen">
        {children}
      </div>
    </IonContent>
  );
}
