// The documents of the agreement chain: their paths and titles, how one is
// fetched, and the shape of the chain's quit action.

import { ApiService } from '../../api/ApiService';
import type { NavigatorHandle } from '../../core/navigation';

export const agreementDocuments = {
  pis: { path: '/fetch-pis', title: 'Participant Information Sheet' },
  tos: { path: '/fetch-tos', title: 'Terms of Service' },
  pp: { path: '/fetch-pp', title: 'Privacy Policy' },
  consent: { path: '/fetch-consent', title: 'Consent Form' },
} as const;

/** What "I read and wish to quit" runs on every screen of a chain; registration and the policy update differ. */
export type QuitAction = (context: NavigatorHandle) => void | Promise<void>;

/** The whole download of one document, the API client's own network retries included. */
export const documentTimeLimitMs = 10_000;

/**
 * The document's bytes. Fails with the time-out's "TimeoutError" once the limit
 * strikes, and with the signal's reason when the screen goes away first.
 */
export function fetchDocumentBytes(path: string, signal: AbortSignal): Promise<Uint8Array> {
  return ApiService.getBytes(path, { signal: AbortSignal.any([signal, AbortSignal.timeout(documentTimeLimitMs)]) });
}
