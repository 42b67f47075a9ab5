// The moderation list screen: the page requests and when a further page is
// asked for, failed loads, selection and deletion, the users list, the admin
// copy of the flag, the detail screen and the approval form, and a new filter
// while the previous one's page is still loading.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from '../../admin/adminTools';
import { isJsonObject, type JsonObject, type JsonValue } from '../../api/json';
import { linkScreens, screenLinks, type ReportScreenProps } from '../../core/screenLinks';
import {
  answerDialog,
  expectToast,
  findDialog,
  renderProfilePart,
  settle,
  startProfile,
  stopProfile,
  type ProfileWorld,
} from '../../profile/testing/profileTestbed';
import { FeedbackReviewScreen } from './FeedbackReviewScreen';
import { reviewLists, type ReviewListTarget } from './reviewApi';

const feedback = (n: number, fields: JsonObject = {}): JsonObject => ({
  id: `feedback-${n}`,
  Category: 'Other',
  Feedback: `Message ${n}`,
  Status: 'New',
  ...fields,
});

let world: ProfileWorld;
let pages: Record<number, JsonValue[]>;
let maxPage: JsonValue;
let reportProps: ReportScreenProps | null;
const originalLinks = screenLinks();

beforeEach(async () => {
  resetAdminToolsEnabled();
  world = await startProfile({ role: 'ADMIN' });
  pages = { 1: [feedback(1), feedback(2)] };
  maxPage = 1;
  reportProps = null;
  for (const path of ['/admin/view-feedback', '/admin/view-reports', '/admin/view-users', '/view-feedback']) {
    world.service.onJson(path, (request) => {
      const page = isJsonObject(request.body) && typeof request.body.page === 'number' ? request.body.page : 0;
      return { data: pages[page] ?? [], max_page: maxPage };
    });
  }
  linkScreens({
    ...originalLinks,
    Report: (props: ReportScreenProps) => {
      reportProps = props;
      return <p>Report form</p>;
    },
  });
});
afterEach(() => {
  linkScreens(originalLinks);
  resetAdminToolsEnabled();
  stopProfile();
});

const list = () => screen.getByRole('list');
const cards = () => (screen.queryByRole('list') === null ? [] : within(list()).queryAllByRole('listitem'));
const card = (id: string) => within(list()).getByRole('listitem', { name: `Item ${id}` });
/** A card's own button, named as the card: what the keyboard reaches and where its selection shows. */
const opener = (el: HTMLElement) => within(el).getByRole('button', { name: el.getAttribute('aria-label') ?? '' });
const deleteButton = () => screen.queryByRole('button', { name: 'Delete Selected' });
const pageBodies = (path: string) => world.service.requests(path).map((r) => r.body);

async function openList(target: ReviewListTarget = reviewLists.adminFeedback) {
  const view = renderProfilePart(<FeedbackReviewScreen {...target} />);
  await waitFor(() => expect(cards().length).toBeGreaterThan(0));
  return view;
}

/** Scrolls the list to `top` in a column of `height` pixels showing `visible` of them. */
function scrollList(top: number, height = 2000, visible = 600) {
  // The cards' list scrolls inside its frame, beside the footer of the page being loaded.
  const element = list().parentElement!;
  Object.defineProperty(element, 'scrollHeight', { value: height, configurable: true });
  Object.defineProperty(element, 'clientHeight', { value: visible, configurable: true });
  element.scrollTop = top;
  fireEvent.scroll(element);
}

