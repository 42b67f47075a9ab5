import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { isJsonObject, type JsonObject } from '../../api/json';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../../core/navigation/testing';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { BookReviewsSection, type BookReviewsHandle, type ReviewReportTarget } from './BookReviewsSection';
import { setOpensReadSpoilers } from '../spoilers/spoilerSetting';
import { openPostReviewScreen } from './PostReviewScreen';

const PATH = '/fetch-book-reviews';

const review = (id: number, fields: JsonObject = {}): JsonObject => ({
  review_id: id,
  user_id: 10 + id,
  username: `reader${id}`,
  rating: 4,
  review_title: `Review ${id}`,
  review_body: `Body ${id}`,
  review_timestamp: '2024-03-05T14:07:00Z',
  read_count: '12',
  ...fields,
});

/** Serves `pages` (each a list of reviews) by the page asked for. */
function servePages(service: FakeService, pages: JsonObject[][]) {
  service.onJson(PATH, (request) => {
    const page = isJsonObject(request.body) && typeof request.body.page === 'number' ? request.body.page : 1;
    return { current_page: page, max_page: pages.length, reviews: pages[page - 1] ?? [] };
  });
}

let service: FakeService;
beforeEach(async () => {
  service = await installFakeService();
});
afterEach(() => uninstallFakeService());

function section(extra: Partial<Parameters<typeof BookReviewsSection>[0]> = {}) {
  const handle = createRef<BookReviewsHandle>();
  const view = renderScreen(<BookReviewsSection bookId="42" ref={handle} {...extra} />);
  const scrollToEnd = () => act(() => handle.current?.onScroll());
  return { ...view, scrollToEnd };
}

const cards = () => screen.queryAllByRole('article');
const titles = () => cards().map((card) => card.querySelector('.review-info-row')?.textContent?.replace('Title: ', ''));

describe('paging', () => {
  it('shows "No reviews available." for a book without reviews and asks for no second page', async () => {
    servePages(service, [[]]);
    const { scrollToEnd } = section();
    expect(await screen.findByText('No reviews available.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Reviews' })).toBeInTheDocument();
    scrollToEnd();
    expect(service.bodies(PATH)).toEqual([{ book_id: '42', page: 1 }]);
  });

  it('loads pages 2 and 3 in order below the first as the page scrolls to its end, then stops', async () => {
    servePages(service, [[review(1), review(2)], [review(3)], [review(4)]]);
    const { scrollToEnd } = section();
    await waitFor(() => expect(titles()).toEqual(['Review 1', 'Review 2']));
    scrollToEnd();
    await waitFor(() => expect(titles()).toHaveLength(3));
    scrollToEnd();
    await waitFor(() => expect(titles()).toEqual(['Review 1', 'Review 2', 'Review 3', 'Review 4']));
    scrollToEnd();
    await act(async () => {});
    expect(service.bodies(PATH).map((body) => isJsonObject(body) && body.page)).toEqual([1, 2, 3]);
  });

  it('sends one page request at a time however often the end is reached', async () => {
    servePages(service, [[review(1)], [review(2)]]);
    const { scrollToEnd } = section();
    await waitFor(() => expect(titles()).toEqual(['Review 1']));
    const gate = service.hold(PATH);
    scrollToEnd();
    scrollToEnd();
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(screen.getByRole('progressbar', { name: 'Loading more' })).toBeInTheDocument();
    act(() => gate.release());
    await waitFor(() => expect(titles()).toEqual(['Review 1', 'Review 2']));
    expect(service.count(PATH)).toBe(2);
  });

  it('keeps the shown reviews after a failed page, says why, and asks for that page again', async () => {
    servePages(service, [[review(1)], [review(2)]]);
    const { scrollToEnd } = section();
    await waitFor(() => expect(titles()).toEqual(['Review 1']));
    service.onJson(PATH, { detail: 'no' }, 403);
    scrollToEnd();
    await waitFor(() => expect(toastMessages()).toContain('Error: Exception: Failed to load reviews'));
    expect(titles()).toEqual(['Review 1']);

    servePages(service, [[review(1)], [review(2)]]);
    scrollToEnd();
    await waitFor(() => expect(titles()).toEqual(['Review 1', 'Review 2']));
    expect(service.bodies(PATH).map((body) => isJsonObject(body) && body.page)).toEqual([1, 2, 2]);
  });
});

