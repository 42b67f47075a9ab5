// One paged list of the service's moderation items (feedback, reports,
// suggested books or users) as cards of key/value lines under the service's
// own keys. Admins with the tools on get the filter bar and the detail screen;
// everyone selects and deletes (never users); cards link to books, users and,
// for a book-correction report, to the approval form.

import { IonContent } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import { refusalTextOr } from '../../api/answers';
import { failureText } from '../../api/failures';
import { isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { adminToolsEnabled } from '../../admin/adminTools';
import { AdminFilteringBar } from '../../admin/AdminFilteringBar';
import { userProfileReviewsPage } from '../../books/profiles/userProfileReviewsPage';
import { BookRepository } from '../../catalogue/BookRepository';
import { useLongPress } from '../../catalogue/useLongPress';
import { showAlertDialog } from '../../core/dialogs';
import { ErrorApp } from '../../core/ErrorApp';
import { lazyPage, PageHeader, useNavigator } from '../../core/navigation';
import { REPORT_ROUTE, screenLinks, VIEW_BOOK_ROUTE } from '../../core/screenLinks';
import { LabelledFab, LabelledFabRow } from '../../ui/LabelledFab';
import { ListFooter } from '../../ui/ListFooter';
import { SelectableCard } from '../../ui/SelectableCard';
import {
  deleteItems,
  entryText,
  fetchPage,
  itemId,
  itemLines,
  isCorrectionReport,
  type ItemLine,
  type ReviewListTarget,
} from './reviewApi';
import './review.css';

const AdminDetailScreen = lazyPage(
  (props: { itemId: string }) => `Feedback #${props.itemId}`,
  async () => (await import('../../admin/AdminDetailScreen')).AdminDetailScreen,
);

export const LOAD_FAILED = 'Failed to load data.';
export const DELETED = 'Deleted successfully.';
/** How near the end of the list (in pixels) a scroll asks for the next page. */
const NEAR_END_PX = 200;

interface ListState {
  items: JsonValue[];
  loading: boolean;
  failed: boolean;
  filter: JsonObject;
  selected: ReadonlySet<string>;
}

type Action =
  | { type: 'reset'; filter: JsonObject }
  | { type: 'loading'; on: boolean }
  | { type: 'page'; items: JsonValue[] }
  | { type: 'failed' }
  | { type: 'toggle'; id: string }
  | { type: 'deleted'; ids: readonly string[] };

function reduce(state: ListState, action: Action): ListState {
  switch (action.type) {
    case 'reset':
      return { ...state, items: [], failed: false, filter: action.filter };
    case 'loading':
      return { ...state, loading: action.on };
    case 'page':
      return { ...state, items: [...state.items, ...action.items] };
    case 'failed':
      return { ...state, failed: true };
    case 'toggle': {
      const selected = new Set(state.selected);
      if (selected.has(action.id)) selected.delete(action.id);
      else selected.add(action.id);
      return { ...state, selected };
    }
    case 'deleted': {
      const gone = new Set(action.ids);
      return {
        ...state,
        items: state.items.filter((item) => !(isJsonObject(item) && gone.has(itemId(item) ?? ''))),
        selected: new Set(),
      };
    }
  }
}

/** What the page loads run on, read and written at once (not at the next render). */
interface Paging {
  loaded: Set<number>;
  last: number;
  max: number;
  loading: boolean;
  /** Raised by every reset: an answer of an earlier one is dropped. */
  generation: number;
  controller: AbortController | null;
  filter: JsonObject;
  sortBy: string;
  order: string;
}

export function FeedbackReviewScreen({ listEndpoint, screenTitle, itemType }: ReviewListTarget) {
  const nav = useNavigator();
  // Taken once: a later change of the switch reaches this list when it is opened again.
  const [admin] = useState(() => adminToolsEnabled);
  const [state, dispatch] = useReducer(reduce, {
    items: [],
    loading: false,
    failed: false,
    filter: {},
    selected: new Set<string>(),
  });
  const paging = useRef<Paging>({
    loaded: new Set(),
    last: 1,
    max: 1,
    loading: false,
    generation: 0,
    controller: null,
    filter: {},
    sortBy: 'last_updated',
    order: 'desc',
  });
  const mounted = useRef(true);
  const selecting = state.selected.size > 0;

  const loadPage = useCallback(
    async (p: number) => {
      const c = paging.current;
      if (p < 1 || p > c.max || c.loaded.has(p) || c.loading) {
        console.log('Invalid Page');
        return;
      }
      c.loading = true;
      dispatch({ type: 'loading', on: true });
      const generation = c.generation;
      const controller = new AbortController();
      c.controller = controller;
      const current = () => mounted.current && generation === paging.current.generation;
      try {
        const page = await fetchPage(
          listEndpoint,
          { filter: c.filter, page: p, sortBy: c.sortBy, order: c.order },
          controller.signal,
        );
        if (!current()) return;
        dispatch({ type: 'page', items: page.items });
        c.max = page.maxPage;
        c.loaded.add(p);
        c.last = p;
      } catch (error) {
        if (!current()) return;
        ErrorApp.showErrorDialog('Error', `Failed to load page ${p}: ${refusalTextOr(error, failureText)}`);
        dispatch({ type: 'failed' });
      } finally {
        if (generation === paging.current.generation) {
          c.loading = false;
          if (mounted.current) dispatch({ type: 'loading', on: false });
        }
      }
    },
    [listEndpoint],
  );

  const resetAndFetch = useCallback(
    (filter: JsonObject, sortBy: string, order: string) => {
      const c = paging.current;
      // The page of the previous filter still under way is cancelled and its answer dropped.
      c.controller?.abort();
      paging.current = {
        loaded: new Set(),
        last: 1,
        max: 1,
        loading: false,
        generation: c.generation + 1,
        controller: null,
        filter,
        sortBy,
        order,
      };
      dispatch({ type: 'reset', filter });
      void loadPage(1);
    },
    [loadPage],
  );

  useEffect(() => {
    mounted.current = true;
    resetAndFetch({}, 'last_updated', 'desc');
    return () => {
      mounted.current = false;
      paging.current.controller?.abort();
    };
  }, [resetAndFetch]);

  const onScroll = (element: HTMLElement) => {
    const c = paging.current;
    if (c.loading) return;
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - NEAR_END_PX) void loadPage(c.last + 1);
  };

  const openBook = async (bookId: string) => {
    let cover: string | null = null;
    try {
      cover = await BookRepository.fetchBookCover(bookId);
    } catch (error) {
      console.log(`Error fetching the cover of book ${bookId}: ${failureText(error)}`);
    }
    const { BookPage } = screenLinks();
    void nav.push(<BookPage bookId={bookId} coverFilePath={cover} />, {
      name: VIEW_BOOK_ROUTE,
      arguments: { book_id: bookId },
    });
  };

  const openLink = (item: JsonObject, line: ItemLine) => {
    const link = line.link;
    if (link === null) return;
    if (link.kind === 'book') void openBook(link.bookId);
    else if (link.kind === 'user') {
      void nav.push(userProfileReviewsPage(link.userId, link.userId), { name: 'ViewUser' });
    } else {
      const content = item['Content'];
      const { Report } = screenLinks();
      void nav.push(
        <Report
          targetLabel="Book Approval"
          targetBookId={entryText(item, 'Reported Book ID')}
          approvalContent={isJsonObject(content) ? { ...content } : {}}
          approvalReportId={itemId(item) ?? ''}
        />,
        { name: REPORT_ROUTE },
      );
    }
  };

  const onItemTap = (item: JsonObject) => {
    const id = itemId(item);
    if (selecting) {
      if (id !== null) dispatch({ type: 'toggle', id });
      return;
    }
    if (!admin || itemType === 'users' || id === null) return;
    void nav.push(
      <AdminDetailScreen
        itemId={id}
        itemType={itemType}
        initialStatus={entryText(item, 'Status')}
        initialAdminDetails={entryText(item, 'Admin Details')}
        initialUserDetails={entryText(item, 'User Details')}
      />,
      { name: 'AdminDetailScreen' },
    );
  };

  const onItemLongPress = (item: JsonObject) => {
    const id = itemId(item);
    if (id !== null) dispatch({ type: 'toggle', id });
  };

  const deleteSelected = async () => {
    const ids = [...state.selected];
    if (ids.length === 0) return;
    const answer = await showAlertDialog({
      title: 'Delete Selected?',
      message: `Delete ${ids.length} item(s)?`,
      buttons: ['Cancel', 'Delete'],
      dismissible: true,
    });
    if (answer !== 'Delete') return;
    try {
      const deleted = await deleteItems(ids);
      dispatch({ type: 'deleted', ids: deleted });
      ErrorApp.showToast(DELETED);
    } catch (error) {
      ErrorApp.showErrorDialog('Error', `Failed to delete: ${refusalTextOr(error, failureText)}`);
    }
  };

  return (
    <>
      <PageHeader title={<strong>{screenTitle}</strong>} showBack />
      <IonContent scrollY={false}>
        {state.failed ? (
          <div className="review-list-failed">
            <strong>{LOAD_FAILED}</strong>
          </div>
        ) : (
          <div className="review-list">
            {admin && <AdminFilteringBar initialFilter={state.filter} onFiltersApplied={resetAndFetch} />}
            <div className="review-list-scroll" onScroll={(event) => onScroll(event.currentTarget)}>
              <div role="list" aria-label={screenTitle}>
                {state.items.map((item, index) =>
                  isJsonObject(item) ? (
                    <ItemCard
                      key={itemId(item) ?? `item-${index}`}
                      item={item}
                      selected={state.selected.has(itemId(item) ?? '')}
                      selecting={selecting}
                      onTap={onItemTap}
                      onLongPress={onItemLongPress}
                      onOpenBook={(bookId) => void openBook(bookId)}
                      onLink={openLink}
                    />
                  ) : (
                    <div key={`item-${index}`} role="listitem" className="selectable-card review-card">
                      Unexpected data: {JSON.stringify(item)}
                    </div>
                  ),
                )}
              </div>
              {state.loading && <ListFooter status={{ kind: 'loadingMore' }} />}
            </div>
          </div>
        )}
        {selecting && itemType !== 'users' && (
          <LabelledFabRow>
            <LabelledFab label="Delete Selected" icon={trash} color="danger" onClick={() => void deleteSelected()} />
          </LabelledFabRow>
        )}
      </IonContent>
    </>
  );
}

