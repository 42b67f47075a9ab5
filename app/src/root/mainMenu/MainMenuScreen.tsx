// The signed-in home: five tabs above the bottom bar. A tab is built the first
// time it is shown and then stays mounted (hidden while another is shown), so
// it keeps its pages, filters and scroll position; pulling it down rebuilds it
// from scratch. Each tab's code is fetched on its first showing (tabScreens).
// The back action walks back through the visited tabs before it leaves the app.

import { useCallback, useEffect, useRef, useState } from 'react';
import { startAppearance } from '../../core/appearance/startAppearance';
import { useBackInterceptor } from '../../core/navigation';
import { loadSavedReads } from '../../api/savedReadsSeam';
import { useDeepLinks } from '../../core/navigation/deepLinks';
import { showSavedCopyMark } from '../../core/navigation/savedCopyMark';
import { BottomNavBar, navItems, tabButtonId, tabPanelId } from './BottomNavBar';
import { deepLinkPages } from './deepLinkPages';
import { RefreshableTab } from './RefreshableTab';
import { backTab, currentTab, initialTabHistory, tapTab, type TabHistory } from './tabHistory';
import { defaultTabBuilders, type TabBuilder } from './tabScreens';
import './mainMenu.css';

export type { TabBuilder } from './tabScreens';

/** How long a pull-to-refresh waits before the tab starts over. */
const refreshDelayMs = 100;

// The palette and the keyboard's rules start with the first screen's code, not in the start-up bundle.
startAppearance();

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

  // A link the app was opened with shows its page on top, once the menu is shown.
  useDeepLinks(deepLinkPages);
  // Pages read from the device while the service cannot be reached say so, on the menu and above it.
  useEffect(() => {
    loadSavedReads().then(
      (reads) => reads.registerSavedCopyMark(async () => showSavedCopyMark()),
      () => undefined,
    );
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
                <RefreshableTab
                  key={screenKeys[index]}
                  label={item.label}
                  onRefresh={(done) => handleRefresh(index, done)}
                >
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
