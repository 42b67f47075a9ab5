// Two users on one device: the first signs in, opens "My Reviews" and a book
// page's "Add to List" choices (a list of their own that nobody else may see
// among them), and signs out; the second signs in on the same page, with no
// reload between, and sees nothing of the first user's, whether their own
// answers are still on their way or have failed.
import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { accountChooser, openTab, signIn, signInButton, tab, waitForCards, type SimpleBook } from '../support/app.js';
import { button, openProfile } from '../support/profile.js';
import { expectAccessible } from '../support/axe.js';
import {
  freshReview,
  libraryBooks,
  openBook,
  openMyReviews,
  ownReviews,
  reviewedCard,
  serviceCall,
} from '../support/profiles.js';

const PRIVATE_LIST = 'Critic’s Private Shelf';
const REVIEW_TITLE = 'Only the critic wrote this';

type SecondLoad = 'held' | 'failed';

/** Makes the next answers of `paths` wait (until released) or fail, as the case says. */
async function intercept(page: Page, paths: readonly string[], load: SecondLoad): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (route: Route) => {
    if (load === 'failed') {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Service down"}' });
      return;
    }
    await held;
    await route.abort().catch(() => undefined);
  };
  for (const path of paths) await page.route(`**/api${path}`, handler);
  return release;
}

async function openBookFromLibrary(page: Page, book: SimpleBook): Promise<void> {
  const library = await openTab(page, 'Library');
  await waitForCards(library);
  await openBook(page, library, book);
}

const retry = (page: Page) => page.getByRole('button', { name: 'Retry', exact: true });

/** Answers every open "Retry" / "Quit App" question with "Retry". */
async function retryAll(page: Page): Promise<void> {
  await expect(async () => {
    if ((await retry(page).count()) > 0) await retry(page).first().click();
    expect(await retry(page).count()).toBe(0);
  }).toPass();
}

const addToList = (page: Page) => page.locator('ion-button').filter({ hasText: 'Add to List' });

test.describe('one device, two users', () => {
  for (const load of ['held', 'failed'] as const) {
    test(`the second user sees none of the first user's reviews or lists when their own loads are ${load}`, async ({
      page,
      stack,
      loginAs,
    }) => {
      const [critic, reader] = await Promise.all([loginAs('critic'), loginAs('reader')]);
      // A book the reader has not reviewed: other journeys of this worker review books too, and the
      // reader's own card of the book would be theirs to see.
      const reviewedByReader = new Set((await ownReviews(stack, reader.token)).map((r) => String(r.book_id)));
      const book = (await libraryBooks(stack, critic.token)).find((b) => !reviewedByReader.has(String(b.book_id)));
      if (book === undefined) throw new Error('The reader has reviewed every book of the Library’s first page');
      await freshReview(stack, critic.token, book, { rating: 4, title: REVIEW_TITLE });
      const lists = await serviceCall<{ lists: { list_title: string | null }[] }>(
        stack,
        critic.token,
        '/fetch-my-lists',
        {},
      );
      if (!lists.json.lists.some((list) => list.list_title === PRIVATE_LIST)) {
        const made = await serviceCall(stack, critic.token, '/make-list', {
          name: PRIVATE_LIST,
          description: 'Not for other eyes',
          anonymous: true,
        });
        expect(made.status).toBe(200);
      }

      // The first user loads their reviews and their list choices.
      await signIn(page, stack, 'critic@quorbly.test');
      const critics = await openMyReviews(page);
      await expect(reviewedCard(critics, book)).toBeVisible();
      await openBookFromLibrary(page, book);
      await addToList(page).click();
      const choices = page.getByRole('dialog', { name: 'Add to List', exact: true });
      await expect(choices.getByText(PRIVATE_LIST, { exact: true })).toBeVisible();
      await choices.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(choices).toHaveCount(0);

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const profile = await openProfile(page);
      await button(profile, 'Sign Out').click();
      await expect(signInButton(page)).toBeVisible();

      // The second user, on the same page, with their own answers waiting or failing. Their lists wait
      // throughout the Shelf, so the book page has none of theirs to offer either.
      const releases = [
        await intercept(page, ['/fetch-my-lists'], 'held'),
        await intercept(page, ['/fetch-my-reviews'], load),
      ];
      try {
        // On the sign-in screen the sign-out left: no reload, so whatever the app holds in memory stays.
        await signInButton(page).click();
        await accountChooser(page)
          .getByRole('button', { name: /\breader@quorbly\.test$/ })
          .click();
        await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
        const readers = await openMyReviews(page);
        if (load === 'held') await expect(readers.getByRole('progressbar')).toBeVisible();
        // Failed: the client offers to try again over the screen, and behind it nothing of the critic's shows.
        else await expect(retry(page).first()).toBeVisible();
        if (load === 'failed') await expectAccessible(page, 'failed load with its retry');
        await expect(reviewedCard(readers, book)).toHaveCount(0);
        await expect(page.getByText(REVIEW_TITLE)).toHaveCount(0);
        if (load === 'failed') {
          // Asked again with the service back, the reader's own reviews come.
          await page.unroute('**/api/fetch-my-reviews');
          await retryAll(page);
          await expect(readers.getByRole('progressbar')).toHaveCount(0);
          await expect(reviewedCard(readers, book)).toHaveCount(0);
        }

        await page.unroute('**/api/fetch-my-lists');
        releases.push(await intercept(page, ['/fetch-my-lists', '/check-in-list'], load));
        await openBookFromLibrary(page, book);
        if (load === 'failed') await expect(retry(page).first()).toBeVisible();
        await expect(addToList(page)).toHaveCount(0);
        await expect(page.locator('ion-button').filter({ hasText: 'Remove from List' })).toHaveCount(0);
        await expect(page.getByText(PRIVATE_LIST)).toHaveCount(0);
      } finally {
        for (const release of releases) release();
      }
    });
  }
});
