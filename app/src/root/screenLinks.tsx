// The pages the subsystems open through each other, linked here where every
// subsystem may be imported. Each is fetched on first use; the book page's
// shell is fetched ahead once a browse tab has loaded, as cards are tapped
// soon after.

import { lazy, Suspense } from 'react';
import { lazyPage } from '../core/navigation';
import { linkScreens, type BookPageProps, type UserListsProps } from '../core/screenLinks';
import { CenteredSpinner } from '../ui/CenteredSpinner';

const loadBookScreen = () => import('../books/BookDetailsScreen');

/** Starts fetching the book page's shell (which then warms the page itself). */
export function warmBookPage(): void {
  void loadBookScreen().catch(() => undefined);
}

const BookPage = lazyPage<BookPageProps>('Book Details', async () => (await loadBookScreen()).BookDetailsScreen);

const ListsScreen = lazy(async () => ({ default: (await import('../lists/MyListsScreen')).MyListsScreen }));

function UserLists(props: UserListsProps) {
  return (
    <Suspense fallback={<CenteredSpinner />}>
      <ListsScreen {...props} />
    </Suspense>
  );
}

const AddBook = lazyPage('Suggest a Book', async () => (await import('../books/AddBookScreen')).AddBookScreen);

export function linkAppScreens(): void {
  linkScreens({ BookPage, AddBook, UserLists });
}
