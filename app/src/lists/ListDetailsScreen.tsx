// The page of one reading list: its books in the paged book list, and by
// whose list it is either editing it and taking books off it, or following
// it and switching its bell.

import { notifications, notificationsOutline, pencil, star, starOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { failureText } from '../api/failures';
import type { Book } from '../catalogue/Book';
import { BookList } from '../catalogue/BookList';
import { sanitizeText } from '../catalogue/sanitize';
import { FETCH_LIST } from '../catalogue/catalogueApi';
import { PageHeader, useNavigator, type NavigatorHandle } from '../core/navigation';
import { ShareLinkButton } from '../core/navigation/ShareLinkButton';
import { LabelledFab } from '../ui/LabelledFab';
import { useAdminToolsEnabled as useAdminTools } from '../admin/adminTools';
import { openListForm } from './ListFormScreen';
import { listLabel, type ListRecord } from './listsApi';
import { useBooksRemoval, useFollowingStatus, useFollowToggle, useNotifyToggle } from './listsQueries';
import './lists.css';

export const VIEW_LIST_ROUTE = 'ViewList';

export interface ListDetailsScreenProps {
  list: ListRecord;
  /** Opened from followed lists. */
  followed: boolean;
  /** Opened from another user's lists. */
  anotherUser: boolean;
  /** Whose lists it was opened from; handed on to the list form. */
  userId?: string;
}

/** Opens the list's page on the route the view logging reports. */
export function openListDetails(nav: NavigatorHandle, props: ListDetailsScreenProps): Promise<unknown> {
  return nav.push(<ListDetailsScreen {...props} />, {
    name: VIEW_LIST_ROUTE,
    arguments: { list_id: props.list.listId },
  });
}

export function ListDetailsScreen({ list, followed, anotherUser, userId }: ListDetailsScreenProps) {
  const nav = useNavigator();
  const admin = useAdminTools();
  const { listId } = list;
  // The bell comes with the following status, as the service holds it, never from the record
  // the page was opened with: that copy may be older than a switch made since, or than a new follow.
  const status = useFollowingStatus(listId, anotherUser).data;
  const following = status?.following;
  const notify = status?.notify ?? true;
  const followToggle = useFollowToggle(listId);
  const notifyToggle = useNotifyToggle(listId);
  const removal = useBooksRemoval(listId);
  // Set at the first press, before any redraw, so a second press in the same frame sends nothing.
  const busy = useRef({ follow: false, bell: false });

  const toggleFollowStatus = () => {
    if (following === undefined || busy.current.follow) return;
    busy.current.follow = true;
    followToggle.mutate(!following, {
      onError: (error) => console.log(`Following list ${listId} failed: ${failureText(error)}`),
      onSettled: () => (busy.current.follow = false),
    });
  };

  const toggleNotificationStatus = () => {
    if (busy.current.bell) return;
    busy.current.bell = true;
    notifyToggle.mutate(!notify, {
      onError: (error) => console.log(`Setting the bell of list ${listId} failed: ${failureText(error)}`),
      onSettled: () => (busy.current.bell = false),
    });
  };

  // Only the owner's copy (or an admin) may take books off the list.
  const removeBooks =
    (!followed && !anotherUser) || admin
      ? async (books: Book[]) => {
          try {
            return await removal.mutateAsync(books.map((book) => book.book_id));
          } catch (error) {
            console.log(`Removing books from list ${listId} failed: ${failureText(error)}`);
            return false;
          }
        }
      : undefined;

  let fab: ReactNode = null;
  if (anotherUser && !admin) {
    const [label, icon] =
      following === undefined
        ? ['Loading...', starOutline]
        : following
          ? ['Unfollow List', star]
          : ['Follow List', starOutline];
    fab = <LabelledFab label={label} icon={icon} disabled={followToggle.isPending} onClick={toggleFollowStatus} />;
  } else if (!followed || admin) {
    fab = <LabelledFab label="Edit List" icon={pencil} onClick={() => void openListForm(nav, { list, userId })} />;
  }

  const bell =
    following === true ? (
      <button
        type="button"
        className={`list-bell ${notify ? 'list-bell-on' : 'list-bell-off'}`}
        aria-label={notify ? 'Notifications on' : 'Notifications off'}
        aria-pressed={notify}
        disabled={notifyToggle.isPending}
        onClick={toggleNotificationStatus}
      >
        <IonIcon icon={notify ? notifications : notificationsOutline} aria-hidden="true" />
      </button>
    ) : undefined;

  return (
    <>
      <PageHeader
        title={<span className="list-details-title">{sanitizeText(listLabel(list))}</span>}
        end={
          <>
            <ShareLinkButton link={{ kind: 'list', id: listId }} title={sanitizeText(listLabel(list))} />
            {bell}
          </>
        }
      />
      <div className="list-details">
        <BookList endpoint={FETCH_LIST} list_id={listId} showAddBook={false} onDeleteSelected={removeBooks} />
        {fab !== null && <div className="lists-fab lists-fab-right">{fab}</div>}
      </div>
    </>
  );
}
