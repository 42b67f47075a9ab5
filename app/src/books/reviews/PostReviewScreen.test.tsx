import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService';
import { resetApiPresenter } from '../../api/presenter';
import { installApiPresenter } from '../../core/apiPresenter';
import { renderScreen } from '../../catalogue/testing/catalogueTestbed';
import { toastMessages } from '../../core/navigation/testing';
import type { NavigatorHandle } from '../../core/navigation';
import { installFakeService, uninstallFakeService, type FakeService } from '../../test/fakeService';
import { BookReview } from './BookReview';
import { DRAFT_BOX, parseDraft } from './reviewDrafts';
import { openPostReviewScreen, type PostReviewScreenProps } from './PostReviewScreen';

const existing = BookReview.fromJson({
  review_id: '5',
  book_title: 'Caf&eacute; Tales',
  book_id: '42',
  rating: 3,
  title: 'Fine &amp; dandy',
  content: 'It *ends*',
  read_count: '30',
});

const NEW: PostReviewScreenProps = { editing: false, bookId: '42' };
const EDIT: PostReviewScreenProps = { editing: true, existingReview: existing };

let service: FakeService;
beforeEach(async () => {
  // Ionic leaves presented toasts in the page: each test reads only its own.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
  service = await installFakeService();
  await signInAs('7');
  for (const path of ['/post-review', '/edit-review', '/delete-reviews']) service.onJson(path, { detail: 'ok' });
});
afterEach(() => {
  resetApiPresenter();
  uninstallFakeService();
});

/** Stores the login of user `userId`, as signing in on this device does. */
async function signInAs(userId: string, username = `reader${userId}`) {
  await ApiService.saveToken('header.payload.signature', Math.floor(Date.now() / 1000) + 3600, username, userId);
}

/** The editor pushed over a home page; `closed` is what it closed with. */
async function open(props: PostReviewScreenProps, navigator?: NavigatorHandle) {
  const view = navigator === undefined ? renderScreen(<p>Home</p>) : null;
  const nav = navigator ?? view!.navigator;
  let closed: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    closed = openPostReviewScreen(nav, props);
  });
  await screen.findByText(props.editing ? 'Edit Review' : 'Post a Review');
  return { nav, closed, unmount: () => view?.unmount() };
}

const field = (label: string) =>
  screen.getByRole('textbox', { name: `${label} (Optional)` }) as HTMLInputElement | HTMLTextAreaElement;
const type = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
const submit = (label = 'Submit Review') => fireEvent.click(screen.getByText(label));

async function settle() {
  await waitFor(() => expect(screen.queryByLabelText('Submitting')).toBeNull());
}

describe('new review', () => {
  it.each([
    { name: 'only stars', title: '', body: '', chapters: '', sent: { book_id: 42, rating: 4 } },
    {
      name: 'a title and chapters read',
      title: ' Loved it ',
      body: '',
      chapters: '12',
      sent: { book_id: 42, rating: 4, title: ' Loved it ', read_count: '12' },
    },
    {
      name: 'every field',
      title: 'T',
      body: 'Line one\n*spoiler*',
      chapters: '7',
      sent: { book_id: 42, rating: 4, title: 'T', review_body: 'Line one\n*spoiler*', read_count: '7' },
    },
  ])('with $name sends only what was filled in, and closes with true', async ({ title, body, chapters, sent }) => {
    const { nav, closed } = await open(NEW);
    expect(nav.routes().at(-1)?.settings.name).toBe('PostReview');
    fireEvent.click(star(4));
    if (title !== '') type(field('Title'), title);
    if (body !== '') type(field('Content/Details'), body);
    if (chapters !== '') type(field('Chapters Read'), chapters);
    submit();
    expect(await closed).toBe(true);
    expect(service.bodies('/post-review')).toEqual([sent]);
    await waitFor(() => expect(toastMessages()).toContain('Review posted successfully!'));
  });

  it('asks for a rating first and sends nothing without one', async () => {
    await open(NEW);
    type(field('Title'), 'No stars');
    submit();
    await waitFor(() => expect(toastMessages()).toContain('Rating is required'));
    expect(service.count('/post-review')).toBe(0);
  });

  it('keeps the last star tapped and drops everything but digits from "Chapters Read"', async () => {
    await open(NEW);
    fireEvent.click(star(5));
    fireEvent.click(star(2));
    expect(star(2)).toHaveAttribute('aria-pressed', 'true');
    expect(star(3)).toHaveAttribute('aria-pressed', 'false');
    type(field('Chapters Read'), '12a-3');
    await waitFor(() => expect(field('Chapters Read').value).toBe('123'));
    submit();
    await waitFor(() =>
      expect(service.bodies('/post-review')).toEqual([{ book_id: 42, rating: 2, read_count: '123' }]),
    );
  });

  it('sends one request for a double press', async () => {
    const gate = service.hold('/post-review');
    const { closed } = await open(NEW);
    fireEvent.click(star(3));
    const button = screen.getByText('Submit Review');
    // Both presses land before the screen is drawn again, so the disabled button cannot stop the second.
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(gate.waiting).toBe(1));
    expect(screen.getByLabelText('Submitting')).toBeInTheDocument();
    act(() => gate.release());
    expect(await closed).toBe(true);
    expect(service.count('/post-review')).toBe(1);
  });

  it('closes nothing else when the user went back before the review was posted', async () => {
    const gate = service.hold('/post-review');
    const { navigator } = renderScreen(<p>Home</p>);
    act(() => void navigator.push(<p>Book page</p>));
    const { closed } = await open(NEW, navigator);
    fireEvent.click(star(3));
    submit();
    await waitFor(() => expect(gate.waiting).toBe(1));
    act(() => void navigator.back());
    expect(await closed).toBeUndefined();
    act(() => gate.release());
    await waitFor(() => expect(toastMessages()).toContain('Review posted successfully!'));
    expect(navigator.routes()).toHaveLength(2);
    expect(screen.getByText('Book page')).toBeInTheDocument();
  });

  it.each([
    {
      name: 'the service refuses a second review',
      status: 409,
      shown: /^Error: HttpException: Error Status 409: You have already reviewed this book, uri = .*\/post-review$/,
    },
    { name: 'a refusal comes back as an answer', status: 403, shown: /^Error: Exception: Failed to post review$/ },
  ])('stays open with what was typed when $name', async ({ status, shown }) => {
    service.onJson('/post-review', { detail: 'You have already reviewed this book' }, status);
    // The app's own presenter: a refusal must not reach its "Retry" / "Quit App" question.
    installApiPresenter();
    await open(NEW);
    fireEvent.click(star(5));
    type(field('Title'), 'Again');
    submit();
    await waitFor(() => expect(toastMessages().some((m) => shown.test(m))).toBe(true));
    await settle();
    expect(field('Title').value).toBe('Again');
    expect(star(5)).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Submit Review')).not.toHaveAttribute('disabled');
    expect(screen.queryByText('Quit App')).toBeNull();
  });

  it('reports a book id that is not a decimal integer without sending', async () => {
    await open({ editing: false, bookId: '4x' });
    fireEvent.click(star(1));
    submit();
    await waitFor(() => expect(toastMessages()).toContain('Error: FormatException: Invalid book id: 4x'));
    expect(service.count('/post-review')).toBe(0);
  });
});

