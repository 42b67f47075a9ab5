// The start-up error screen's report: the pre-filled e-mail to the developer.

import { config } from '../../config';
import { platform } from '../../platform/platform';

const underscores = '_'.repeat(47);

/**
 * The pre-filled report e-mail. The query is encoded as part of a whole
 * address, so "&" and "=" keep separating the subject and body fields; only
 * "#" is escaped as well, since in a query it would start a fragment and the
 * rest of the report would never reach the mail client.
 */
export function startupReportAddress(failureText: string, contactEmail: string = config.contactEmail): string {
  const query = `subject=Startup Error Report&body=\n\n\n[TYPE ABOVE THIS LINE]\n${underscores}\n\n${failureText}`;
  return `mailto:${contactEmail}?${encodeURI(query).replaceAll('#', '%23')}`;
}

/** Opens the mail client with the start-up failure report. */
export async function contactDeveloper(failureText: string): Promise<void> {
  const address = startupReportAddress(failureText);
  const launcher = platform().launcher;
  if (await launcher.canOpen(address)) {
    await launcher.open(address);
  } else {
    console.log('Could not launch email client');
  }
}
