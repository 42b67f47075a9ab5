// One set of reading lists as cards: the lists a user created or follows, for
// the signed-in user (the Shelf tab) or for another user (their profile).
// From here a list opens, a new one is created, selected lists are deleted or
// unfollowed, a creator's profile opens and another user's list is reported.

import { add, cloudUploadOutline, trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../api/failures';
import { VIEW_USER_ROUTE } from '../books/reviews/BookReviewsSection';
import { showAlertDialog } from '../core/dialogs';
import { ErrorApp } from '../core/ErrorApp';
import { useNavigator } from '../core/navigation';
import { REPORT_ROUTE, screenLinks, type UserListsProps } from '../core/screenLinks';
import { LabelledFab } from '../ui/LabelledFab';
import { ListFooter } from '../ui/ListFooter';
import { useAdminToolsEnabled as useAdminTools } from '../admin/adminTools';
import { ListCard } from './ListCard';
import { openListDetails } from './ListDetailsScreen';
import { openListForm } from './ListFormScreen';
import { listLabel, type ListRecord, type ListSet } from './listsApi';
import { useListRecords, useListsRemoval } from './listsQueries';
import { removalQuestion, toggleSelection } from './listSelection';
import './lists.css';

export const LOAD_FAILED = 'Failed to load lists. Please try again.';
export const NO_LISTS = 'No lists available.';
export const REMOVAL_FAILED = 'An error has occurred';

export type MyListsScreenProps = UserListsProps;

const none: readonly ListRecord[] = [];

export function MyListsScreen({ followed, userId, userScreen }: MyListsScreenProps) {
  const nav = useNavigator();
  const set: ListSet = followed ? 'followed' : 'mine';
  const query = useListRecords(set, userId);
  const removal = useListsRemoval(userId);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const busy = useRef(false);
  const admin = useAdminTools();
  const ownLists = userId === undefined;
  const selecting = selected.size > 0;

  // The failure text is all the user sees; the cause goes to the log.
  useEffect(() => {
    if (query.error !== null)
      console.log(
        `Loading the ${followed ? 'followed' : 'own'} lists of ${userId ?? 'the signed-in user'} failed: ${failureText(query.error)}`,
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- logged once per failure, keyed by its time
  }, [query.errorUpdatedAt]);

  // Every load that arrives, and every change of whose lists are shown, starts without a selection.
  useEffect(() => setSelected(new Set()), [query.dataUpdatedAt, set, userId]);

  const openList = (list: ListRecord) => {
    if (selecting) {
      setSelected((ids) => toggleSelection(ids, list.listId));
      return;
    }
    void openListDetails(nav, { list, followed, anotherUser: !ownLists, userId });
  };

  const canSelect = ownLists || admin;
  const longPress = canSelect
    ? (list: ListRecord) => setSelected((ids) => toggleSelection(ids, list.listId))
    : undefined;

  const openCreator =
    userScreen === undefined
      ? undefined
      : (list: ListRecord) => {
          if (list.creatorId === null) return;
          void nav.push(userScreen(list.creatorUsername ?? '', list.creatorId), {
            name: VIEW_USER_ROUTE,
            arguments: { target_user_id: list.creatorId },
          });
        };

  const { Report } = screenLinks();
  const report =
    !ownLists || followed
      ? (list: ListRecord) =>
          void nav.push(<Report targetLabel={listLabel(list)} targetListId={list.listId} />, {
            name: REPORT_ROUTE,
            arguments: { target_list_id: list.listId },
          })
      : undefined;

  const deleteSelectedLists = async () => {
    const ids = (query.data ?? none).filter((list) => selected.has(list.listId)).map((list) => list.listId);
    if (ids.length === 0 || busy.current) return;
    busy.current = true;
    try {
      const { title, message } = removalQuestion(set, ids.length);
      const answer = await showAlertDialog({ title, message, buttons: ['Cancel', 'Confirm'], dismissible: true });
      if (answer !== 'Confirm') return;
      await removal.mutateAsync({ set, listIds: ids, admin: admin ? { userId: userId ?? null } : undefined });
      setSelected(new Set());
    } catch (error) {
      console.log(`Removing lists ${ids.join(', ')} failed: ${failureText(error)}`);
      ErrorApp.showToast(REMOVAL_FAILED);
    } finally {
      busy.current = false;
    }
  };

  const createList = () => void openListForm(nav, { userId });
  // Loaded when asked for: few readers import, and the screen brings its own parsers.
  const importLists = async () => (await import('./import/ImportListsScreen')).openImportListsScreen(nav);

  let fab: ReactNode = null;
  if (ownLists || admin) {
    if (selecting) {
      fab = (
        <div className="lists-fab lists-fab-left">
          <LabelledFab
            label="Delete Selected Lists"
            icon={trash}
            color="danger"
            disabled={removal.isPending}
            onClick={() => void deleteSelectedLists()}
          />
        </div>
      );
    } else if ((ownLists && !followed) || admin) {
      fab = (
        <>
          {ownLists && !followed && (
            <div className="lists-fab lists-fab-left">
              <LabelledFab label="Import" icon={cloudUploadOutline} onClick={() => void importLists()} />
            </div>
          )}
          <div className="lists-fab lists-fab-right">
            <LabelledFab label="Create New List" icon={add} onClick={createList} />
          </div>
        </>
      );
    }
  }

  const lists = query.data ?? none;
  let body: ReactNode;
  if (query.isFetching) body = <ListFooter status={{ kind: 'loading' }} />;
  else if (query.isError) body = <ListFooter status={{ kind: 'failed', text: LOAD_FAILED }} />;
  else if (lists.length === 0) body = <ListFooter status={{ kind: 'empty', text: NO_LISTS }} />;
  else {
    body = (
      <div className="lists-scroll" role="list" aria-label="Lists">
        {lists.map((list) => (
          <ListCard
            key={list.listId}
            list={list}
            selected={selected.has(list.listId)}
            selecting={selecting}
            onTap={openList}
            onLongPress={longPress}
            onCreator={openCreator}
            onReport={report}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="lists-screen">
      {body}
      {fab}
    </div>
  );
}
