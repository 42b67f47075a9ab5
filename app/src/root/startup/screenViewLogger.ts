// The navigator's screen-view logger, whose code is fetched after the first
// screen rather than with the start. What the navigator reports until then is
// kept with the time it happened and handed over in order, so every stay is
// timed from its real start and none is lost.

import type { Route, RouteObserver } from '../../core/navigation/types';
import { afterFirstScreen } from '../appUpdates/afterFirstScreen';

type Transition = 'didPush' | 'didPop' | 'didReplace';

interface Kept {
  transition: Transition;
  route: Route;
  other: Route | null;
  at: number;
}

/** Builds the real observer; `now` is the clock it must time stays by. */
export type ObserverLoader = (now: () => number) => Promise<RouteObserver>;

export const loadScreenViewLogger: ObserverLoader = async (now) => {
  const [{ LoggingNavigatorObserver }, { RouteActionHandler }] = await Promise.all([
    import('../../core/logging/LoggingNavigatorObserver'),
    import('../../core/logging/RouteActionHandler'),
  ]);
  return new LoggingNavigatorObserver(new RouteActionHandler(), { now });
};

/**
 * An observer that stands in for the one `load` builds: it starts loading
 * when `start` says (after the first screen by default), keeps the
 * transitions until then, and forwards them once the observer is in. When
 * loading fails, the kept transitions are dropped and later ones ignored.
 */
export function deferredObserver(
  load: ObserverLoader,
  start: (step: () => void) => void = afterFirstScreen,
  clock: () => number = () => performance.now(),
): RouteObserver {
  let observer: RouteObserver | null = null;
  let kept: Kept[] | null = [];
  let replaying: number | null = null;
  const now = () => replaying ?? clock();

  start(() => {
    load(now).then(
      (loaded) => {
        for (const { transition, route, other, at } of kept ?? []) {
          replaying = at;
          try {
            loaded[transition]?.(route, other);
          } finally {
            replaying = null;
          }
        }
        kept = null;
        observer = loaded;
      },
      (error: unknown) => {
        console.log(`The screen-view logger failed to load: ${String(error)}`);
        kept = null;
        observer = {};
      },
    );
  });

  const forward = (transition: Transition) => (route: Route, other: Route | null) => {
    if (observer !== null) observer[transition]?.(route, other);
    else kept?.push({ transition, route, other, at: clock() });
  };
  return { didPush: forward('didPush'), didPop: forward('didPop'), didReplace: forward('didReplace') };
}
