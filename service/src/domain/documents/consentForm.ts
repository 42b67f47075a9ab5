// The consent form's field names, which of its boxes are mandatory, and how a PDF says which
// document and version it is.
import type { DocumentKind } from '../../db/schema/core.js';

export const CHECK_BOX_COUNT = 9;
export const checkBoxNames: readonly string[] = Array.from({ length: CHECK_BOX_COUNT }, (_, i) => `Check Box${i + 1}`);
export const optionalCheckBoxNames: ReadonlySet<string> = new Set(['Check Box9']);
export const mandatoryCheckBoxNames: readonly string[] = checkBoxNames.filter((n) => !optionalCheckBoxNames.has(n));

export const USERNAME_FIELD = 'Username';
export const textFieldNames: readonly string[] = [USERNAME_FIELD, 'DeviceInfo', 'Timestamp'];

/**
 * The keyword that names a generated document and its version. It sits in the PDF's metadata,
 * which filling and flattening the form keep, so an upload says which form it was signed on.
 */
export const documentKeyword = (kind: DocumentKind, version: number): string => `quorbly-${kind}-v${version}`;

/** The consent version a PDF's keywords name, or null. */
export function consentVersionOf(keywords: string | undefined): number | null {
  const match = /(?:^|\s)quorbly-consent-v(\d{1,9})(?:\s|$)/.exec(keywords ?? '');
  return match?.[1] === undefined ? null : Number(match[1]);
}