/** A link's own press acts alone: the card's tap and long press do not follow. */
const alone = (action: () => void) => ({
  onPointerDown: (event: MouseEvent) => event.stopPropagation(),
  onContextMenu: (event: MouseEvent) => event.stopPropagation(),
  onClick: (event: MouseEvent) => {
    event.stopPropagation();
    action();
  },
});

function ItemCard({
  item,
  selected,
  selecting,
  onTap,
  onLongPress,
  onOpenBook,
  onLink,
}: {
  item: JsonObject;
  selected: boolean;
  selecting: boolean;
  onTap: (item: JsonObject) => void;
  onLongPress: (item: JsonObject) => void;
  onOpenBook: (bookId: string) => void;
  onLink: (item: JsonObject, line: ItemLine) => void;
}) {
  const press = useLongPress({ onLongPress: () => onLongPress(item), onTap: () => onTap(item) });
  const bookName = item['book_name'];
  const bookId = item['book_id'];
  const correction = isCorrectionReport(item);
  return (
    <SelectableCard
      label={`Item ${itemId(item) ?? ''}`}
      selected={selected}
      selecting={selecting}
      press={press}
      className="review-card"
      selectedClassName="review-card-selected"
      data={{ 'data-correction': correction ? 'true' : undefined }}
    >
      {typeof bookName === 'string' && bookName !== '' && (
        <p className="review-card-line">
          <strong>Book: </strong>
          <button
            type="button"
            className="review-card-link"
            {...alone(() => {
              if (selecting) onTap(item);
              else if (bookId !== undefined && bookId !== null) onOpenBook(String(bookId));
            })}
          >
            {bookName}
          </button>
        </p>
      )}
      {itemLines(item).map((line) => (
        <p key={line.key} className="review-card-line">
          <strong>{line.key}: </strong>
          {line.link === null ? (
            line.text
          ) : (
            <button type="button" className="review-card-link" {...alone(() => onLink(item, line))}>
              {line.text}
            </button>
          )}
        </p>
      ))}
    </SelectableCard>
  );
}
