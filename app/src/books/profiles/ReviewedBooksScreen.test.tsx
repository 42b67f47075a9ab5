// A user's reviewed books: what each card shows, the editor opened from one's
// own review and the list following the edit, selection and deletion with its
// question, another user's reviews (reported, never edited), and failed loads.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetAdminToolsEnabled, setAdminToolsEnabled } from '../../admin/adminTools';
import { ApiService } from '../../api/ApiService';
import { isJsonObject, type JsonObject } from '../../api/json';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../../core/navigation/testing';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { ReviewedBooksScreen } from './ReviewedBooksScreen';

const PATH = '/fetch-my-reviews';

const review = (id: string, fields: JsonObject = {}): JsonObject => ({
  review_id: id,
  book_title: `Book ${id}`,
  book_id: `4${id}`,
  rating: 3,
  title: `Title ${id}`,
  content: `Body ${id}`,
  read_count: '12',
  ...fields,
});

let service: FakeService;
let shown: JsonObject[];
beforeEach(async () => {
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  service = await installFakeService();
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, 'reader', '7');
  shown = [review('1'), review('2')];
  service.onJson(PATH, () => ({ reviews: shown }));
  service.onJson('/delete-reviews', (request) => {
    const ids = isJsonObject(request.body) && Array.isArray(request.body.review_ids) ? request.body.review_ids : [];
    shown = shown.filter((r) => !ids.includes(r.review_id ?? ''));
    return { detail: 'ok' };
  });
});
afterEach(() => {
  resetAdminToolsEnabled();
  uninstallFakeService();
});

const card = (bookTitle: string) => screen.getByRole('listitem', { name: `Review of ${bookTitle}` });
const cards = () => screen.queryAllByRole('listitem');
/** A card's own button, named as the card: what the keyboard reaches and where its selection shows. */
const opener = (el: HTMLElement) => within(el).getByRole('button', { name: el.getAttribute('aria-label') ?? '' });
const longPress = (bookTitle: string) => fireEvent.contextMenu(card(bookTitle));
const deleteButton = () => screen.queryByRole('button', { name: 'Delete Selected Reviews' });

async function ownReviews() {
  const view = renderScreen(<ReviewedBooksScreen />);
  await waitFor(() => expect(cards()).toHaveLength(shown.length));
  return view;
}

