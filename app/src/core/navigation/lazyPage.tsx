// A page whose code is fetched when it is first opened: its title bar and a
// spinner show at once, the body follows when its chunk has arrived; once it
// has, the page is drawn at once (fetchedOnUse).

import type { ComponentType } from 'react';
import { PageHeader } from './BackButton';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { fetchedOnUse, type FetchedComponent } from './fetchedOnUse';

/** Wraps a loader of a page component; `title` (or the title for its props) is shown while its code loads. */
export function lazyPage<P extends object>(
  title: string | ((props: P) => string),
  load: () => Promise<ComponentType<P>>,
): FetchedComponent<P> {
  return fetchedOnUse(load, (props) => (
    <>
      <PageHeader title={typeof title === 'string' ? title : title(props)} showBack />
      <CenteredSpinner />
    </>
  ));
}
