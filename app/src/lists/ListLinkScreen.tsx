// A list's page opened from a link, which names the list by its id alone: the
// list is read first, then shown as its page is from a list card.

import { useQuery } from '@tanstack/react-query';
import { refusalOf } from '../api/answers';
import { PageHeader } from '../core/navigation';
import { CenteredSpinner } from '../ui/CenteredSpinner';
import { signedInUserId } from '../books/reviews/signedInUser';
import { ListDetailsScreen } from './ListDetailsScreen';
import { fetchListInfo } from './listsApi';

export const LIST_NOT_OPENED = 'This list cannot be opened.';

export function ListLinkScreen({ listId }: { listId: string }) {
  const shown = useQuery({
    queryKey: ['lists', 'link', listId],
    queryFn: async ({ signal }) => {
      const [list, me] = await Promise.all([fetchListInfo(listId, { signal }), signedInUserId()]);
      return { list, anotherUser: list.creatorId !== me };
    },
  });
  if (shown.isPending) return <CenteredSpinner />;
  if (shown.isError) {
    return (
      <>
        <PageHeader title="List" showBack />
        <p className="list-link-failed" role="alert">
          {refusalOf(shown.error)?.shownText ?? LIST_NOT_OPENED}
        </p>
      </>
    );
  }
  return <ListDetailsScreen list={shown.data.list} followed={false} anotherUser={shown.data.anotherUser} />;
}
