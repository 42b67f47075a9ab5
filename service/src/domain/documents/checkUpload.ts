// What a check worker does with one upload: checks the signed form against the newest consent
// form and, when it passes, rebuilds the copy the service stores from the blank form and what the
// upload was read to show. The stored copy is then the service's own pdf-lib output: no action,
// script, attached file or drawing of the upload reaches it.
import { PDFDocument, PDFName } from 'pdf-lib';
import { USERNAME_FIELD } from './consentForm.js';
import { consentLayoutOf, verifySignedConsent, type ConsentLayout, type SignedFacts } from './verifySignedConsent.js';

/** The newest consent version's blank form, as the service serves it. */
export interface BlankForm {
  version: number;
  pdf: Uint8Array;
}

export type UploadAnswer =
  { ok: true; version: number; pdf: Uint8Array } | { ok: false; status: 400 | 413; detail: string; version?: number };

/** The blank form with the name, device and time written in and the boxes ticked, flattened. */
export async function rebuildSignedConsent(
  blank: Uint8Array,
  signed: SignedFacts & { username: string },
): Promise<Uint8Array> {
  const doc = await PDFDocument.load(blank, { updateMetadata: false });
  const form = doc.getForm();
  const texts: Record<string, string> = {
    [USERNAME_FIELD]: signed.username,
    DeviceInfo: signed.deviceInfo,
    Timestamp: signed.timestamp,
  };
  for (const [name, text] of Object.entries(texts)) form.getTextField(name).setText(text);
  for (const name of signed.ticked) form.getCheckBox(name).check();
  form.flatten();
  // Flattening leaves the widgets' references behind on the pages and an empty form.
  for (const page of doc.getPages()) page.node.delete(PDFName.of('Annots'));
  doc.catalog.delete(PDFName.of('AcroForm'));
  return doc.save();
}

const layouts = new Map<number, Promise<ConsentLayout>>();

export async function checkUpload(bytes: Uint8Array, username: string, blank: BlankForm): Promise<UploadAnswer> {
  let layout = layouts.get(blank.version);
  if (!layout) {
    layout = consentLayoutOf(blank.pdf);
    layouts.set(blank.version, layout);
  }
  const known = await layout;
  let verdict;
  try {
    verdict = await verifySignedConsent(bytes, username, async (v) => (v === blank.version ? known : null));
  } catch {
    // pdf-lib's own failures on broken files, a stack overflow among them.
    return { ok: false, status: 400, detail: 'The file is not a readable PDF' };
  }
  if (!verdict.ok) return verdict;
  return { ok: true, version: verdict.version, pdf: await rebuildSignedConsent(blank.pdf, { ...verdict, username }) };
}
