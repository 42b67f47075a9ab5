// The pages links open on top of the main menu, each on the route its card
// opens it on (so the view logging reports it alike), each fetched on use.

import { lazyPage } from '../../core/navigation';
import type { DeepLinkPages } from '../../core/navigation/deepLinks';
import { screenLinks, VIEW_BOOK_ROUTE } from '../../core/screenLinks';

const ListLinkScreen = lazyPage<{ listId: string }>(
  'List',
  async () => (await import('../../lists/ListLinkScreen')).ListLinkScreen,
);
const UserLinkScreen = lazyPage<{ userId: string }>(
  'Profile',
  async () => (await import('../../books/profiles/UserLinkScreen')).UserLinkScreen,
);

export const deepLinkPages: DeepLinkPages = {
  book: (id) => {
    const { BookPage } = screenLinks();
    return { page: <BookPage bookId={id} />, settings: { name: VIEW_BOOK_ROUTE, arguments: { book_id: id } } };
  },
  list: (id) => ({ page: <ListLinkScreen listId={id} />, settings: { name: 'ViewList', arguments: { list_id: id } } }),
  user: (id) => ({
    page: <UserLinkScreen userId={id} />,
    settings: { name: 'ViewUser', arguments: { target_user_id: id } },
  }),
};
