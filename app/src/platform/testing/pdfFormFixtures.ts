// Small fill-in PDF forms for tests, made with pdf-lib, and a reader of what a
// form's fields hold, so screen tests can check the bytes they hand on.

import { PDFCheckBox, PDFDocument, PDFTextField } from 'pdf-lib';

/**
 * Field names must differ across the lists, since pdf-lib refuses to create a second field with
 * the same name.
 */
export interface FormFixture {
  textFields?: string[];
  checkBoxes?: string[];
  /** Check boxes the document marks read-only. */
  readOnlyCheckBoxes?: string[];
  pages?: number;
}

export async function makeFormPdf({
  textFields = [],
  checkBoxes = [],
  readOnlyCheckBoxes = [],
  pages = 1,
}: FormFixture): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const pageList = Array.from({ length: pages }, () => doc.addPage([400, 600]));
  const first = pageList[0];
  // Reached with `pages: 0`, where the list is empty and the fields have no page to sit on.
  if (first === undefined) throw new Error('A form needs a page');
  const form = doc.getForm();
  // PDF coordinates grow upwards, so each field goes 30 lower. Both loops share `y`: two text
  // fields sit at 560 and 530, and the first check box follows at 500.
  let y = 560;
  for (const name of textFields) {
    const field = form.createTextField(name);
    field.setText('');
    field.addToPage(first, { x: 20, y, width: 200, height: 20 });
    y -= 30;
  }
  for (const name of [...checkBoxes, ...readOnlyCheckBoxes]) {
    const box = form.createCheckBox(name);
    box.addToPage(first, { x: 20, y, width: 16, height: 16 });
    if (readOnlyCheckBoxes.includes(name)) box.enableReadOnly();
    y -= 30;
  }
  return doc.save();
}

export interface ReadField {
  name: string;
  kind: 'text' | 'checkbox' | 'other';
  readOnly: boolean;
  value: string | boolean | null;
}

/**
 * Reads the fields back from saved bytes, so a test checks what was really written.
 */
export async function readFormFields(bytes: Uint8Array): Promise<ReadField[]> {
  const doc = await PDFDocument.load(bytes);
  return doc
    .getForm()
    .getFields()
    .map((field) => {
      const name = field.getName();
      const readOnly = field.isReadOnly();
      // pdf-lib gives undefined for a field without text; it is reported as ''.
      if (field instanceof PDFTextField) return { name, kind: 'text', readOnly, value: field.getText() ?? '' };
      if (field instanceof PDFCheckBox) return { name, kind: 'checkbox', readOnly, value: field.isChecked() };
      // Null keeps an unsupported kind apart from an unchecked box, which is false.
      return { name, kind: 'other', readOnly, value: null };
    });
}
