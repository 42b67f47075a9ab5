// The agreement documents as PDFs, and the user's own signed consent form.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUserAnyAgreement, signedInUser } from '../auth/guard.js';
import { nowSeconds } from '../auth/tokens.js';
import type { DocumentKind } from '../db/schema/core.js';
import { createDocumentLibrary } from '../domain/documents/library.js';
import { notFound } from '../errors.js';
import { createDocumentsRepository } from '../repositories/documents.js';
import { createRegistrationRepository } from '../repositories/registration.js';
import { pdfSchema } from '../schemas/documents.js';
import { holderOf } from './registration.js';

const documentPaths: ReadonlyArray<[string, DocumentKind]> = [
  ['/fetch-pis', 'pis'],
  ['/fetch-tos', 'tos'],
  ['/fetch-pp', 'pp'],
  ['/fetch-consent', 'consent'],
];

/**
 * Stored PDFs go out as files to save, never as pages a browser opens in the service's origin:
 * the app reads the bytes into its own viewer.
 */
function sendPdf(reply: FastifyReply, pdf: Uint8Array, fileName: string, cacheControl: string) {
  return reply
    .header('content-type', 'application/pdf')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cacheControl)
    .send(Buffer.from(pdf));
}

export const documentRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const documents = createDocumentsRepository(app.db);
  const library = createDocumentLibrary(documents);
  const registration = createRegistrationRepository(app.db);

  // The first start creates the first versions after the app is built: their PDFs are made here.
  app.addHook('onReady', async () => {
    const made = await library.generateMissing();
    if (made > 0) app.log.info(`Generated ${made} agreement document PDFs`);
  });

  // Readable before an account exists: registering starts by reading them. The newest version is
  // served, in force or not, so a user re-consenting early reads what they agree to. The version
  // served is noted for the requester: signing records the versions they were shown.
  for (const [path, kind] of documentPaths) {
    app.get(path, { schema: pdfSchema }, async (request, reply) => {
      const doc = await library.latest(kind);
      if (!doc) throw notFound('This document has not been published yet');
      await documents.recordRead(holderOf(request), kind, doc.version, nowSeconds());
      return sendPdf(reply, doc.pdf, `${kind}_v${doc.version}.pdf`, 'no-cache');
    });
  }

  app.get('/fetch-my-consent', { onRequest: requireUserAnyAgreement, schema: pdfSchema }, async (request, reply) => {
    const signed = await registration.latestConsent(signedInUser(request).id);
    if (!signed) throw notFound('No signed consent form is stored for this account');
    return sendPdf(reply, signed.pdf, 'signed_consent_form.pdf', 'private, no-store');
  });
};
