// The hint under a document steps the viewer through its remaining pages one
// at a time, so the user sees the document go by and it ends on the last page.

export const pageStepMs = 150;

export interface PageStep {
  page: number;
  /** After the tap, in milliseconds. */
  delayMs: number;
}

/** The jumps from `current` to the last page; none when already there. */
export function pageSteps(current: number, pageCount: number): PageStep[] {
  const steps: PageStep[] = [];
  for (let page = current + 1; page <= pageCount; page++) {
    steps.push({ page, delayMs: (page - current) * pageStepMs });
  }
  return steps;
}
