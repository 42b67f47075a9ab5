// Where "Auto" gets a book from: an adapter reads the book behind a source page. The stand-in answers
// from fixtures, so development and the tests add books end to end on one machine; the remote adapter
// asks a configured HTTPS service (a deployment's own importer) and is off unless set. The service never
// requests an address a user typed: adapters are given the source and id only.

import type { BookCorrection } from './bookCorrections.js';
import { parseCorrections } from './bookCorrections.js';
import { standInBooks } from './standInSource.js';
import type { SourcePage } from './sourcePages.js';

export interface SourceAdapter {
  /** The book's fields as the source has them (title required), or null when it has no such book. */
  lookUp(page: SourcePage, signal: AbortSignal): Promise<BookCorrection | null>;
}

export const standInAdapter: SourceAdapter = {
  async lookUp(page) {
    const found = standInBooks[page.source]?.[page.externalId];
    return found === undefined ? null : parseCorrections(found);
  },
};

const MAX_ANSWER_BYTES = 1024 * 1024;

/** Asks `${base}/${source}/${id}` for the book, as a corrections object; 404 means it has none. */
export function remoteAdapter(base: URL, timeoutMs = 5000): SourceAdapter {
  return {
    async lookUp(page, signal) {
      const url = new URL(`${encodeURIComponent(page.source)}/${encodeURIComponent(page.externalId)}`, base);
      const response = await fetch(url, {
        redirect: 'error',
        signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
        headers: { accept: 'application/json' },
      });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`The book source answered ${response.status}`);
      const declared = Number(response.headers.get('content-length') ?? '0');
      if (declared > MAX_ANSWER_BYTES) throw new Error('The book source answered too much');
      const body = await response.arrayBuffer();
      if (body.byteLength > MAX_ANSWER_BYTES) throw new Error('The book source answered too much');
      return parseCorrections(JSON.parse(new TextDecoder().decode(body)) as unknown);
    },
  };
}
