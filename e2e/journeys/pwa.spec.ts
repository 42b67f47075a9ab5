// The installable web app: Chromium accepts its manifest and service worker, the worker keeps
// the app's own files and none of the service's answers, a start without a network still shows
// the app's own screens, and a new version waits until the user takes it.
import { cpSync, mkdtempSync, appendFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../support/chromium.js';
import { test, expect } from '../support/fixtures.js';
import { openTab, signIn, signInButton, waitForCards } from '../support/app.js';
import { defaultDistDir, serveApp } from '../support/appServer.js';
import { expectAccessible } from '../support/axe.js';

/** Waits until the page's worker is active (installed: its precache is filled) and answers its script. */
function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** Every address kept in the page's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

const updatePrompt = (page: Page) => page.getByText('A new version of Quorbly is available.', { exact: true });

test.describe('the installable web app', () => {
  test('Chromium can install it', async ({ stack }) => {
    // A profile on disk: Chromium installs nothing from an off-the-record context, which a test's own is.
    const profile = mkdtempSync(join(tmpdir(), 'quorbly-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: chromiumArgs,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(stack.appUrl);
      await expect(signInButton(page)).toBeVisible();
      expect(await activeWorker(page)).toBe(`${stack.appUrl}/sw.js`);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Quorbly', display: 'standalone' });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('the worker keeps the app files and none of the service answers', async ({ page, stack }) => {
    await signIn(page, stack);
    expect(await activeWorker(page)).toBe(`${stack.appUrl}/sw.js`);
    // A second start runs under the worker; the signed-in screens still read the service live.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${stack.appUrl}/sw.js`);
    await waitForCards(await openTab(page, 'Library'));

    // Workbox keys files without a hash in their name by their revision.
    const cached = (await cachedUrls(page)).map((url) => url.replace(/\?__WB_REVISION__=\w+$/, ''));
    expect(cached).toContain(`${stack.appUrl}/index.html`);
    expect(cached.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    const ofService = cached.filter((url) => {
      const { pathname } = new URL(url);
      return pathname.startsWith('/api') || pathname.startsWith('/status');
    });
    expect(ofService).toEqual([]);
  });

  test("a second start without the network shows the app's own Startup Error screen", async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await expect(signInButton(page)).toBeVisible();
    await activeWorker(page);

    await page.context().setOffline(true);
    try {
      await page.reload();
      await expect(page.getByText('Startup Error', { exact: true })).toBeVisible();
      await expect(page.getByText(/An error occurred during startup:/)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Contact Developer', exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    } finally {
      await page.context().setOffline(false);
    }
  });

  test('a new version is offered and taken only when the user accepts it', async ({ page, stack }) => {
    // A copy of the build of its own, so this journey can publish a new worker without touching the others'.
    const dir = mkdtempSync(join(tmpdir(), 'quorbly-pwa-'));
    cpSync(defaultDistDir, dir, { recursive: true });
    const server = await serveApp(Number(new URL(stack.serviceUrl).port), dir);
    try {
      await page.goto(server.url);
      await expect(signInButton(page)).toBeVisible();
      const first = await activeWorker(page);
      // The second start runs under the worker, which is what holds a new version back.
      await page.reload();
      await expect(signInButton(page)).toBeVisible();
      await page.evaluate(() => {
        (window as unknown as { firstRun: boolean }).firstRun = true;
      });

      appendFileSync(join(dir, 'sw.js'), '\n// the next version\n');
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await expect(updatePrompt(page)).toBeVisible();
      await expectAccessible(page, 'update prompt');
      // Offered, not applied: the page and its worker stay as they were until the user answers.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { firstRun?: boolean }).firstRun)).toBe(true);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
        true,
      );

      await page.getByRole('button', { name: 'Reload', exact: true }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { firstRun?: boolean }).firstRun ?? false))
        .toBe(false);
      await expect(signInButton(page)).toBeVisible();
      const after = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return { waiting: registration?.waiting ?? null, active: registration?.active?.scriptURL };
      });
      expect(after).toEqual({ waiting: null, active: first });
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first);
      await expect(updatePrompt(page)).toHaveCount(0);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
