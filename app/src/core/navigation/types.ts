// The navigator's public shapes. Pages and popups (dialogs, sheets) are all
// routes on one stack, so observers and the back action treat them alike.

import type { ReactNode } from 'react';

export interface RouteSettings {
  name?: string;
  arguments?: Record<string, unknown>;
}

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface Route {
  /** Unique for the life of the process. */
  readonly id: number;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  /** Dialogs and sheets. */
  readonly isPopup: boolean;
  /** Whether a backdrop tap or the back action may close it (pages: always true). */
  readonly dismissible: boolean;
}

/**
 * Told about every transition, synchronously and in order. `previous` is the
 * route below (push) or the route revealed (pop); null when there is none.
 * Replacing the whole stack is reported as one `didReplace(new, formerTop)`.
 */
export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
}

export interface PopupOptions {
  name?: string;
  /** When false, backdrop taps and the back action leave the popup open. */
  dismissible: boolean;
  kind?: 'dialog' | 'sheet';
}

export interface OverlayHandle {
  remove(): void;
}

/** What one back action did. */
export type BackOutcome = 'intercepted' | 'refused' | 'closedPopup' | 'popped' | 'exited';

export interface NavigatorHandle {
  /** Resolves with the value given to `pop`, or undefined when the page left any other way. */
  push<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined>;
  /** Removes the topmost route (page or popup); ignored when only the first page is left. */
  pop(result?: unknown): void;
  /** Puts `page` in place of the topmost route. */
  replace<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined>;
  /** Discards every route and starts again from `page`. */
  replaceAll<T>(page: ReactNode, settings?: RouteSettings): Promise<T | undefined>;
  popToFirst(): void;
  /** The back action of the device button, the browser and a page's back arrow. */
  back(): BackOutcome;
  showPopup<T>(render: (close: (result?: T) => void) => ReactNode, options: PopupOptions): Promise<T | undefined>;
  /** A layer above every page and popup. */
  insertOverlay(node: ReactNode): OverlayHandle;
  /** The current routes, bottom first. */
  routes(): readonly Route[];
}
