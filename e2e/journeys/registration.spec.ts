// Registering: "Register" opens the service's documents one after another,
// each read to its last page before the next (by scrolling, or by the hint that
// steps through the pages), ending on the consent form with its boxes to tick;
// quitting at a step returns to sign-in or closes the app for uninstalling.
// Signing it: the boxes ticked, the proposed name confirmed, the main menu with
// a login, and the signed copy at the service flat with the name, device and time.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from '../support/fixtures.js';
import { signInButton, tab } from '../support/app.js';
import { declineSaving, deviceIdOfRequests, storedConsent, tickConsentBoxes } from '../support/signing.js';
import {
  agreeButton,
  consentAgreeButton,
  documentTitles,
  openConsentForm,
  pageCheckBoxes,
  pdfDocument,
  quitButton,
  readToEndAndAgree,
  screenTitle,
  scrollDocumentTo,
  scrollHint,
  scrollToPage,
  tickAllHint,
  waitForDrawnDocument,
} from '../support/registration.js';
import { expectAccessible } from '../support/axe.js';

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
const quitDialog = (page: Page) => page.getByRole('dialog', { name: 'Confirm Action', exact: true });

async function startRegistration(page: Page) {
  await expect(button(page, 'Register')).toBeEnabled();
  await button(page, 'Register').click();
  await expect(screenTitle(page, documentTitles[0])).toBeVisible();
}

test.describe('registration documents', () => {
  test('each document is read to its last page before the next opens, up to the consent form', async ({
    page,
    stack,
    apiCalls,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script' || /\.m?js(?:\?|$)/.test(request.url())) scripts.push(request.url());
    });
    await openApp(page, stack);
    await startRegistration(page);

    // The information sheet: scrolled by hand, the agree button follows the last page.
    const [pis, tos, pp] = documentTitles;
    const pages = await waitForDrawnDocument(page, pis);
    expect(pages).toBeGreaterThan(1);
    await expect(agreeButton(page)).toBeDisabled();
    await expect(scrollHint(page)).toBeVisible();
    await scrollDocumentTo(page, pis, 1);
    await expect(agreeButton(page)).toBeEnabled();
    await expectAccessible(page, 'agreement document');
    await expect(scrollHint(page)).toHaveCount(0);
    // Back up to the page before the last: not read to the end any more.
    await scrollToPage(page, pis, pages - 1);
    await expect(agreeButton(page)).toBeDisabled();
    await expect(scrollHint(page)).toBeVisible();
    await scrollDocumentTo(page, pis, 1);
    await agreeButton(page).click();

    // The terms: the hint steps through the pages by itself.
    await expect(screenTitle(page, tos)).toBeVisible();
    await waitForDrawnDocument(page, tos);
    await expect(agreeButton(page)).toBeDisabled();
    await scrollHint(page).click();
    await expect(agreeButton(page)).toBeEnabled();
    await expect(scrollHint(page)).toHaveCount(0);
    await agreeButton(page).click();

    await expect(screenTitle(page, pp)).toBeVisible();
    await readToEndAndAgree(page, pp);

    // The consent form: its text boxes locked with "DO NOT TYPE", its boxes to tick.
    await expect(screenTitle(page, 'Consent Form')).toBeVisible();
    const form = pdfDocument(page, 'Consent Form');
    await expect(form.locator('.page canvas').first()).toBeVisible();
    await expect(form.locator('.buttonWidgetAnnotation.checkBox input').first()).toBeVisible();
    // The text boxes sit on the signature page at the end.
    await scrollDocumentTo(page, 'Consent Form', 1);
    // A locked text box is drawn in the page from its appearance; its input stays disabled behind it.
    const textBoxes = form.locator('.textWidgetAnnotation input, .textWidgetAnnotation textarea');
    await expect(textBoxes).toHaveCount(3);
    for (const box of await textBoxes.all()) {
      await expect(box).toHaveValue('DO NOT TYPE');
      await expect(box).toBeDisabled();
    }
    expect(await textBoxes.evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).name))).toEqual([
      'Username',
      'DeviceInfo',
      'Timestamp',
    ]);
    await expect(consentAgreeButton(page)).toBeDisabled();
    await expect(tickAllHint(page)).toBeVisible();

    expect(
      apiCalls.calls.map((c) => c.path).filter((p) => p.startsWith('/fetch-') && p !== '/fetch-new-username'),
    ).toEqual(['/fetch-pis', '/fetch-tos', '/fetch-pp', '/fetch-consent']);
    // PDF.js and its worker come from the app's own server, never from elsewhere.
    const origin = new URL(stack.appUrl).origin;
    expect(scripts.some((url) => /pdf\.worker/.test(url))).toBe(true);
    expect(scripts.filter((url) => new URL(url).origin !== origin)).toEqual([]);

    // Back returns through the documents to sign-in.
    for (const title of [pp, tos, pis]) {
      await page.goBack();
      await expect(screenTitle(page, title)).toBeVisible();
    }
    await page.goBack();
    await expect(signInButton(page)).toBeVisible();
  });

  test('the consent form waits for every mandatory box: ticked in the page, or all at once by the hint', async ({
    page,
    stack,
  }) => {
    await openApp(page, stack);
    const form = await openConsentForm(page);
    const boxes = pageCheckBoxes(form);
    await expect(boxes.first()).toBeVisible();
    await expect(consentAgreeButton(page)).toBeDisabled();

    // One box ticked by hand is not enough.
    await expectAccessible(page, 'consent form');
    await boxes.first().check();
    await expect(consentAgreeButton(page)).toBeDisabled();
    await expect(tickAllHint(page)).toBeVisible();

    // The hint ticks the rest, in the page too, and goes away.
    await tickAllHint(page).click();
    await expect(tickAllHint(page)).toHaveCount(0);
    await expect(consentAgreeButton(page)).toBeEnabled();
    // Every box drawn so far is ticked but the optional one.
    const ticks = await boxes.evaluateAll((inputs) =>
      inputs.map((i) => [(i as HTMLInputElement).name, (i as HTMLInputElement).checked]),
    );
    expect(ticks.length).toBeGreaterThan(1);
    for (const [name, checked] of ticks) expect(checked, String(name)).toBe(name !== 'Check Box9');

    // Unticking one takes the agreement back within the watch's period.
    await boxes.first().uncheck();
    await expect(consentAgreeButton(page)).toBeDisabled();
    await expect(tickAllHint(page)).toBeVisible();
  });

  test('"Main Menu" in the quit dialog returns to sign-in with the documents gone', async ({ page, stack }) => {
    await openApp(page, stack);
    await startRegistration(page);
    await readToEndAndAgree(page, documentTitles[0]);
    await expect(screenTitle(page, documentTitles[1])).toBeVisible();
    await quitButton(page).click();

    const dialog = quitDialog(page);
    await expect(dialog).toContainText('As you do not wish to continue, please uninstall this application.');
    await expect(dialog).toContainText(
      'Alternatively, if this action was done by mistake, please return to the main menu and retry from the start.',
    );
    await button(dialog, 'Main Menu').click();
    await expect(signInButton(page)).toBeVisible();
    await expect(screenTitle(page, documentTitles[1])).toHaveCount(0);
    await expect(screenTitle(page, documentTitles[0])).toHaveCount(0);
    // Nothing of the chain is left behind sign-in: back leaves the app.
    await page.goBack().catch(() => undefined);
    await expect(page.getByText('Quorbly was closed.', { exact: true })).toBeVisible();
  });

  test('"Uninstall App" closes the app, which a browser cannot uninstall', async ({ page, stack }) => {
    await openApp(page, stack);
    await startRegistration(page);
    await waitForDrawnDocument(page, documentTitles[0]);
    await quitButton(page).click();
    await button(quitDialog(page), 'Uninstall App').click();
    await expect(page.getByText('Quorbly was closed.', { exact: true })).toBeVisible();
    // It starts again from sign-in.
    await button(page, 'Start again').click();
    await expect(signInButton(page)).toBeVisible();
  });

  test('a tap outside the quit dialog leaves the user on the document', async ({ page, stack }) => {
    await openApp(page, stack);
    await startRegistration(page);
    await waitForDrawnDocument(page, documentTitles[0]);
    await quitButton(page).click();
    await expect(quitDialog(page)).toBeVisible();
    await page.mouse.click(8, 8);
    await expect(quitDialog(page)).toHaveCount(0);
    await expect(screenTitle(page, documentTitles[0])).toBeVisible();
    await expect(agreeButton(page)).toBeDisabled();
  });
});

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title, exact: true });
const closedApp = (page: Page) => page.getByText('Quorbly was closed.', { exact: true });
const mainMenu = (page: Page) => expect(tab(page, 'Trending')).toHaveAttribute('aria-selected', 'true');