describe('edit mode', () => {
  it('starts from the repaired review and sends all five keys, an emptied title included', async () => {
    const { closed } = await open(EDIT);
    expect(screen.getByText('Book: Café Tales')).toBeInTheDocument();
    expect(field('Title').value).toBe('Fine & dandy');
    expect(field('Chapters Read').value).toBe('30');
    expect(star(3)).toHaveAttribute('aria-pressed', 'true');
    type(field('Title'), '');
    submit('Update Review');
    expect(await closed).toBe(true);
    expect(service.bodies('/edit-review')).toEqual([
      { review_id: '5', rating: 3, title: '', review_body: 'It *ends*', read_count: '30' },
    ]);
    await waitFor(() => expect(toastMessages()).toContain('Review updated successfully!'));
  });

  it('deletes the review at once and closes with true', async () => {
    const { closed } = await open(EDIT);
    fireEvent.click(screen.getByText('Delete Review'));
    expect(await closed).toBe(true);
    expect(service.bodies('/delete-reviews')).toEqual([{ review_ids: ['5'] }]);
    await waitFor(() => expect(toastMessages()).toContain('Review deleted successfully!'));
  });

  it('sends one delete for a double press', async () => {
    const gate = service.hold('/delete-reviews');
    const { closed } = await open(EDIT);
    const button = screen.getByText('Delete Review');
    act(() => {
      button.click();
      button.click();
    });
    await waitFor(() => expect(gate.waiting).toBe(1));
    act(() => gate.release());
    expect(await closed).toBe(true);
    expect(service.count('/delete-reviews')).toBe(1);
  });

  it('stays open after a failed delete', async () => {
    service.onJson('/delete-reviews', { detail: 'Not yours' }, 403);
    await open(EDIT);
    fireEvent.click(screen.getByText('Delete Review'));
    await waitFor(() => expect(toastMessages()).toContain('Error: Exception: Failed to delete review'));
    expect(screen.getByText('Edit Review')).toBeInTheDocument();
  });
});

