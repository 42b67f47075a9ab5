import { describe, expect, it } from 'vitest';
import type { PdfFormField } from '../../platform/pdfViewer';
import { allMandatoryTicked, boxesToTick } from './consentFormChecks';

const field = (name: string, type: PdfFormField['type'], value: PdfFormField['value'], editable = true) => ({
  name,
  type,
  editable,
  value,
});

describe("the consent form's check boxes", () => {
  it.each([
    ['no fields at all', [], true, []],
    ['text boxes and others do not count', [field('Username', 'text', ''), field('Sign', 'other', null)], true, []],
    ['an unticked mandatory box', [field('Check Box1', 'checkbox', false)], false, ['Check Box1']],
    [
      'only the optional box unticked',
      [field('Check Box1', 'checkbox', true), field('Check Box9', 'checkbox', false)],
      true,
      [],
    ],
    ['a locked unticked box blocks but is not ticked', [field('Check Box2', 'checkbox', false, false)], false, []],
  ])('%s', (_case, fields: PdfFormField[], ticked, toTick) => {
    expect(allMandatoryTicked(fields, ['Check Box9'])).toBe(ticked);
    expect(boxesToTick(fields, ['Check Box9'])).toEqual(toTick);
  });
});