test.describe('signing the consent form', () => {
  test('a newcomer signs, confirms the proposed name and lands on the main menu with a login', async ({
    page,
    stack,
    apiCalls,
    loginAs,
  }) => {
    const deviceId = deviceIdOfRequests(page);
    const started = Date.now();
    await openApp(page, stack);
    await openConsentForm(page);
    await tickConsentBoxes(page);
    await consentAgreeButton(page).click();

    const confirmName = dialog(page, 'Confirm Username');
    await expect(confirmName).toContainText(/Your username is: \S+\s*Continue\?/);
    const username = /Your username is: (\S+)/.exec((await confirmName.textContent()) ?? '')?.[1] ?? '';
    expect(username).toMatch(/^[a-z]+-[a-z]+-\d+$/);
    await button(confirmName, 'Agree').click();
    await declineSaving(page);
    await mainMenu(page);

    const register = apiCalls.calls.filter((c) => c.path === '/register');
    expect(register).toHaveLength(1);
    expect(Object.keys(register[0]?.body ?? {})).toEqual(['username', 'file']);
    expect(register[0]?.body?.username).toBe(username);

    // Nothing of registration is left behind the main menu: back leaves the app,
    // and starting again opens the main menu from the stored login.
    await page.goBack().catch(() => undefined);
    await expect(closedApp(page)).toBeVisible();
    await button(page, 'Start again').click();
    await mainMenu(page);
    await expect(signInButton(page)).toHaveCount(0);

    // The stored copy is flat, with the name, the device and the time drawn in.
    const signed = await storedConsent(stack, (await loginAs(username)).token);
    expect(signed.fieldCount).toBe(0);
    expect(signed.annotationCount).toBe(0);
    expect(signed.texts).toContain(username);
    expect(signed.texts).not.toContain('DO NOT TYPE');
    const id = deviceId();
    expect(id).not.toBeNull();
    expect(signed.texts.some((t) => t.endsWith(` ${id}`) && t.length > `${id}`.length + 1)).toBe(true);
    const time = signed.texts.find((t) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/.test(t));
    expect(time).toBeDefined();
    // Drawn in local time: the text read as local time falls within the journey.
    const drawnAt = new Date(time!.replace(' ', 'T')).getTime();
    expect(drawnAt).toBeGreaterThanOrEqual(Math.floor(started / 1000) * 1000);
    expect(drawnAt).toBeLessThanOrEqual(Date.now());
  });
});
