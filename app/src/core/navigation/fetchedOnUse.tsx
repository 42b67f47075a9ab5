// Components whose code is fetched on first use. Until the code has arrived a
// fallback shows; once it has, a new instance draws the component at once, in
// the same render as its parent, with no Suspense boundary in between (React
// holds back revealing a boundary, which would delay the page and the requests
// its first render starts). An instance keeps the shape it was mounted with,
// so code arriving later never remounts what is shown. Imports nothing of
// Ionic, so the start-up chunk can link pages through it.

import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface FetchedComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the code (once); resolves when a new instance would draw without waiting. */
  preload(): Promise<unknown>;
}

/** Wraps a loader of a component; `fallback` shows while its code loads. */
export function fetchedOnUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P) => ReactNode,
): FetchedComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | undefined;
  // Once loaded, or once failed (as React.lazy keeps a failure): each boundary reports it.
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  const Lazy = lazy(async () => ({ default: await start() }));
  function Fetched(props: P) {
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  Fetched.preload = start;
  return Fetched;
}
