// The agreement documents through the routes: PDFs generated once per version with readable text on
// every page, the consent form's fields, a newly published version, and the user's signed copy.
import { PDFCheckBox, PDFDocument, PDFTextField } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DecodeBudget, readPage } from '../src/domain/documents/contentStream.js';
import { publishDocument } from '../src/domain/documents/publish.js';
import { createDocumentsRepository } from '../src/repositories/documents.js';
import { bearer, buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(async () => t.close());

const fetchPdf = (path: string) => t.app.inject({ method: 'GET', url: `/api${path}` });

/** The text each page draws, as a reader would find it. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => readPage(page, new DecodeBudget(1 << 24)).texts.join(' '));
}

describe('the documents', () => {
  it.each([
    ['/fetch-pis', 'Participant Information Sheet'],
    ['/fetch-tos', 'Terms of Service'],
    ['/fetch-pp', 'Privacy Policy'],
    ['/fetch-consent', 'Consent Form'],
  ])('%s answers a PDF of several pages, each with readable text', async (path, title) => {
    const res = await fetchPdf(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const texts = await pageTexts(res.rawPayload);
    expect(texts.length).toBeGreaterThanOrEqual(4);
    texts.forEach((text, index) => {
      expect(text).toContain(`${title}, version 1`);
      expect(text).toContain(`Page ${index + 1}`);
      expect(text.length).toBeGreaterThan(100);
    });
  });

  it('are generated at start and then served as stored, the same bytes every time', async () => {
    const files = await t.db.selectFrom('document_files').select(['kind', 'version']).orderBy('kind').execute();
    expect(files).toEqual([
      { kind: 'consent', version: 1 },
      { kind: 'pis', version: 1 },
      { kind: 'pp', version: 1 },
      { kind: 'tos', version: 1 },
    ]);
    const [first, second] = await Promise.all([fetchPdf('/fetch-tos'), fetchPdf('/fetch-tos')]);
    expect(Buffer.from(first?.rawPayload ?? []).equals(Buffer.from(second?.rawPayload ?? []))).toBe(true);
  });

  it('the consent form has check boxes "Check Box1" to "Check Box9" and the three text fields', async () => {
    const doc = await PDFDocument.load((await fetchPdf('/fetch-consent')).rawPayload);
    const fields = doc.getForm().getFields();
    const boxes = fields.filter((f) => f instanceof PDFCheckBox).map((f) => f.getName());
    const texts = fields.filter((f) => f instanceof PDFTextField).map((f) => f.getName());
    expect(boxes).toEqual(Array.from({ length: 9 }, (_, i) => `Check Box${i + 1}`));
    expect(texts).toEqual(['Username', 'DeviceInfo', 'Timestamp']);
    expect(fields.every((f) => !f.isReadOnly())).toBe(true);
  });
});

describe('publishing a version', () => {
  it('serves the new version with what changed, and shows signed-in users it is coming', async () => {
    const effectiveAt = Math.floor(Date.now() / 1000) + 86_400;
    const published = await publishDocument(
      t.db,
      {
        kind: 'tos',
        effectiveAt,
        changeNote: 'Reviews may quote up to 300 words.',
      },
      createDocumentsRepository,
    );
    expect(published).toEqual({ kind: 'tos', version: 2, effective_at: effectiveAt });

    const [first] = await pageTexts((await fetchPdf('/fetch-tos')).rawPayload);
    expect(first).toContain('Terms of Service, version 2');
    expect(first).toContain('What changed: Reviews may quote up to 300 words.');

    const token = await t.tokenFor('reader');
    const status = await t.app.inject({ method: 'GET', url: '/api/agree-status', headers: bearer(token) });
    expect(status.json()).toEqual({
      detail: { status: 'OUTDATED', effective: effectiveAt, detail: expect.stringContaining('300 words') },
    });
    // Not in force yet: the app may still be used meanwhile.
    const lists = await t.app.inject({
      method: 'POST',
      url: '/api/recommended-books',
      headers: bearer(token),
      payload: { page: 1 },
    });
    expect(lists.statusCode).toBe(200);
  });

  it('a version published by the journeys’ shortcut gets its PDF on first need', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/test/publish-document',
      payload: { kind: 'pp', effective_in_seconds: 60 },
    });
    const [first] = await pageTexts((await fetchPdf('/fetch-pp')).rawPayload);
    expect(first).toContain('Privacy Policy, version 2');
  });
});

describe('the signed copy', () => {
  it('needs a login, and is 404 for an account that never uploaded one', async () => {
    expect((await fetchPdf('/fetch-my-consent')).statusCode).toBe(401);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/fetch-my-consent',
      headers: bearer(await t.tokenFor('critic')),
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'No signed consent form is stored for this account' });
  });
});
