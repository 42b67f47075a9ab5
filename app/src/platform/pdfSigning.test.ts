// Signing the service's own generated consent form, checked with the service's
// own upload check: what the app signs is what the service accepts.

import { PDFArray, PDFDocument, PDFName, PDFTextField } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderDocument } from '../../../service/src/domain/documents/generate.ts';
import { signConsentForm, type ShownFormField } from './pdfSigning';

// The service's checker reads Node's zlib, which the app's own types do not
// describe, so it is loaded by a path the type checker does not follow.
interface Verdict {
  ok: boolean;
  detail?: string;
}
interface ServiceChecks {
  verifySignedConsent(
    bytes: Uint8Array,
    username: string,
    layoutFor: (v: number) => Promise<unknown>,
  ): Promise<Verdict>;
  consentLayoutOf(original: Uint8Array): Promise<unknown>;
}
interface DrawnObject {
  texts: string[];
}
interface ContentReader {
  readPage(page: unknown, budget: unknown): { objects: DrawnObject[] };
  DecodeBudget: new (bytes: number) => unknown;
}
const serviceModule = (name: string) =>
  import(/* @vite-ignore */ new URL(`../../../service/src/domain/documents/${name}`, import.meta.url).pathname);
const loadService = async () => ({
  checks: (await serviceModule('verifySignedConsent.ts')) as ServiceChecks,
  content: (await serviceModule('contentStream.ts')) as ContentReader,
});

const boxNames = Array.from({ length: 9 }, (_, i) => `Check Box${i + 1}`);
const texts = new Map([
  ['username', 'quiet-otter-4821'],
  ['deviceinfo', 'Chromium Linux 3f2a9c'],
  ['timestamp', '2026-12-20 14:31:05.123'],
]);

let original: Uint8Array;
let prepared: Uint8Array;

/** The form as the consent screen shows it: every text box "DO NOT TYPE" and read-only. */
async function prepare(bytes: Uint8Array): Promise<Uint8Array> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const field of doc.getForm().getFields()) {
    if (!(field instanceof PDFTextField)) continue;
    field.setText('DO NOT TYPE');
    field.enableReadOnly();
  }
  return doc.save();
}

/** A viewer showing every field of the form, with the given boxes ticked. */
function viewerWith(ticked: readonly string[]): (name: string) => ShownFormField | undefined {
  const names = new Set([...boxNames, 'Username', 'DeviceInfo', 'Timestamp']);
  return (name) => (names.has(name) ? { ticked: ticked.includes(name) } : undefined);
}

beforeAll(async () => {
  original = await renderDocument({
    kind: 'consent',
    version: 3,
    title: 'Consent Form',
    changeNote: '',
    effectiveAt: 1_760_000_000,
  });
  prepared = await prepare(original);
});

async function verdictFor(signed: Uint8Array, username: string): Promise<Verdict> {
  const { checks } = await loadService();
  const layout = await checks.consentLayoutOf(original);
  return checks.verifySignedConsent(signed, username, async (v) => (v === 3 ? layout : null));
}

describe('signConsentForm', () => {
  it('gives a flat copy the service accepts, with the texts drawn and the keywords kept', async () => {
    const mandatory = boxNames.filter((n) => n !== 'Check Box9');
    const signed = await signConsentForm({ prepared, shownField: viewerWith(mandatory), texts });

    expect(await verdictFor(signed, 'quiet-otter-4821')).toMatchObject({ ok: true });

    const doc = await PDFDocument.load(signed, { updateMetadata: false });
    expect(doc.getKeywords()).toBe('quorbly-consent-v3');
    expect(doc.catalog.get(PDFName.of('AcroForm'))).toBeUndefined();
    for (const page of doc.getPages()) expect(page.node.lookupMaybe(PDFName.of('Annots'), PDFArray)).toBeUndefined();

    const { content } = await loadService();
    const lastPage = doc.getPages().at(-1);
    const drawn = content
      .readPage(lastPage, new content.DecodeBudget(1 << 24))
      .objects.map((o) => o.texts.join('').trim());
    expect(drawn).toEqual(expect.arrayContaining([...texts.values()]));
    expect(drawn).not.toContain('DO NOT TYPE');
  });

  it('copies the ticks the viewer shows, so a box left empty there stays empty', async () => {
    const ticked = boxNames.filter((n) => n !== 'Check Box2');
    const signed = await signConsentForm({ prepared, shownField: viewerWith(ticked), texts });
    const verdict = await verdictFor(signed, 'quiet-otter-4821');
    expect(verdict.ok).toBe(false);
    expect(verdict.detail).toContain('Check Box2');
  });

  it('keeps "DO NOT TYPE" in a text box it has no value for', async () => {
    const partial = new Map([['username', 'quiet-otter-4821']]);
    const signed = await signConsentForm({ prepared, shownField: viewerWith(boxNames), texts: partial });
    const { content } = await loadService();
    const doc = await PDFDocument.load(signed);
    const drawn = content
      .readPage(doc.getPages().at(-1), new content.DecodeBudget(1 << 24))
      .objects.map((o) => o.texts.join('').trim());
    expect(drawn.filter((t) => t === 'DO NOT TYPE')).toHaveLength(2);
  });

  it('fails, naming the field, when the viewer does not show one of the form fields', async () => {
    const shown = viewerWith(boxNames);
    await expect(
      signConsentForm({ prepared, shownField: (n) => (n === 'Check Box5' ? undefined : shown(n)), texts }),
    ).rejects.toThrow('"Check Box5"');
  });
});
