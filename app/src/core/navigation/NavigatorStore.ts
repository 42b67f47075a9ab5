// The navigator's state and rules, kept apart from React so that every
// operation takes effect at once (a push followed by a pop in the same tick
// works) and observers see transitions in the order they happen.

import type { ReactNode } from 'react';
import type {
  BackOutcome,
  NavigatorHandle,
  OverlayHandle,
  PopupOptions,
  Route,
  RouteKind,
  RouteObserver,
  RouteSettings,
} from './types';

/**
 * Ties a route to what it renders and to the promise its opener is waiting on. Whatever takes an
 * entry off the stack must call `settle`, or that opener waits forever; `removeAt`, `replace` and
 * `replaceAll` do so.
 */
export interface StackEntry {
  readonly route: Route;
  readonly node: ReactNode;
  /** Settles the promise its opener holds; the first call wins. */
  readonly settle: (result: unknown) => void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Replaced as a whole by `commit` and not mutated, so a changed reference tells
 * `useSyncExternalStore` that it must render again. Entries run from bottom to top.
 */
export interface NavigatorSnapshot {
  readonly entries: readonly StackEntry[];
  readonly overlays: readonly OverlayEntry[];
}

export interface NavigatorStoreOptions {
  observers?: readonly RouteObserver[];
  /** Runs when the back action finds nothing left to go back to. */
  onExit?: () => void;
}

/**
 * Shared by routes and overlays. Counting up from 1 keeps it clear of the -1 that
 * `dropInterceptors` uses for a missing record.
 */
let nextId = 1;

/**
 * The settings are copied one level deep: renaming the caller's object later leaves the route
 * alone, but the `arguments` object inside is still shared.
 */
function makeRoute(settings: RouteSettings, kind: RouteKind, dismissible: boolean): Route {
  const id = nextId++;
  const route: Route = {
    id,
    settings: { ...settings },
    kind,
    isPopup: kind !== 'page',
    dismissible,
  };
  // A route without a name is known by its text form.
  Object.defineProperty(route, 'toString', {
    // With id 7 a page reads `PageRoute#7`, and a dialog or sheet reads `PopupRoute#7`. Being
    // non-enumerable, it is left out when a route is spread or its keys are listed.
    value: () => `${kind === 'page' ? 'PageRoute' : 'PopupRoute'}#${id}`,
    enumerable: false,
  });
  return route;
}

type BackHandler = () => boolean;

export class NavigatorStore implements NavigatorHandle {
  private snapshot: NavigatorSnapshot = { entries: [], overlays: [] };
  private readonly listeners = new Set<() => void>();
  /**
   * Handlers of all routes in one list, in order of registration. Each sits in a `current` box
   * that is read when back runs, so a component can swap its handler without registering again and
   * losing its place.
   */
  private readonly interceptors: { routeId: number; batch: number; seq: number; handler: { current: BackHandler } }[] =
    [];
  private seq = 0;
  private batch = 0;
  private batchOpen = false;
  observers: readonly RouteObserver[];
  onExit: () => void;

  /**
   * The first page's promise is dropped here, as nobody opened it. Observers hear nothing yet
   * either; that waits for `announceHome`.
   */
  constructor(home: ReactNode, homeSettings: RouteSettings = {}, options: NavigatorStoreOptions = {}) {
    this.observers = options.observers ?? [];
    this.onExit = options.onExit ?? (() => {});
    this.snapshot = { entries: [this.makePage(home, homeSettings).entry], overlays: [] };
  }

