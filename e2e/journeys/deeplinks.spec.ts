// Links to one page: /book/<id>, /list/<id> and /user/<id> open that page on
// top of the main menu after the start-up gate, through sign-in first when
// nobody is signed in; back lands on the main menu. Sharing a book or a list
// hands out such a link: through the Web Share API where the browser has it,
// else copied to the clipboard with a toast.
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { accountChooser, displayText, signInButton, tab } from '../support/app.js';
import type { Stack } from '../support/stack.js';
import { expectAccessible } from '../support/axe.js';

/**
 * Posts straight to the service with the given bearer token, bypassing the page. Any status but
 * 200 throws with the path, status and answer text; otherwise the JSON is returned as T without a
 * check of its shape.
 */
async function post<T>(stack: Stack, token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${stack.serviceUrl}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * hasText matches a case-insensitive substring, so a longer title containing the text is found
 * too. The negative checks with toHaveCount(0) are the stricter for it.
 */
const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text });
/**
 * Where several pages have a Back button, the last in document order is taken, as that of the page
 * on top.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).last();

/** Back from the linked page: the main menu, on Trending. */
async function backToMainMenu(page: Page): Promise<void> {
  await back(page).click();
  await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Trending', exact: true })).toBeVisible();
}

test.describe('links to a page', () => {
  test('a book link opened signed out goes through sign-in to the book, and back to the main menu', async ({
    page,
    stack,
    loginAs,
  }) => {
    // Gives a token for calls to the service; the page itself stays signed out, which is why the
    // sign-in button is there to click below.
    const { token } = await loginAs('reader');
    const book = await post<{ english_title: string }>(stack, token, '/fetch-full-book', { book_id: '1' });
    await page.goto(`${stack.appUrl}/book/1`);
    await signInButton(page).click();
    await accountChooser(page)
      .getByRole('button', { name: /\breader@quorbly\.test$/ })
      .click();
    await expect(title(page, displayText(book.english_title))).toBeVisible();
    await expect(page.getByRole('region', { name: 'Description', exact: true })).toBeVisible();
    await backToMainMenu(page);
    // A restart opens the main menu, not the link again.
    await page.reload();
    // The title check below passes at once on a page that has drawn nothing yet, so the wait for
    // Trending has to come first.
    await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
    await expect(title(page, displayText(book.english_title))).toHaveCount(0);
  });

  test('a link the phone hands over while the sign-in screen shows opens after sign-in, over the main menu', async ({
    page,
    stack,
    loginAs,
  }) => {
    const { token } = await loginAs('reader');
    const book = await post<{ english_title: string }>(stack, token, '/fetch-full-book', { book_id: '3' });
    // The app's links double in place of the phone's: links are handed over through it while the app runs.
    await page.addInitScript(() => Object.assign(window, { quorblyAppLinksDouble: true }));
    // The init script above has to be registered before this, since it runs at each page load
    // ahead of the app's own scripts.
    await page.goto(stack.appUrl);
    await expect(signInButton(page)).toBeVisible();
    // Hands a link to the running app and repeats until open returns true. Before the app has set
    // up quorblyAppLinks the optional chain gives undefined, which is not true, so the poll tries
    // again.
    const handOver = (url: string) =>
      expect
        .poll(() =>
          page.evaluate(
            (u) => (window as unknown as { quorblyAppLinks?: { open(url: string): boolean } }).quorblyAppLinks?.open(u),
            url,
          ),
        )
        .toBe(true);
    // Two links while signing in is still to come: the later one is opened.
    await handOver('quorbly://list/1');
    // Uses the web form of a link where the one before used the app's own scheme, so both forms go
    // through the same hand-over.
    await handOver(`${stack.appUrl}/book/3`);
    await signInButton(page).click();
    await accountChooser(page)
      .getByRole('button', { name: /\breader@quorbly\.test$/ })
      .click();
    await expect(title(page, displayText(book.english_title))).toBeVisible();
    await expect(page.getByRole('region', { name: 'Description', exact: true })).toBeVisible();
    await backToMainMenu(page);
    // Checked after going back, so the link must have been used up by opening it once.
    await expect(title(page, displayText(book.english_title))).toHaveCount(0);
  });

  test('list and user links open their pages for a signed-in reader; a private list of someone else says why', async ({
    page,
    stack,
    signedIn,
    loginAs,
  }) => {
    void signedIn;
    // The critic's token serves to look up the ids of the critic's lists; the page stays signed in
    // as the reader, for whom these are someone else's lists.
    const critic = await loginAs('critic');
    const { lists } = await post<{ lists: { list_id: string; list_title: string; is_public: boolean }[] }>(
      stack,
      critic.token,
      '/fetch-my-lists',
      {},
    );
    const best = lists.find((list) => list.list_title === 'Best of the Year');
    const drafts = lists.find((list) => list.list_title === 'Drafts');
    if (best === undefined || drafts === undefined) throw new Error('the seed has no lists of the critic');

    // Each goto in this test loads the app anew, so each link passes the start-up gate with the
    // stored sign-in.
    await page.goto(`${stack.appUrl}/list/${best.list_id}`);
    await expect(title(page, 'Best of the Year')).toBeVisible();
    await expect(page.getByRole('article').first()).toBeVisible();
    await backToMainMenu(page);

    await page.goto(`${stack.appUrl}/user/${critic.user_id}`);
    await expect(title(page, 'critic')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Created Lists' })).toBeVisible();
    await backToMainMenu(page);

    // The list exists, as the lookup with the critic's token has shown, but the reader gets the
    // same 'List not found' a missing one would suggest.
    await page.goto(`${stack.appUrl}/list/${drafts.list_id}`);
    await expect(page.getByRole('alert').filter({ hasText: 'List not found' })).toBeVisible();
    await expectAccessible(page, 'list not found');
    await backToMainMenu(page);
  });
});

test.describe('sharing', () => {
  test('a book is shared through the Web Share API with its link', async ({ page, stack, signedIn }) => {
    void signedIn;
    // A browser with the Web Share API: what the page hands it is recorded.
    await page.addInitScript(() => {
      // The window property and the stub below hold the same array, so what is pushed later can be
      // read from the test through window.
      const shared: ShareData[] = [];
      Object.assign(window, { quorblyShared: shared });
      // An own property on navigator hides whatever the browser provides, so the test runs alike
      // with and without a built-in share.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // push returns the new length; void drops it, so the promise resolves to undefined as that
        // of the real share does.
        value: async (data: ShareData) => void shared.push(data),
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    });
    await page.goto(`${stack.appUrl}/book/2`);
    await expect(page.getByRole('region', { name: 'Description', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    // The one-element array demands exactly one share, so a double call fails. objectContaining
    // leaves other fields, such as a title, open.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { quorblyShared: ShareData[] }).quorblyShared))
      .toEqual([expect.objectContaining({ url: `${stack.appUrl}/book/2` })]);
  });

  test('without the Web Share API a list link is copied, and a toast says so', async ({
    page,
    context,
    stack,
    signedIn,
    loginAs,
  }) => {
    void signedIn;
    // Writing is for the app's copy, reading for the check at the end. The grant holds for the
    // app's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    const reader = await loginAs('reader');
    const { lists } = await post<{ lists: { list_id: string; list_title: string }[] }>(
      stack,
      reader.token,
      '/fetch-my-lists',
      {},
    );
    const favourites = lists.find((list) => list.list_title === 'Favourites');
    if (favourites === undefined) throw new Error('the seed has no Favourites list');
    await page.goto(`${stack.appUrl}/list/${favourites.list_id}`);
    await expect(title(page, 'Favourites')).toBeVisible();
    // Set on the loaded page, so it lasts until the next navigation; another goto or reload before
    // the click would bring the browser's own share back.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.locator('ion-toast').getByText('Link copied', { exact: true })).toBeVisible();
    await expectAccessible(page, 'list page with its link copied');
    // Read once, without polling, so it has to come after the toast that reports the copy.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${stack.appUrl}/list/${favourites.list_id}`,
    );
  });
});
