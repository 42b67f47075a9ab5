// One built tab of the main menu: its screen inside a pull-to-refresh control,
// with a spinner of its own while the tab's code is still being fetched.

import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonContent, IonRefresherContent } from '@ionic/react';
import { Suspense, useEffect, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { CenteredSpinner } from '../../ui/CenteredSpinner';

// The refresher is drawn as its own element, not through Ionic React's wrapper: the wrapper sets
// "slot" as a property after the element is attached, and the refresher, checking its slot as it
// loads, then warns that it is not in the fixed slot.
defineRefresher();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- React's own way to type a custom element
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': HTMLAttributes<HTMLElement> & { slot: 'fixed'; ref?: React.Ref<HTMLElement> };
    }
  }
}

interface IonRefresherElement extends HTMLElement {
  disabled: boolean;
}

interface RefreshableTabProps {
  /** The tab's label, which names its loading state. */
  label: string;
  onRefresh: (done: () => void) => void;
  children: ReactNode;
}

/**
 * One built tab inside its pull-to-refresh control. The control follows the
 * tab's own scrolling: the content area itself, and any list inside the tab
 * that scrolls on its own (a pull is only offered while those are at their top,
 * so pulling down to scroll a list back up never wipes it).
 */
export function RefreshableTab({ label, onRefresh, children }: RefreshableTabProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const [scrolledAway, setScrolledAway] = useState(false);

  useEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    // Lists inside the tab last seen scrolled away from their top.
    const away = new Set<Element>();
    let shownAway = false;
    const show = () => {
      // Scroll events come every frame: only a change of state may render the tab again.
      if (away.size > 0 !== shownAway) {
        shownAway = away.size > 0;
        setScrolledAway(shownAway);
      }
    };
    // A scroll event reads only its own list's offset, which that list's own listener reads in the
    // same dispatch anyway: no other element's layout is asked for while a list scrolls.
    const onScroll = (event: Event) => {
      const target = event.target;
      if (!(target instanceof Element) || target === body) return;
      if (target.scrollTop > 0) away.add(target);
      else away.delete(target);
      show();
    };
    // Where a pull may start, the other lists are checked: one replaced by a new sort or filter
    // starts at its top without a scroll event.
    const onGestureStart = () => {
      for (const el of away) if (!el.isConnected || el.scrollTop <= 0) away.delete(el);
      show();
    };
    const options = { capture: true, passive: true } as const;
    body.addEventListener('scroll', onScroll, options);
    body.addEventListener('touchstart', onGestureStart, options);
    body.addEventListener('mousedown', onGestureStart, options);
    return () => {
      body.removeEventListener('scroll', onScroll, options);
      body.removeEventListener('touchstart', onGestureStart, options);
      body.removeEventListener('mousedown', onGestureStart, options);
    };
  }, []);

  const refresherRef = useRef<HTMLElement>(null);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  useEffect(() => {
    const refresher = refresherRef.current;
    if (refresher === null) return;
    const refresh = (event: Event) => {
      const { complete } = (event as CustomEvent<{ complete: () => Promise<void> }>).detail;
      onRefreshRef.current(() => void complete());
    };
    refresher.addEventListener('ionRefresh', refresh);
    return () => refresher.removeEventListener('ionRefresh', refresh);
  }, []);
  useEffect(() => {
    const refresher = refresherRef.current as IonRefresherElement | null;
    if (refresher !== null) refresher.disabled = scrolledAway;
  }, [scrolledAway]);

  return (
    <IonContent className="main-menu-tab-content">
      <ion-refresher ref={refresherRef} slot="fixed">
        <IonRefresherContent pullingIcon="circular" refreshingSpinner="circular" />
      </ion-refresher>
      <div ref={bodyRef} className="main-menu-tab-screen">
        <Suspense fallback={<CenteredSpinner label={`Loading ${label}`} />}>{children}</Suspense>
      </div>
    </IonContent>
  );
}
