// The pages the subsystems open through each other, linked here where every
// subsystem may be imported. Each is fetched on first use, behind a spinner;
// the book page's shell is fetched ahead once a browse tab has loaded, as
// cards are tapped soon after. Nothing here may import the pages' own parts
// (their headers pull Ionic into the start-up chunk).

import type { ComponentType } from 'react';
import { fetchedOnUse as fetchedOnUseWith } from '../core/navigation/fetchedOnUse';
import { linkScreens, type BookPageProps } from '../core/screenLinks';
import { CenteredSpinner } from '../ui/CenteredSpinner';

/** A component whose code is fetched when it is first drawn; drawn at once when it is in. */
function fetchedOnUse<P extends object>(load: () => Promise<ComponentType<P>>) {
  return fetchedOnUseWith(load, () => <CenteredSpinner />);
}

const BookPage = fetchedOnUse<BookPageProps>(
  async () => (await import('../books/BookDetailsScreen')).BookDetailsScreen,
);

/** Starts fetching the book page's shell (which then warms the page itself). */
export function warmBookPage(): void {
  void BookPage.preload().catch(() => undefined);
}

export function linkAppScreens(): void {
  linkScreens({
    BookPage,
    AddBook: fetchedOnUse(async () => (await import('../books/AddBookScreen')).AddBookScreen),
    UserLists: fetchedOnUse(async () => (await import('../lists/MyListsScreen')).MyListsScreen),
    Report: fetchedOnUse(async () => (await import('../reports/report/ReportScreen')).ReportScreen),
  });
}