describe('after a review is posted', () => {
  it('the open book page starts its reviews again from the first page, the new one included', async () => {
    await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'reader7', '7');
    servePages(service, [[review(1)], [review(2)]]);
    service.onJson('/post-review', { detail: 'ok' });
    const { navigator, scrollToEnd } = section();
    await waitFor(() => expect(titles()).toEqual(['Review 1']));
    scrollToEnd();
    await waitFor(() => expect(titles()).toEqual(['Review 1', 'Review 2']));

    servePages(service, [[review(9), review(1)], [review(2)]]);
    act(() => void openPostReviewScreen(navigator, { editing: false, bookId: '42' }));
    fireEvent.click(await screen.findByRole('button', { name: '5 stars' }));
    fireEvent.click(screen.getByText('Submit Review'));
    await waitFor(() => expect(screen.queryByText('Submit Review')).toBeNull());
    await waitFor(() => expect(titles()).toEqual(['Review 9', 'Review 1']));
    expect(service.bodies(PATH).map((body) => isJsonObject(body) && body.page)).toEqual([1, 2, 1]);
  });
});

describe('review card', () => {
  it('shows a full review: author, time, stars, title, pages read and the text with its spoilers hidden', async () => {
    servePages(service, [[review(1, { rating: 3, review_body: 'It ends *badly* and *well*' })]]);
    section();
    const card = await screen.findByRole('article', { name: 'Review by reader1' });
    expect(within(card).getByRole('button', { name: 'reader1' })).toBeInTheDocument();
    expect(within(card).getByText('05-03-2024 14:07')).toBeInTheDocument();
    expect(card.querySelectorAll('.star-rating-filled')).toHaveLength(3);
    expect(card.querySelectorAll('.star-rating-star')).toHaveLength(5);
    expect(card.querySelector('.review-info-row')?.textContent).toBe('Title: Review 1');
    expect(within(card).getByText('12').closest('p')?.textContent).toBe('Pages Read: 12');
    expect(within(card).getByText('Content:')).toBeInTheDocument();
    fireEvent.click(within(card).getAllByRole('button', { name: 'Show spoiler' })[0]!);
    expect(within(card).getByRole('button', { name: 'badly' })).toBeInTheDocument();
    expect(within(card).getAllByRole('button', { name: 'Show spoiler' })).toHaveLength(1);
  });

  it('leaves off what a review does not have', async () => {
    servePages(service, [[{ review_id: '7', user_id: 3, username: 'bare', review_title: '', read_count: null }]]);
    section();
    const card = await screen.findByRole('article', { name: 'Review by bare' });
    expect(card.querySelector('.star-rating')).toBeNull();
    expect(card.querySelector('.review-time')).toBeNull();
    expect(within(card).queryByText(/Title|Pages Read|Content/)).toBeNull();
    expect(within(card).getByRole('button', { name: 'Report Review' })).toBeInTheDocument();
  });

  it.each([
    { name: 'user id -1 with a name', fields: { user_id: -1, username: 'hidden' } },
    { name: 'no name', fields: { user_id: 5, username: null } },
    { name: 'an empty name', fields: { user_id: 5, username: '' } },
  ])('shows an anonymous reviewer ($name) untappable and reports it as "Anonymous"', async ({ fields }) => {
    const reported: ReviewReportTarget[] = [];
    servePages(service, [[review(1, fields)]]);
    section({
      reportScreen: (target) => {
        reported.push(target);
        return <p>report</p>;
      },
    });
    const card = await screen.findByRole('article', { name: 'Review by Anonymous' });
    expect(within(card).getByText('Anonymous').tagName).not.toBe('BUTTON');
    fireEvent.click(within(card).getByRole('button', { name: 'Report Review' }));
    expect(reported).toEqual([{ targetLabel: 'Review 1 by Anonymous', targetReviewId: '1' }]);
  });

  it('opens a named author on the "ViewUser" route with the user id as text', async () => {
    servePages(service, [[review(1, { review_title: null })]]);
    const opened: string[][] = [];
    const reported: ReviewReportTarget[] = [];
    const { navigator } = section({
      userScreen: (username, userId) => {
        opened.push([username, userId]);
        return <p>profile</p>;
      },
      reportScreen: (target) => {
        reported.push(target);
        return <p>report</p>;
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'reader1' }));
    expect(opened).toEqual([['reader1', '11']]);
    expect(navigator.routes().at(-1)?.settings).toEqual({
      name: 'ViewUser',
      arguments: { target_user_id: '11' },
    });
    act(() => navigator.pop());
    fireEvent.click(await screen.findByRole('button', { name: 'Report Review' }));
    expect(reported).toEqual([{ targetLabel: ' by reader1', targetReviewId: '1' }]);
  });
});

