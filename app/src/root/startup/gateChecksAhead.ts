// The gate's two checks' requests, sent at start-up beside the status check's
// so the three travel in one round trip. Kept apart from the checks themselves
// so that start-up's first module imports nothing of the dialogs they open.

import { ApiService } from '../../api/ApiService';

export const buildPath = '/app-build';
export const agreementPath = '/agree-status';

/**
 * Sends both requests now; each check still reads its answer in its turn, and
 * nothing is shown before then. A request whose headers no longer match when
 * its check comes (the token refreshed or cleared meanwhile) is sent again by
 * the check, and a failure is the check's to report.
 */
export function sendGateChecksAhead(): void {
  ApiService.sendGetAhead(buildPath);
  ApiService.sendGetAhead(agreementPath);
}