describe('the signed-in user’s reviews', () => {
  it('shows each review’s book, stars, title, text with its spoilers shown but never their asterisks, pages read, repaired, and nothing missing', async () => {
    shown = [
      review('1', { book_title: 'Caf&eacute;', title: 'Fine &amp; dandy', content: 'It *ends* well', rating: 2 }),
      review('2', { rating: null, title: null, content: null, read_count: null }),
    ];
    await ownReviews();
    expect(service.bodies(PATH)).toEqual([{}]);
    const full = card('Café');
    expect(within(full).getByRole('button', { name: 'Café' })).toBeInTheDocument();
    expect(within(full).getByRole('img', { name: 'Rated 2 out of 5' })).toBeInTheDocument();
    expect(full).toHaveTextContent('Review Title: Fine & dandy');
    expect(full).toHaveTextContent('Content: It ends well');
    expect(within(full).getByRole('button', { name: 'ends' })).toHaveAttribute('aria-expanded', 'true');
    expect(full).toHaveTextContent('Pages Read: 12');
    expect(within(full).queryByText('Report Review')).toBeNull();
    const bare = card('Book 2');
    expect(bare.textContent).toBe('Book: Book 2');
  });

  it('opens a review in the editor, and shows the edit once it is saved', async () => {
    service.onJson('/edit-review', (request) => {
      if (isJsonObject(request.body)) shown = [review('1', { title: request.body.title ?? null }), review('2')];
      return { detail: 'ok' };
    });
    await ownReviews();
    fireEvent.click(card('Book 1'));
    const title = await screen.findByRole('textbox', { name: 'Title (Optional)' });
    expect(screen.getByText('Book: Book 1')).toBeInTheDocument();
    expect(title).toHaveValue('Title 1');
    fireEvent.input(title, { target: { value: 'Second thoughts' } });
    fireEvent.click(screen.getByText('Update Review'));
    await waitFor(() => expect(card('Book 1')).toHaveTextContent('Review Title: Second thoughts'));
    expect(service.count(PATH)).toBe(2);
  });

  it('selects by long press, taps toggle while selecting, and deletes after the question for 1 review', async () => {
    await ownReviews();
    expect(deleteButton()).toBeNull();
    longPress('Book 1');
    expect(opener(card('Book 1'))).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(card('Book 2'));
    fireEvent.click(card('Book 2'));
    expect(opener(card('Book 2'))).not.toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Edit Review')).toBeNull();

    fireEvent.click(deleteButton()!);
    const question = await screen.findByRole('dialog', { name: 'Delete 1 review?' });
    expect(question).toHaveTextContent('Are you sure you want to delete 1 review?');
    fireEvent.click(within(question).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(service.bodies('/delete-reviews')).toEqual([{ review_ids: ['1'] }]);
    expect(deleteButton()).toBeNull();
    expect(opener(card('Book 2'))).not.toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the selection when the question is cancelled, and asks for 2 reviews when two are chosen', async () => {
    await ownReviews();
    longPress('Book 1');
    longPress('Book 2');
    fireEvent.click(deleteButton()!);
    const question = await screen.findByRole('dialog', { name: 'Delete 2 reviews?' });
    expect(question).toHaveTextContent('Are you sure you want to delete 2 reviews?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.count('/delete-reviews')).toBe(0);
    expect(cards().map((c) => opener(c).getAttribute('aria-pressed'))).toEqual(['true', 'true']);
  });

  it('keeps the reviews and says "An error has occurred" when the service refuses the delete', async () => {
    service.onJson('/delete-reviews', { detail: 'Not your review' }, 403);
    await ownReviews();
    longPress('Book 2');
    fireEvent.click(deleteButton()!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toastMessages()).toContain('An error has occurred'));
    expect(cards()).toHaveLength(2);
    expect(opener(card('Book 2'))).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('another user’s reviews', () => {
  it('asks for that user’s reviews, ignores taps and long presses, and reports a review under its title', async () => {
    shown = [review('1'), review('2', { title: null })];
    const { navigator } = renderScreen(<ReviewedBooksScreen userId="9" />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(service.bodies(PATH)).toEqual([{ user_id: '9' }]);
    fireEvent.click(card('Book 1'));
    longPress('Book 1');
    // Neither a tap nor a long press does anything here, so the card has no button of its own.
    expect(within(card('Book 1')).queryByRole('button', { name: 'Review of Book 1' })).toBeNull();
    expect(card('Book 1')).not.toHaveClass('selectable-card-selected');
    expect(deleteButton()).toBeNull();
    expect(navigator.routes()).toHaveLength(1);

    fireEvent.click(within(card('Book 2')).getByRole('button', { name: 'Report Review' }));
    expect(await screen.findByText('Report Review: Untitled')).toBeInTheDocument();
    act(() => navigator.pop());
    fireEvent.click(within(card('Book 1')).getByRole('button', { name: 'Report Review' }));
    expect(await screen.findByText('Report Review: Title 1')).toBeInTheDocument();
  });

  it('with the admin tools on, are selected and deleted naming their owner', async () => {
    setAdminToolsEnabled(true);
    renderScreen(<ReviewedBooksScreen userId="9" />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    longPress('Book 2');
    fireEvent.click(deleteButton()!);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(service.bodies('/delete-reviews')).toEqual([{ review_ids: ['2'], user_id: '9' }]);
  });
});

describe('loading', () => {
  it.each([
    ['a review with a number for its id', { reviews: [review('1', { review_id: 1 })] }],
    ['an answer without reviews', { detail: 'nothing here' }],
  ])('shows "Error fetching reviews", then "No reviews found", for %s', async (_, answer) => {
    service.onJson(PATH, answer);
    renderScreen(<ReviewedBooksScreen />);
    expect(await screen.findByText('No reviews found')).toBeInTheDocument();
    await waitFor(() => expect(toastMessages()).toContain('Error fetching reviews'));
  });

  it('opens a reviewed book’s page on a book page route', async () => {
    const { navigator } = renderScreen(<ReviewedBooksScreen />);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(within(card('Book 2')).getByRole('button', { name: 'Book 2' }));
    await waitFor(() => expect(navigator.routes()).toHaveLength(2));
    expect(navigator.routes()[1]?.settings).toEqual({ name: 'ViewBook', arguments: { book_id: '42' } });
  });
});