describe("spoilers by the reader's own progress, once the reader turns it on", () => {
  const OWN_USER = '19';
  const own = (readCount: string | null) => review(9, { read_count: readCount, review_body: 'I *know*' });
  const other = (id: number, readCount: string | null) =>
    review(id, { read_count: readCount, review_body: 'It *ends*' });
  /** Per card in order: whether its spoiler shows revealed. */
  const revealed = () => cards().map((card) => within(card).queryByRole('button', { name: 'Show spoiler' }) === null);

  beforeEach(async () => {
    await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'reader9', OWN_USER);
    await Promise.all([OWN_USER, '20'].map((user) => setOpensReadSpoilers(user, true)));
  });

  it('keeps every spoiler hidden until tapped while the switch is off', async () => {
    await setOpensReadSpoilers(OWN_USER, false);
    servePages(service, [[other(1, '5'), own('12')]]);
    section();
    await waitFor(() => expect(cards()).toHaveLength(2));
    await act(async () => {});
    expect(revealed()).toEqual([false, false]);
  });

  it('reveals the reviews read no further than the reader, and hides the rest', async () => {
    servePages(service, [[other(1, '5'), other(2, '12'), other(3, '13'), other(4, null), other(5, 'ch 3'), own('12')]]);
    section();
    await waitFor(() => expect(revealed()).toEqual([true, true, false, false, false, true]));
    // An opened spoiler still closes on a tap.
    const [first] = cards();
    fireEvent.click(within(first!).getByRole('button', { name: 'ends' }));
    expect(within(first!).getByRole('button', { name: 'Show spoiler' })).toBeInTheDocument();
  });

  it.each([
    { name: 'their review gives no chapters', mine: [own(null)], user: OWN_USER },
    { name: 'they have not reviewed the book', mine: [], user: OWN_USER },
    { name: 'another user is signed in', mine: [own('50')], user: '20' },
  ])('hides every spoiler when $name', async ({ mine, user }) => {
    await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'someone', user);
    servePages(service, [[other(1, '1'), ...mine]]);
    section();
    await waitFor(() => expect(cards()).toHaveLength(1 + mine.length));
    await act(async () => {});
    expect(revealed()[0]).toBe(false);
  });

  it("opens the cards already shown when the reader's review arrives with a later page", async () => {
    servePages(service, [[other(1, '3'), other(2, '40')], [own('10')]]);
    const { scrollToEnd } = section();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(revealed()).toEqual([false, false]);
    scrollToEnd();
    await waitFor(() => expect(revealed()).toEqual([true, false, true]));
  });
});