  // --- subscription (useSyncExternalStore) ---

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /**
   * The snapshot is swapped before the listeners run, so a listener that reads `routes()` sees the
   * new stack. The part missing from `next` keeps its old reference.
   */
  private commit(next: Partial<NavigatorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the pass without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  private get entries(): readonly StackEntry[] {
    return this.snapshot.entries;
  }

  private top(): StackEntry | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  private notify(call: (observer: RouteObserver) => void): void {
    for (const observer of this.observers) {
      // The stack has already changed by now, so a throwing observer is logged and the remaining
      // ones still hear of the transition.
      try {
        call(observer);
      } catch (error) {
        console.error('Route observer failed:', error);
      }
    }
  }

  private makeEntry<T>(route: Route, node: ReactNode): { entry: StackEntry; result: Promise<T | undefined> } {
    // The Promise constructor runs its callback at once, so `resolve` is set before the entry that
    // uses it exists.
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    let settled = false;
    const entry: StackEntry = {
      route,
      node,
      settle: (value) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
      },
    };
    return { entry, result };
  }

  private makePage<T>(page: ReactNode, settings: RouteSettings = {}) {
    return this.makeEntry<T>(makeRoute(settings, 'page', true), page);
  }

  /**
   * Takes handlers away with their route instead of waiting for React to unmount the screen, so
   * `hasInterceptors` is right at once. The removal function run at unmount then finds no record
   * and does nothing. Walking backwards keeps `splice` from shifting indexes still to be visited.
   */
  private dropInterceptors(routeIds: Set<number>): void {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (routeIds.has(this.interceptors[i]?.routeId ?? -1)) this.interceptors.splice(i, 1);
    }
  }

  private homeAnnounced = false;

  /** Tells the observers about the first page, once. */
  announceHome(): void {
    if (this.homeAnnounced) return;
    // Set before notifying, so an observer that ends up calling this again does not cause a second
    // announcement.
    this.homeAnnounced = true;
    const home = this.entries[0];
    if (home) this.notify((o) => o.didPush?.(home.route, null));
  }

  // --- NavigatorHandle ---

  routes(): readonly Route[] {
    return this.entries.map((e) => e.route);
  }

  push<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined> {
    // Read before the commit; afterwards `top()` would be the new route itself.
    const previous = this.top()?.route ?? null;
    const { entry, result } = this.makePage<T>(page, settings);
    this.commit({ entries: [...this.entries, entry] });
    this.notify((o) => o.didPush?.(entry.route, previous));
    return result;
  }

