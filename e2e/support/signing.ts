// Helpers of the signing and policy journeys: the way through the documents to
// the consent form, the service's shortcuts for publishing a document version,
// and the stored signed form read back with PDF.js.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Stack } from './stack.js';
import {
  agreeButton,
  consentAgreeButton,
  documentTitles,
  pageCheckBoxes,
  pdfDocument,
  readToEndAndAgree,
  screenTitle,
  tickAllHint,
} from './registration.js';

export type DocumentKind = 'pis' | 'tos' | 'pp' | 'consent';

/** Reads the three documents from the first, which is shown, and waits for the consent form. */
export async function readDocumentsToConsent(page: Page): Promise<void> {
  for (const title of documentTitles) {
    await expect(screenTitle(page, title)).toBeVisible();
    await readToEndAndAgree(page, title);
  }
  await expect(screenTitle(page, 'Consent Form')).toBeVisible();
  await expect(agreeButton(page)).toHaveCount(0);
}

/** Ticks the first box by hand and the rest with the hint; "I read and agree" is then enabled. */
export async function tickConsentBoxes(page: Page): Promise<void> {
  const first = pageCheckBoxes(pdfDocument(page, 'Consent Form')).first();
  await expect(first).toBeVisible();
  await first.check();
  await expect(consentAgreeButton(page)).toBeDisabled();
  await tickAllHint(page).click();
  await expect(tickAllHint(page)).toHaveCount(0);
  await expect(consentAgreeButton(page)).toBeEnabled();
}

/** Declines the offer to keep a copy of the signed form, as most users will. */
export async function declineSaving(page: Page): Promise<void> {
  const save = page.getByRole('dialog', { name: 'Save Signed File?', exact: true });
  await expect(save).toContainText('Save locally?');
  await save.getByRole('button', { name: 'No', exact: true }).click();
}

/** Publishes the next version of a document, in force `effectiveInSeconds` from now (negative: already). */
export async function publishDocument(stack: Stack, kind: DocumentKind, effectiveInSeconds: number): Promise<void> {
  const response = await fetch(`${stack.serviceUrl}/api/test/publish-document`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, effective_in_seconds: effectiveInSeconds, change_note: 'Clearer wording.' }),
  });
  if (response.status !== 200) throw new Error(`publishing failed: ${response.status} ${await response.text()}`);
}

export interface StoredConsent {
  /** Every text run the pages draw, in order, trimmed; empty runs left out. */
  texts: string[];
  /** Form fields the file still declares. */
  fieldCount: number;
  /** Annotations of every page (widgets included). */
  annotationCount: number;
}

// PDF.js reads the standard fonts' metrics from its own package files.
const standardFontDataUrl =
  join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts') + '/';

/** The user's newest signed consent form as the service stores it, read with PDF.js. */
export async function storedConsent(stack: Stack, token: string): Promise<StoredConsent> {
  const response = await fetch(`${stack.serviceUrl}/api/fetch-my-consent`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`no signed consent: ${response.status} ${await response.text()}`);
  const data = new Uint8Array(await response.arrayBuffer());
  const pdf = await getDocument({ data, isEvalSupported: false, standardFontDataUrl }).promise;
  try {
    const texts: string[] = [];
    let annotationCount = 0;
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const content = await page.getTextContent();
      for (const item of content.items) {
        const text = 'str' in item ? item.str.trim() : '';
        if (text !== '') texts.push(text);
      }
      annotationCount += (await page.getAnnotations()).length;
    }
    const fields = await pdf.getFieldObjects();
    const fieldCount = fields === null ? 0 : Object.keys(fields).length;
    return { texts, fieldCount, annotationCount };
  } finally {
    await pdf.destroy();
  }
}

/** The device id the app sends with its requests, read from the next one it makes. */
export function deviceIdOfRequests(page: Page): () => string | null {
  let id: string | null = null;
  page.on('request', (request) => {
    id ??= request.headers()['x-device-id'] ?? null;
  });
  return () => id;
}
