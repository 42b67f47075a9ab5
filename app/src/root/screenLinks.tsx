// The pages the subsystems open through each other, linked here where every
// subsystem may be imported. Each is fetched on first use, behind a spinner;
// the book page's shell is fetched ahead once a browse tab has loaded, as
// cards are tapped soon after. Nothing here may import the pages' own parts
// (their headers pull Ionic into the start-up chunk).

import { lazy, Suspense, type ComponentType } from 'react';
import { linkScreens } from '../core/screenLinks';
import { CenteredSpinner } from '../ui/CenteredSpinner';

const loadBookScreen = () => import('../books/BookDetailsScreen');

/** Starts fetching the book page's shell (which then warms the page itself). */
export function warmBookPage(): void {
  void loadBookScreen().catch(() => undefined);
}

/** A component whose code is fetched when it is first drawn. */
function fetchedOnUse<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Fetched = lazy(async () => ({ default: await load() }));
  return function FetchedOnUse(props: P) {
    return (
      <Suspense fallback={<CenteredSpinner />}>
        <Fetched {...props} />
      </Suspense>
    );
  };
}

export function linkAppScreens(): void {
  linkScreens({
    BookPage: fetchedOnUse(async () => (await loadBookScreen()).BookDetailsScreen),
    AddBook: fetchedOnUse(async () => (await import('../books/AddBookScreen')).AddBookScreen),
    UserLists: fetchedOnUse(async () => (await import('../lists/MyListsScreen')).MyListsScreen),
    Report: fetchedOnUse(async () => (await import('../reports/report/ReportScreen')).ReportScreen),
  });
}
