// The sign-in gate's two checks: the app's build against the service's, and
// whether the user's agreement to the service's documents is current. Their
// requests are sent at start-up beside the status check's, so the three travel
// in one round trip.

import { asItComes, detailValue, takenAsItComes } from '../../api/answers';
import { ApiService } from '../../api/ApiService';
import { isJsonObject, jsonText } from '../../api/json';
import { parseDecimalInteger } from '../../api/loginRecord';
import { config } from '../../config';
import { platform } from '../../platform/platform';
import { showAlertDialog } from '../../core/dialogs';
import type { NavigatorHandle } from '../../core/navigation/types';

/** A build number as text; anything that is not a decimal integer counts as 0. */
export function parseBuildNumber(text: string): number {
  return parseDecimalInteger(text.trim()) ?? 0;
}

const buildPath = '/app-build';
const agreementPath = '/agree-status';

/**
 * Sends both checks' requests now; each check still reads its answer in its
 * turn, and nothing is shown before then. A request whose headers no longer
 * match when its check comes (the token refreshed or cleared meanwhile) is
 * sent again by the check, and a failure is the check's to report.
 */
export function sendGateChecksAhead(): void {
  ApiService.sendGetAhead(buildPath);
  ApiService.sendGetAhead(agreementPath);
}

/** Shows the update dialog when the service knows a newer build than this one. */
export async function checkAppBuild(): Promise<void> {
  const answer = await ApiService.get(buildPath);
  if (!Object.hasOwn(answer, 'build')) throw new Error('Invalid build info received from the server.');
  const serverBuild = parseBuildNumber(jsonText(answer['build']));
  const appBuild = parseBuildNumber(await platform().device.buildNumber());
  if (appBuild >= serverBuild) return;

  await showAlertDialog({
    title: 'Update Available',
    message: 'A new version of the app is available. Please update your app from the Play Store.',
    buttons: ['Open Play Store'],
    dismissible: false,
  });
  const launcher = platform().launcher;
  if (await launcher.canOpen(config.storeListingUrl)) await launcher.open(config.storeListingUrl);
}

/** Opens the policy-update dialog when the agreement is outdated; a failed request is ignored. */
export async function checkUserAgreementStatus(context: NavigatorHandle): Promise<void> {
  let answer;
  try {
    answer = takenAsItComes(
      asItComes.agreementCheck,
      await ApiService.get(agreementPath, { showError: false, autoRetry: false }),
    );
  } catch {
    return;
  }
  if (!Object.hasOwn(answer, 'detail')) return;
  const detail = detailValue(answer);
  // A plain-text detail carries no status to act on.
  if (!isJsonObject(detail) || detail['status'] === 'OK') return;
  const effective = detail['effective'];
  // Without a usable time the new documents are treated as already in force.
  const isEffective = typeof effective === 'number' ? effective * 1000 <= Date.now() : true;
  await ApiService.handlePolicyOutdatedResponse(answer, context, isEffective);
}
