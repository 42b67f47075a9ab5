// A page whose code is fetched when it is first opened: its title bar and a
// spinner show at once, the body follows when its chunk has arrived.

import { lazy, Suspense, type ComponentType } from 'react';
import { PageHeader } from './BackButton';
import { CenteredSpinner } from '../../ui/CenteredSpinner';

/** Wraps a loader of a page component; `title` (or the title for its props) is shown while its code loads. */
export function lazyPage<P extends object>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense
        fallback={
          <>
            <PageHeader title={typeof title === 'string' ? title : title(props)} showBack />
            <CenteredSpinner />
          </>
        }
      >
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
