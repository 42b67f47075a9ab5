import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { prepareFormForViewing } from './pdfViewer';
import { makeFormPdf, readFormFields } from './testing/pdfFormFixtures';

describe('a form prepared for viewing', () => {
  it('locks every text box with the given text, leaves check boxes and the metadata as they were', async () => {
    const blank = await PDFDocument.load(await makeFormPdf({ textFields: ['Username'], checkBoxes: ['Check Box1'] }));
    blank.setKeywords(['quorbly-consent', 'version-3']);
    blank.setModificationDate(new Date('2026-01-02T03:04:05Z'));
    const prepared = await prepareFormForViewing(await blank.save({ updateFieldAppearances: false }), 'DO NOT TYPE');

    expect(await readFormFields(prepared)).toEqual([
      { name: 'Username', kind: 'text', readOnly: true, value: 'DO NOT TYPE' },
      { name: 'Check Box1', kind: 'checkbox', readOnly: false, value: false },
    ]);
    const reread = await PDFDocument.load(prepared, { updateMetadata: false });
    expect(reread.getKeywords()).toBe('quorbly-consent version-3');
    expect(reread.getModificationDate()?.toISOString()).toBe('2026-01-02T03:04:05.000Z');
  });
});
