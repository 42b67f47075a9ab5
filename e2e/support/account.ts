// Steps of the account journeys: a newcomer registered through the screens
// (the signing journey's way through the documents), a second user's phone
// beside the journey's own, and the reviews a book's page is given.
import type { Page } from '@playwright/test';
import { test as base, expect, type Login } from './fixtures.js';
import { tab } from './app.js';
import { consentAgreeButton, openConsentForm } from './registration.js';
import { serviceCall } from './profiles.js';
import { declineSaving, tickConsentBoxes } from './signing.js';
import type { Stack } from './stack.js';

/** From the first load: the documents read, the consent signed, the proposed name taken; ends on the main menu. */
export async function registerThroughScreens(page: Page, stack: Stack): Promise<string> {
  await page.goto(stack.appUrl);
  await openConsentForm(page);
  await tickConsentBoxes(page);
  await consentAgreeButton(page).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Username', exact: true });
  await expect(confirm).toContainText(/Your username is: \S+/);
  const username = /Your username is: (\S+)/.exec((await confirm.textContent()) ?? '')?.[1];
  if (username === undefined) throw new Error('The dialog proposes no user name');
  await confirm.getByRole('button', { name: 'Agree', exact: true }).click();
  await declineSaving(page);
  await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
  return username;
}

export interface BookPageReview {
  review_id: string;
  user_id: number;
  username: string | null;
  review_title: string | null;
}

/** The first page of a book's reviews as the service answers anyone who opens it. */
export async function bookPageReviews(stack: Stack, token: string, bookId: number): Promise<BookPageReview[]> {
  const answer = await serviceCall<{ reviews: BookPageReview[] }>(stack, token, '/fetch-book-reviews', {
    book_id: bookId,
  });
  expect(answer.status).toBe(200);
  return answer.json.reviews;
}

interface AccountFixtures {
  /** A user made for the journey, registered through the screens on `page`, which ends on the main menu. */
  registered: Login;
  /** A second phone's page, in a browser context of its own, shaped like the journey's. */
  otherPage: Page;
}

export const test = base.extend<AccountFixtures>({
  registered: async ({ page, stack, loginAs }, use) => {
    const username = await registerThroughScreens(page, stack);
    await use(await loginAs(username));
  },
  otherPage: async ({ browser, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch }, use) => {
    const context = await browser.newContext({ viewport, userAgent, deviceScaleFactor, isMobile, hasTouch });
    await use(await context.newPage());
    await context.close();
  },
});

export { expect };
