// What the consent form's check boxes allow: every box not named optional is
// mandatory, and "I read and agree" waits until all of those are ticked.

import type { PdfFormField } from '../../platform/pdfViewer';

/** False while some mandatory check box is unticked. */
export function allMandatoryTicked(fields: readonly PdfFormField[], optional: readonly string[]): boolean {
  return !fields.some((f) => f.type === 'checkbox' && !optional.includes(f.name) && f.value !== true);
}

/** The boxes the tick-all hint ticks: mandatory, writable and not yet ticked. */
export function boxesToTick(fields: readonly PdfFormField[], optional: readonly string[]): string[] {
  return fields
    .filter((f) => f.type === 'checkbox' && f.editable && !optional.includes(f.name) && f.value !== true)
    .map((f) => f.name);
}