describe('paging', () => {
  it('asks for page 1 with the empty filter, then the next page only when scrolled near the end', async () => {
    maxPage = 2;
    pages[2] = [feedback(3)];
    await openList();
    expect(pageBodies('/admin/view-feedback')).toEqual([
      { filter: {}, page: 1, sort_by: 'last_updated', order: 'desc' },
    ]);

    scrollList(1100); // 300 px from the end: not yet
    await settle();
    expect(world.service.count('/admin/view-feedback')).toBe(1);
    scrollList(1250);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(pageBodies('/admin/view-feedback')[1]).toMatchObject({ page: 2 });

    // The last page is loaded: further scrolling asks for nothing.
    scrollList(1400);
    scrollList(1400);
    await settle();
    expect(world.service.count('/admin/view-feedback')).toBe(2);
  });

  it.each([[0], ['3'], [null]])('takes a "max_page" of %j as one page', async (value) => {
    maxPage = value;
    pages[2] = [feedback(3)];
    await openList();
    scrollList(1400);
    await settle();
    expect(world.service.count('/admin/view-feedback')).toBe(1);
  });

  it('a failed page shows the error, then only "Failed to load data." without the filter bar', async () => {
    setAdminToolsEnabled(true);
    world.service.onJson('/admin/view-feedback', { data: 'nope' });
    renderProfilePart(<FeedbackReviewScreen {...reviewLists.adminFeedback} />);
    const dialog = await findDialog('Error');
    expect(dialog.message).toBe('Failed to load page 1: FormatException: Invalid data format');
    await answerDialog('OK');
    expect(screen.getByText('Failed to load data.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
  });

  it('shows an item that is not an object as "Unexpected data: " beside the others', async () => {
    pages[1] = [feedback(1), 'stray', 7];
    renderProfilePart(<FeedbackReviewScreen {...reviewLists.adminFeedback} />);
    expect(await screen.findByText('Unexpected data: "stray"')).toBeInTheDocument();
    expect(screen.getByText('Unexpected data: 7')).toBeInTheDocument();
    // Only the real item is a card with a name and a button of its own.
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Item feedback-1', null, null]);
    expect(
      within(list())
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Item feedback-1']);
  });
});

describe('selection and deletion', () => {
  it('deletes only what the service says it deleted, clearing the selection', async () => {
    pages[1] = [feedback(1), feedback(2), feedback(3)];
    world.service.onJson('/delete-feedback', { deleted: ['feedback-1', 'feedback-3'] });
    await openList(reviewLists.ownFeedback);
    fireEvent.contextMenu(card('feedback-1'));
    fireEvent.click(card('feedback-2'));
    fireEvent.click(card('feedback-3'));
    expect(opener(card('feedback-2'))).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(deleteButton()!);
    const question = await findDialog('Delete Selected?');
    expect(question.message).toBe('Delete 3 item(s)?');
    await answerDialog('Delete');
    await expectToast('Deleted successfully.');
    expect(world.service.bodies('/delete-feedback')).toEqual([{ ids: ['feedback-1', 'feedback-2', 'feedback-3'] }]);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Item feedback-2']);
    expect(opener(card('feedback-2'))).not.toHaveAttribute('aria-pressed', 'true');
    expect(deleteButton()).toBeNull();
  });

  it('keeps the list and the selection when the deletion is refused, showing why', async () => {
    world.service.onJson('/delete-feedback', { detail: 'Not yours' }, 403);
    await openList(reviewLists.ownFeedback);
    fireEvent.contextMenu(card('feedback-1'));
    fireEvent.click(deleteButton()!);
    await findDialog('Delete Selected?');
    await answerDialog('Delete');
    expect((await findDialog('Error')).message).toBe('Failed to delete: Not yours');
    expect(cards()).toHaveLength(2);
    expect(opener(card('feedback-1'))).toHaveAttribute('aria-pressed', 'true');
  });

  it('in the users list, highlights on a long press but offers no deletion, and a tap does nothing', async () => {
    setAdminToolsEnabled(true);
    pages[1] = [{ id: 'user-5', 'User ID': 5, Username: 'reader' }];
    const { navigator } = await openList(reviewLists.adminUsers);
    fireEvent.click(card('user-5'));
    await settle();
    expect(navigator.routes()).toHaveLength(1);
    fireEvent.contextMenu(card('user-5'));
    expect(opener(card('user-5'))).toHaveAttribute('aria-pressed', 'true');
    expect(deleteButton()).toBeNull();
  });
});

describe('the admin tools', () => {
  it('keep the flag as it was when the list opened', async () => {
    await openList();
    setAdminToolsEnabled(true);
    await settle();
    expect(screen.queryByRole('button', { name: 'Filters' })).toBeNull();
    fireEvent.click(card('feedback-1'));
    await settle();
    expect(screen.queryByText('Feedback #feedback-1')).toBeNull();
  });

  it("open the detail screen with the item's status and notes on a tap", async () => {
    setAdminToolsEnabled(true);
    world.service.onJson('/admin/item-history', { actions: [] });
    pages[1] = [feedback(1, { Status: 'Completed', 'User Details': 'Thanks', 'Admin Details': 'dup' })];
    await openList();
    fireEvent.click(card('feedback-1'));
    expect(await screen.findByText('Feedback #feedback-1')).toBeInTheDocument();
    expect((await screen.findByRole('combobox', { name: 'Status' })) as HTMLSelectElement).toHaveValue('Completed');
    expect(screen.getByLabelText('User Details')).toHaveValue('Thanks');
    expect(screen.getByLabelText('Admin Details')).toHaveValue('dup');
  });

  it('reload from page 1 with the new sort while the previous page is loading, dropping its answer', async () => {
    setAdminToolsEnabled(true);
    const gate = world.service.hold('/admin/view-feedback');
    renderProfilePart(<FeedbackReviewScreen {...reviewLists.adminFeedback} />);
    await waitFor(() => expect(gate.waiting).toBe(1));
    world.service.onJson('/admin/view-feedback', (request) => {
      const ascending = isJsonObject(request.body) && request.body.order === 'asc';
      return { data: ascending ? [feedback(9)] : [feedback(1)], max_page: 1 };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Descending' }));
    await waitFor(() => expect(gate.waiting).toBe(2));
    await act(async () => gate.release());
    await waitFor(() => expect(cards()).toHaveLength(1));
    await settle();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Item feedback-9']);
    expect(pageBodies('/admin/view-feedback')[1]).toEqual({
      filter: {},
      page: 1,
      sort_by: 'last_updated',
      order: 'asc',
    });
  });
});

describe('links', () => {
  it("open a correction report's approval form with a copy of its content, in selection mode too", async () => {
    const content = { corrections: { title: 'Better' }, cover_base64: 'AQID' };
    pages[1] = [
      { id: 'report-4', 'Reported Book ID': 12, Content: content, Status: 'New' },
      { id: 'report-5', Content: 'spam', Status: 'New' },
    ];
    await openList(reviewLists.adminReports);
    fireEvent.contextMenu(card('report-5'));
    fireEvent.click(within(card('report-4')).getByRole('button', { name: 'Tap to view' }));
    await screen.findByText('Report form');
    expect(reportProps).toEqual({
      targetLabel: 'Book Approval',
      targetBookId: '12',
      approvalContent: content,
      approvalReportId: 'report-4',
    });
    expect(reportProps?.approvalContent).not.toBe(content);
  });
});
