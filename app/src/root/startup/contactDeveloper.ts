// The start-up error screen's report: the pre-filled e-mail to the developer.

import { config } from '../../config';
import { platform } from '../../platform/platform';

const underscores = '_'.repeat(47);

/**
 * A header value encoded as part of a whole address, with the few characters
 * that would cut or change it escaped as well: "&" starts the next header
 * field, "#" a fragment the mail client never sees, "+" reads as a space to a
 * form decoder.
 */
function encodeHeaderValue(value: string): string {
  return encodeURI(value).replace(/[&#+]/g, (character) => encodeURIComponent(character));
}

/** The pre-filled report e-mail: the subject and a body that ends with the whole failure text. */
export function startupReportAddress(failureText: string, contactEmail: string = config.contactEmail): string {
  const body = `\n\n\n[TYPE ABOVE THIS LINE]\n${underscores}\n\n${failureText}`;
  return `mailto:${contactEmail}?subject=${encodeHeaderValue('Startup Error Report')}&body=${encodeHeaderValue(body)}`;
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
