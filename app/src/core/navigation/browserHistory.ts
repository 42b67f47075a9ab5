// Keeps the browser's history in step with the navigator so that the
// browser's back button performs the back action. Every route above the first
// page owns one history entry, and one more entry sits above the page load so
// that back on the first page reaches the navigator too (a screen may
// intercept it, or the app is left). Entries are only ever added at the top
// or taken back with `history.go`; a traversal in flight pauses further syncing
// until its popstate arrives, so pushes never race a pending go.

import type { BackOutcome } from './types';

interface Navigable {
  subscribe(listener: () => void): () => void;
  routes(): readonly unknown[];
  back(): BackOutcome;
}

interface EntryState {
  quorblyNavigator: string;
  depth: number;
}

function stateOf(value: unknown, id: string): EntryState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Partial<EntryState>;
  return record.quorblyNavigator === id && typeof record.depth === 'number' ? (record as EntryState) : null;
}

export function attachBrowserHistory(store: Navigable, id: string, win: Window = window): () => void {
  const history = win.history;
  const existing = stateOf(history.state, id);
  /** Entries of ours above the page load that the browser currently sits on. */
  let depth = existing?.depth ?? 0;
  let pendingGo = false;
  let exited = false;

  const wanted = () => (exited ? 0 : store.routes().length);

  const sync = () => {
    if (pendingGo) return;
    const target = wanted();
    while (depth < target) {
      depth += 1;
      history.pushState({ quorblyNavigator: id, depth } satisfies EntryState, '');
    }
    if (depth > target) {
      pendingGo = true;
      history.go(target - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = stateOf(event.state, id)?.depth ?? 0;
    if (pendingGo) {
      pendingGo = false;
      depth = landed;
      sync();
      return;
    }
    const steps = depth - landed;
    depth = landed;
    for (let i = 0; i < steps && !exited; i++) {
      if (store.back() === 'exited') exited = true;
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = store.subscribe(() => {
    exited = false;
    sync();
  });
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
