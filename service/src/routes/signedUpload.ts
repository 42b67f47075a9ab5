// Turns the "file" text of an upload into checked signed-form bytes, or the refusal to answer.
import type { DocumentLibrary } from '../domain/documents/library.js';
import { MAX_SIGNED_PDF_BYTES, verifySignedConsent } from '../domain/documents/verifySignedConsent.js';
import { HttpError } from '../errors.js';

/** Body limit of the upload routes: the largest form in base64, plus room for the user name and keys. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_SIGNED_PDF_BYTES / 3) * 4 + 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface CheckedUpload {
  version: number;
  pdf: Uint8Array;
}

/** Decodes and checks the upload for `username`; refuses forms signed on an older consent version. */
export async function checkedUpload(file: string, username: string, library: DocumentLibrary): Promise<CheckedUpload> {
  if (file.length % 4 !== 0 || !BASE64.test(file)) throw new HttpError(400, 'The "file" is not standard base64');
  const pdf = new Uint8Array(Buffer.from(file, 'base64'));
  const verdict = await verifySignedConsent(pdf, username, (version) => library.consentLayout(version));
  if (!verdict.ok) throw new HttpError(verdict.status, verdict.detail);
  if (verdict.version !== (await library.latestVersion('consent')))
    throw new HttpError(409, 'The consent form has changed since it was fetched: please sign the current version');
  return { version: verdict.version, pdf };
}