describe('bounds', () => {
  const long = (n: number) => 'a'.repeat(n);
  const counter = (text: string) => screen.queryByText(text);

  it.each([
    { name: 'a title past 200 characters', label: 'Title', typed: long(205), kept: long(200), shown: '200 / 200' },
    { name: 'a title nearing its bound', label: 'Title', typed: long(160), kept: long(160), shown: '160 / 200' },
    { name: 'a short title', label: 'Title', typed: long(159), kept: long(159), shown: null },
    {
      name: 'a title whose last character would not fit whole',
      label: 'Title',
      typed: long(199) + '\u{1F44D}\u{1F3FD}',
      kept: long(199),
      shown: '199 / 200',
    },
    {
      name: 'a text past 10,000 characters',
      label: 'Content/Details',
      typed: long(10_003),
      kept: long(10_000),
      shown: '10000 / 10000',
    },
    { name: 'chapters past 7 digits', label: 'Chapters Read', typed: '123456789', kept: '1234567', shown: '7 / 7' },
  ])("holds $name within the service's bound, with a counter near it", async ({ label, typed, kept, shown }) => {
    await open(NEW);
    fireEvent.click(star(4));
    type(field(label), typed);
    await waitFor(() => expect(field(label).value).toBe(kept));
    if (shown === null) expect(screen.queryByText(/ \/ \d+$/)).toBeNull();
    else expect(counter(shown)).toBeInTheDocument();
    submit();
    await waitFor(() => expect(service.count('/post-review')).toBe(1));
    const sent = service.bodies('/post-review')[0] as Record<string, unknown>;
    expect(Object.values(sent)).toContain(kept);
  });
});

describe('drafts', () => {
  // The offer waits for the box store to be read, slower than a render on a busy machine.
  const dialog = () => screen.findByRole('dialog', { name: 'Unsent Review' });
  const stored = async () => {
    const box = await service.platform.boxes.open(DRAFT_BOX);
    return box.keys();
  };

  it('keeps each keystroke as it comes, before the screen is drawn again', async () => {
    await open(NEW);
    fireEvent.click(star(4));
    await waitFor(async () => expect(await stored()).toEqual(['user:7:book:42']));
    const body = field('Content/Details');
    // Keys typed in a burst, as the browser delivers them: no render comes between them.
    for (const text of ['H', 'Ha', 'Half']) {
      body.value = text;
      body.dispatchEvent(new Event('input', { bubbles: true }));
    }
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    const kept = parseDraft(service.platform.boxes.contents(DRAFT_BOX)['user:7:book:42'] ?? null);
    expect(kept).toEqual({ title: '', body: 'Half', chaptersRead: '', rating: 4 });
    await act(async () => {});
  });

  it('offers what was typed back after going back, and restores it', async () => {
    const { nav } = await open(NEW);
    fireEvent.click(star(4));
    type(field('Content/Details'), 'Half written');
    await waitFor(async () => expect(await stored()).toEqual(['user:7:book:42']));
    act(() => void nav.back());
    await waitFor(() => expect(screen.queryByText('Post a Review')).toBeNull());

    await open(NEW, nav);
    await dialog();
    fireEvent.click(screen.getByText('Restore'));
    await waitFor(() => expect(field('Content/Details').value).toBe('Half written'));
    expect(star(4)).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the draft across a failure and a fresh start, and clears it after a successful submit', async () => {
    service.onJson('/post-review', { detail: 'down' }, 403);
    const first = await open(NEW);
    fireEvent.click(star(2));
    type(field('Title'), 'Kept');
    submit();
    await waitFor(() => expect(toastMessages()).toContain('Error: Exception: Failed to post review'));
    // Kept once the editor has checked for an earlier draft, which a slow machine may finish after the failure.
    await waitFor(async () => expect(await stored()).toEqual(['user:7:book:42']));
    // The app starts again on the same device: a new screen tree, the same box store.
    first.unmount();
    expect(screen.queryByText('Post a Review')).toBeNull();

    service.onJson('/post-review', { detail: 'ok' });
    const { closed } = await open(NEW);
    await dialog();
    fireEvent.click(screen.getByText('Restore'));
    await waitFor(() => expect(field('Title').value).toBe('Kept'));
    submit();
    expect(await closed).toBe(true);
    expect(await stored()).toEqual([]);
  });

  it("keeps one draft per review apart from the book's new review, and discards on request", async () => {
    const { nav } = await open(EDIT);
    type(field('Title'), 'Edited title');
    await waitFor(async () => expect(await stored()).toEqual(['user:7:review:5']));
    act(() => void nav.back());

    await open(NEW, nav);
    expect(field('Title').value).toBe('');
    act(() => void nav.back());

    await open(EDIT, nav);
    await dialog();
    fireEvent.click(screen.getByText('Discard'));
    await waitFor(async () => expect(await stored()).toEqual([]));
    expect(field('Title').value).toBe('Fine & dandy');
  });

  it('offers each signed-in user only their own draft', async () => {
    const { nav } = await open(NEW);
    type(field('Title'), 'Seven wrote this');
    await waitFor(async () => expect(await stored()).toEqual(['user:7:book:42']));
    act(() => void nav.back());

    // The next person signs in on the same device and opens the same book's editor.
    await signInAs('8');
    await open(NEW, nav);
    type(field('Title'), 'Eight');
    // Kept only once the stored draft has been looked for: none was offered to user 8.
    await waitFor(async () => expect(await stored()).toEqual(['user:7:book:42', 'user:8:book:42']));
    expect(screen.queryByRole('dialog', { name: 'Unsent Review' })).toBeNull();
    act(() => void nav.back());

    await signInAs('7');
    await open(NEW, nav);
    await dialog();
    fireEvent.click(screen.getByText('Restore'));
    await waitFor(() => expect(field('Title').value).toBe('Seven wrote this'));
  });
});
