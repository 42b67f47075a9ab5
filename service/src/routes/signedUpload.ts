// Turns the "file" text of an upload into the signed-form copy to store, or the refusal to answer.
// The file is checked on the check pool's threads; what is stored is the copy the service rebuilt.
import type { DocumentLibrary } from '../domain/documents/library.js';
import { CheckBudgetError, CheckPool, CheckPoolBusyError, DEFAULT_CHECK_POOL } from '../domain/documents/checkPool.js';
import { MAX_SIGNED_PDF_BYTES } from '../domain/documents/verifySignedConsent.js';
import { HttpError } from '../errors.js';

/** Body limit of the upload routes: the largest form in base64, plus room for the user name and keys. */
export const UPLOAD_BODY_LIMIT = Math.ceil(MAX_SIGNED_PDF_BYTES / 3) * 4 + 1024;

/** How long a client turned away by a full check queue is told to wait (seconds). */
export const BUSY_RETRY_SECONDS = 10;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface CheckedUpload {
  version: number;
  /** The service's rebuilt copy of the signed form. */
  pdf: Uint8Array;
}

export class BusyError extends HttpError {
  constructor() {
    super(503, `The service is checking too many signed forms. Please try again in ${BUSY_RETRY_SECONDS} seconds.`);
  }
}

export function createUploadChecker(library: DocumentLibrary, pool = new CheckPool(DEFAULT_CHECK_POOL)) {
  return {
    /** Decodes and checks the upload for `username`; refuses forms signed on an older consent version. */
    async check(file: string, username: string): Promise<CheckedUpload> {
      if (file.length % 4 !== 0 || !BASE64.test(file)) throw new HttpError(400, 'The "file" is not standard base64');
      const bytes = new Uint8Array(Buffer.from(file, 'base64'));
      if (bytes.length > MAX_SIGNED_PDF_BYTES)
        throw new HttpError(413, `The signed consent form is larger than ${MAX_SIGNED_PDF_BYTES / 1024 / 1024} MiB`);
      const blank = await library.latest('consent');
      if (!blank) throw new HttpError(503, 'No consent form has been published yet');
      let answer;
      try {
        answer = await pool.check(bytes, username, blank);
      } catch (error) {
        if (error instanceof CheckPoolBusyError) throw new BusyError();
        if (error instanceof CheckBudgetError)
          throw new HttpError(400, `The signed consent form is refused: ${error.message}`);
        throw error;
      }
      if (answer.ok) return { version: answer.version, pdf: answer.pdf };
      // Versions are numbered from 1, so any below the newest is one published before.
      if (answer.version !== undefined && answer.version >= 1 && answer.version < blank.version)
        throw new HttpError(409, 'The consent form has changed since it was fetched: please sign the current version');
      throw new HttpError(answer.status, answer.detail);
    },
    close: () => pool.close(),
  };
}

export type UploadChecker = ReturnType<typeof createUploadChecker>;