  /**
   * Unlike `back`, this asks no interceptor and ignores `dismissible`, so it also closes a popup
   * that refuses the back action.
   */
  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    this.removeAt(this.entries.length - 1, result);
  }

  /**
   * Can take a route from the middle of the stack, as a popup's `close` may need. The stack is
   * changed before the promise settles, and code awaiting that promise resumes in a microtask,
   * after the observers have been told.
   */
  private removeAt(index: number, result: unknown): void {
    const removed = this.entries[index];
    if (removed === undefined) return;
    const entries = this.entries.filter((_, i) => i !== index);
    this.dropInterceptors(new Set([removed.route.id]));
    this.commit({ entries });
    removed.settle(result);
    // For [A, B, C], removing C (index 2, now equal to the new length) reports B, the new top.
    // Removing B (index 1) reports A, the route below the gap, although C is still on top.
    const revealed =
      index === entries.length ? (entries[entries.length - 1]?.route ?? null) : (entries[index - 1]?.route ?? null);
    this.notify((o) => o.didPop?.(removed.route, revealed));
  }

  replace<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined> {
    const old = this.top();
    const { entry, result } = this.makePage<T>(page, settings);
    const entries = [...this.entries.slice(0, -1), entry];
    if (old) this.dropInterceptors(new Set([old.route.id]));
    this.commit({ entries });
    old?.settle(undefined);
    this.notify((o) => o.didReplace?.(entry.route, old?.route ?? null));
    return result;
  }

  replaceAll<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined> {
    // Holds on to the old list, because `this.entries` reads the new snapshot after the commit and
    // the old promises still have to be settled.
    const removed = this.entries;
    const old = this.top();
    const { entry, result } = this.makePage<T>(page, settings);
    this.dropInterceptors(new Set(removed.map((e) => e.route.id)));
    this.commit({ entries: [entry] });
    for (const e of removed) e.settle(undefined);
    this.notify((o) => o.didReplace?.(entry.route, old?.route ?? null));
    return result;
  }

  popToFirst(): void {
    // Each removal is a transition of its own: from [A, B, C] observers get C popped to B, then B
    // popped to A.
    while (this.entries.length > 1) this.removeAt(this.entries.length - 1, undefined);
  }

  showPopup<T>(render: (close: (result?: T) => void) => ReactNode, options: PopupOptions): Promise<T | undefined> {
    const previous = this.top()?.route ?? null;
    const route = makeRoute({ name: options.name }, options.kind ?? 'dialog', options.dismissible);
    // Looks the route up on each call, so it finds the popup even under later routes and does
    // nothing once the popup is gone. Calling it while `render` is still running has no effect, as
    // the entry is not on the stack yet.
    const close = (value?: T) => {
      const index = this.entries.findIndex((e) => e.route === route);
      if (index >= 0) this.removeAt(index, value);
    };
    const { entry, result } = this.makeEntry<T>(route, render(close));
    this.commit({ entries: [...this.entries, entry] });
    this.notify((o) => o.didPush?.(route, previous));
    return result;
  }

  insertOverlay(node: ReactNode): OverlayHandle {
    const overlay: OverlayEntry = { id: nextId++, node };
    this.commit({ overlays: [...this.snapshot.overlays, overlay] });
    return {
      remove: () => {
        // A second `remove` stops here, so listeners are not woken for nothing.
        if (!this.snapshot.overlays.includes(overlay)) return;
        this.commit({ overlays: this.snapshot.overlays.filter((o) => o !== overlay) });
      },
    };
  }

  back(): BackOutcome {
    const top = this.top();
    if (top === null) return 'refused';
    // Only the topmost route's handlers: those mounted most recently first and,
    // among those mounted together, the innermost first (React registers
    // children before their parents in one commit).
    const handlers = this.interceptors
      .filter((i) => i.routeId === top.route.id)
      .sort((a, b) => b.batch - a.batch || a.seq - b.seq);
    // Records (batch 1, seq 0), (batch 1, seq 1) and (batch 2, seq 2) are asked in the order seq
    // 2, 0, 1. A handler that returns false passes the action on to the next, and finally to the
    // route itself.
    for (const { handler } of handlers) {
      if (handler.current()) return 'intercepted';
    }
    if (top.route.isPopup) {
      if (!top.route.dismissible) return 'refused';
      this.removeAt(this.entries.length - 1, undefined);
      return 'closedPopup';
    }
    if (this.entries.length > 1) {
      this.removeAt(this.entries.length - 1, undefined);
      return 'popped';
    }
    // The first page stays on the stack. `onExit` is read at this moment, so a callback assigned
    // after construction is the one that runs.
    this.onExit();
    return 'exited';
  }

  /** Closes a popup from its backdrop, when it may be dismissed. */
  dismissPopup(routeId: number): void {
    // An unknown id gives index -1, which reads as an undefined entry and ends the call, so a late
    // tap on a closed popup does nothing.
    const index = this.entries.findIndex((e) => e.route.id === routeId);
    const route = this.entries[index]?.route;
    if (route === undefined) return;
    if (route.isPopup && route.dismissible) this.removeAt(index, undefined);
  }

  /** Registers a back handler for a route; returns its removal. */
  addInterceptor(routeId: number, handler: { current: BackHandler }): () => void {
    if (!this.batchOpen) {
      // Registrations of one commit arrive in one synchronous effect pass.
      this.batchOpen = true;
      this.batch += 1;
      // The microtask runs once the current synchronous work is done, so registrations made in one
      // pass share a batch number and the next pass gets a higher one.
      queueMicrotask(() => (this.batchOpen = false));
    }
    const record = { routeId, batch: this.batch, seq: this.seq++, handler };
    this.interceptors.push(record);
    return () => {
      const index = this.interceptors.indexOf(record);
      if (index >= 0) this.interceptors.splice(index, 1);
    };
  }

  /**
   * Counts handlers of every route, including those below the top that `back` would not ask.
   */
  hasInterceptors(): boolean {
    return this.interceptors.length > 0;
  }
}
