// Journeys from a cold start: the sign-in gate, a stored login, and what the
// start-up shows when the service is down, failing or newer than the app.
import { test, expect } from '../support/fixtures.js';
import { signIn, signInButton, tab } from '../support/app.js';
import type { Page, Route } from '@playwright/test';
import { expectAccessible } from '../support/axe.js';

/**
 * Answers the request inside the browser, so the service never sees it. The returned promise lets
 * a route handler await or return it.
 */
const json = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

async function signInScreen(page: Page) {
  await expect(signInButton(page)).toBeVisible();
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });

test.describe('start-up and the sign-in gate', () => {
  test('a new user reaches the sign-in screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await signInScreen(page);
    await expect(page.getByText('Welcome to Quorbly', { exact: false })).toBeVisible();
    await expectAccessible(page, 'sign-in');
    // The page carries its icon, so the browser asks for no /favicon.ico (nor any icon file) on a load.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // A missing `href` gives null and fails here, which is why the cast to string further down
    // holds.
    expect(icon).toMatch(/^data:image\/png;base64,/);
    // Decoding in the page goes beyond the prefix check: `decode` rejects on broken image data,
    // and that rejection fails the test.
    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return img.naturalWidth;
    }, icon as string);
    expect(drawn).toBeGreaterThan(0);
  });

  test('a stored login opens the main menu on the next start', async ({ page, stack }) => {
    await signIn(page, stack);
    // A reload drops what the page holds in memory but keeps the browser's storage, so reaching
    // the menu without the chooser shows that the login was stored.
    await page.reload();
    await expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');
    await expect(signInButton(page)).toHaveCount(0);
  });

  test('the service being down shows the start-up error screen with the failure', async ({ page, stack }) => {
    await stack.stopService();
    // The service is shared by the tests of one worker, so it must be started again even when an
    // assertion fails; otherwise later tests would meet a stopped service.
    try {
      await page.goto(stack.appUrl);
      await expect(page.getByText('Startup Error', { exact: true })).toBeVisible();
      await expect(page.getByText(/An error occurred during startup:/)).toBeVisible();
      await expect(page.getByText(/Stack Trace:/)).toBeVisible();
      const contact = page.getByRole('button', { name: 'Contact Developer', exact: true });
      await expect(contact).toBeVisible();
      // Drawn as written, not in Material's capitals.
      await expect(contact).toHaveCSS('text-transform', 'none');
      await expectAccessible(page, 'start-up error');
    } finally {
      await stack.startService();
    }
  });

  test('a status answer of 503 with a detail shows that detail', async ({ page, stack }) => {
    // Registered before the page loads, so the first status request is already caught. The
    // expected text comes only from this body's `detail`.
    await page.route('**/status', (route) => json(route, 503, { detail: 'Maintenance until noon' }));
    await page.goto(stack.appUrl);
    await expect(page.getByText(/Exception: Maintenance until noon/)).toBeVisible();
  });

  test('a network drop shows the waiting overlay once and the call completes when the network returns', async ({
    page,
    stack,
  }) => {
    let dropped = 0;
    await page.route('**/api/app-build', async (route) => {
      // The count goes 0, 1, 2 for the aborted requests; at 3 the condition is false and the
      // fourth request reaches the service.
      if (dropped < 3) {
        dropped += 1;
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    await page.goto(stack.appUrl);
    const overlay = page.getByTestId('waiting-overlay');
    // Exactly one overlay is expected although several requests fail, so repeated failures must
    // not stack further copies.
    await expect(overlay).toHaveCount(1);
    await signInScreen(page);
    await expect(overlay).toHaveCount(0);
    // All three drops were used up with no click from the test, so the app repeated the call by
    // itself.
    expect(dropped).toBe(3);
  });

  test('a 500 with a detail offers Retry and Quit App, and Retry repeats the request', async ({ page, stack }) => {
    let calls = 0;
    await page.route('**/api/app-build', async (route) => {
      calls += 1;
      // Only the first call gets the 500; later ones go to the real service, which lets the
      // start-up finish after Retry.
      if (calls === 1) await json(route, 500, { detail: 'Boom: disk full' });
      else await route.continue();
    });
    await page.goto(stack.appUrl);
    const failed = dialog(page, 'Error Status 500');
    await expect(failed.getByText('Boom: disk full', { exact: true })).toBeVisible();
    await expect(failed.getByRole('button', { name: 'Quit App', exact: true })).toHaveCSS('text-transform', 'none');
    await expectAccessible(page, 'failed request dialog');
    await failed.getByRole('button', { name: 'Retry', exact: true }).click();
    await signInScreen(page);
    // Two calls are the failed one and the one Retry sent. A higher count would mean the app also
    // repeated the request unasked.
    expect(calls).toBe(2);
  });

  test('an app build below the service build asks for an update', async ({ page, stack }) => {
    // The answer plays the service's build, so the dialog depends on the app's own build being
    // below 999. The route stays in place for the whole test.
    await page.route('**/api/app-build', (route) => json(route, 200, { build: '999' }));
    await page.goto(stack.appUrl);
    const update = dialog(page, 'Update Available');
    await expect(
      update.getByText('A new version of the app is available. Please update your app from the Play Store.', {
        exact: true,
      }),
    ).toBeVisible();
    await expectAccessible(page, 'update dialog');
    // Not dismissible: a tap outside and the back action leave it open.
    await page.mouse.click(5, 5);
    await page.goBack().catch(() => undefined);
    await expect(update).toBeVisible();
    await update.getByRole('button', { name: 'Open Play Store', exact: true }).click();
    // The button also lets the start-up go on: sign-in appears although the route would still
    // answer 999.
    await signInScreen(page);
  });
});
