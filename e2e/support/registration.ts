// Helpers of the registration journeys: the agreement documents as the user
// sees them (drawn pages, the scroll area, the hint and the two buttons).
import { expect, type Locator, type Page } from '@playwright/test';

export const documentTitles = ['Participant Information Sheet', 'Terms of Service', 'Privacy Policy'] as const;

export const agreeButton = (page: Page) =>
  page.getByRole('button', { name: 'I read and agree to continue', exact: true });
export const consentAgreeButton = (page: Page) => page.getByRole('button', { name: 'I read and agree', exact: true });
export const quitButton = (page: Page) => page.getByRole('button', { name: 'I read and wish to quit', exact: true });
export const scrollHint = (page: Page) => page.getByRole('button', { name: 'Scroll down to progress', exact: true });
export const tickAllHint = (page: Page) =>
  page.getByRole('button', { name: 'Tap here to tick all mandatory boxes', exact: true });

/** The shown document's area, found by its title. */
export const pdfDocument = (page: Page, title: string) => page.getByRole('document', { name: title, exact: true });

/** The document's scrolling container, where PDF.js lays out the pages. */
export const pdfScroll = (doc: Locator) => doc.getByTestId('pdf-scroll');

/** Waits until the document has its pages laid out and the first one drawn; returns the page count. */
export async function waitForDrawnDocument(page: Page, title: string): Promise<number> {
  const doc = pdfDocument(page, title);
  await expect(doc.locator('.page canvas').first()).toBeVisible();
  // PDF.js lays out a placeholder for every page at once.
  return doc.locator('.page').count();
}

/** Scrolls the document as a finger would, to `fraction` of the way down (1 = the very end). */
export async function scrollDocumentTo(page: Page, title: string, fraction: number): Promise<void> {
  await pdfScroll(pdfDocument(page, title)).evaluate((el, f) => {
    el.scrollTo({ top: (el.scrollHeight - el.clientHeight) * f });
  }, fraction);
}

/** Scrolls so that page `n` (1-based) fills the view. */
export async function scrollToPage(page: Page, title: string, n: number): Promise<void> {
  await pdfScroll(pdfDocument(page, title)).evaluate((el, index) => {
    const target = el.querySelectorAll<HTMLElement>('.page')[index - 1];
    if (target === undefined) throw new Error(`no page ${index}`);
    el.scrollTo({ top: target.offsetTop + 8 });
  }, n);
}

/** Reads the current document to its end and goes on to the next screen. */
export async function readToEndAndAgree(page: Page, title: string): Promise<void> {
  await waitForDrawnDocument(page, title);
  await scrollDocumentTo(page, title, 1);
  await expect(agreeButton(page)).toBeEnabled();
  await agreeButton(page).click();
}

/** The screen's title in the app bar, shown. */
export const screenTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

/** From sign-in: "Register", then the three documents read to their ends; the consent form is drawn. */
export async function openConsentForm(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  for (const title of documentTitles) {
    await expect(screenTitle(page, title)).toBeVisible();
    await readToEndAndAgree(page, title);
  }
  await expect(screenTitle(page, 'Consent Form')).toBeVisible();
  const form = pdfDocument(page, 'Consent Form');
  await expect(form.locator('.page canvas').first()).toBeVisible();
  return form;
}

/** The form's check boxes as drawn in the page (only pages PDF.js has drawn have them). */
export const pageCheckBoxes = (form: Locator) => form.locator('.buttonWidgetAnnotation.checkBox input');
