// Other users' profiles and screen-view logging: a reviewer's name opens their
// profile, where one of their lists is followed and its bell switched off; the
// time spent on a book page is stored in whole seconds, a dialog over the page
// neither ending nor restarting it.
import { test, expect } from '../support/fixtures.js';
import { freshReview, libraryBooks, openBook, serviceCall, signInToLibrary, storedViews } from '../support/profiles.js';
import { expectAccessible } from '../support/axe.js';

interface ListRecord {
  list_id: string;
  list_title: string;
  notify?: boolean | null;
}

test.describe('profiles and page views', () => {
  test("a reviewer's name opens their profile, where one of their lists is followed and its bell switched", async ({
    page,
    stack,
    loginAs,
  }) => {
    const [critic, reader] = await Promise.all([loginAs('critic'), loginAs('reader')]);
    const book = (await libraryBooks(stack, reader.token))[6];
    if (book === undefined) throw new Error('The Library has fewer than seven books');
    await freshReview(stack, critic.token, book, { rating: 5, title: 'Worth the wait' });
    // The lists the reader will see on the critic's profile; the first one starts unfollowed.
    const shown = await serviceCall<{ lists: ListRecord[] }>(stack, reader.token, '/fetch-my-lists', {
      user_id: critic.user_id,
    });
    const list = shown.json.lists[0];
    if (list === undefined) throw new Error('The critic shows no lists to others');
    await serviceCall(stack, reader.token, '/unfollow-lists', { list_ids: [list.list_id] });

    const library = await signInToLibrary(page, stack, 'reader@quorbly.test');
    await openBook(page, library, book);
    const review = page.getByRole('article', { name: 'Review by critic', exact: true });
    await review.getByRole('button', { name: 'critic', exact: true }).click();

    await expect(page.getByRole('button', { name: 'Report User', exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Created Lists', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.getByRole('listitem', { name: list.list_title, exact: true }).click();

    await page.getByRole('button', { name: 'Follow List', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Unfollow List', exact: true })).toBeVisible();
    const bell = page.getByRole('button', { name: 'Notifications on', exact: true });
    await bell.click();
    await expect(page.getByRole('button', { name: 'Notifications off', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const followed = async () => {
      const answer = await serviceCall<{ lists: ListRecord[] }>(stack, reader.token, '/fetch-followed-lists', {});
      return answer.json.lists.find((l) => l.list_id === list.list_id)?.notify;
    };
    await expect.poll(followed).toBe(false);
    await expectAccessible(page, 'followed list with its bell off');

    // Leaving the list page and then the profile logs a view of each.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Report User', exact: true })).toHaveCount(0);
    await expect
      .poll(async () => {
        const views = await storedViews(stack, 'reader');
        return {
          list: views.lists.some((v) => String(v.list_id) === list.list_id),
          user: views.users.some((v) => String(v.target_user_id) === String(critic.user_id)),
        };
      })
      .toEqual({ list: true, user: true });
  });

  test('a stay of about 5 s on a book page is stored as 5 s, a dialog over it included', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('admin');
    const book = (await libraryBooks(stack, token))[1];
    if (book === undefined) throw new Error('The Library has fewer than two books');
    const before = (await storedViews(stack, 'admin')).books.length;

    const library = await signInToLibrary(page, stack, 'admin@quorbly.test');
    // The stay is scripted from the tap that opens the page, so slow steps in between do not lengthen it.
    const opened = Date.now();
    await openBook(page, library, book);
    await page.waitForTimeout(1_500);
    await page.getByRole('button', { name: 'Add to List', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Add to List', exact: true });
    await expect(dialog).toBeVisible();
    await page.waitForTimeout(1_500);
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await page.waitForTimeout(Math.max(0, opened + 5_000 - Date.now()));
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await expect.poll(async () => (await storedViews(stack, 'admin')).books.length).toBe(before + 1);
    const stored = (await storedViews(stack, 'admin')).books.at(-1);
    expect(stored?.book_id).toBe(book.book_id);
    expect(Math.abs((stored?.seconds ?? 0) - 5)).toBeLessThanOrEqual(1);
  });
});
