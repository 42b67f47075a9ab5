// Turns the prepared consent form into the signed copy: its text boxes filled,
// its check boxes set as the viewer shows them, then flattened into plain page
// content with no form or widget left. pdf-lib loads with the first signing.

import type * as PdfLibModule from 'pdf-lib';
import type { PDFDocument } from 'pdf-lib';

/** What the viewer shows for one field of the form. */
export interface ShownFormField {
  /** Only read for check boxes. */
  ticked: boolean;
}

export interface SignFormRequest {
  /** The prepared form, as the viewer was given it. */
  prepared: Uint8Array;
  /** The viewer's field of that name, or undefined when it shows none. */
  shownField(name: string): ShownFormField | undefined;
  /** Text for the text boxes, keyed by the box's name in lower case; other boxes keep theirs. */
  texts: ReadonlyMap<string, string>;
}

type PdfLib = typeof PdfLibModule;

let pdfLib: Promise<PdfLib> | undefined;
const loadPdfLib = (): Promise<PdfLib> => (pdfLib ??= import('pdf-lib'));

/** The signed form's bytes. Fails when the viewer lacks one of the form's fields. */
export async function signConsentForm(request: SignFormRequest): Promise<Uint8Array> {
  const lib = await loadPdfLib();
  // The form's keywords and dates say which version was signed: leave the metadata as it is.
  const doc = await lib.PDFDocument.load(request.prepared, { updateMetadata: false });
  const form = doc.getForm();
  for (const field of form.getFields()) {
    const name = field.getName();
    const shown = request.shownField(name);
    if (shown === undefined) throw new Error(`The shown form has no field named "${name}"`);
    if (field instanceof lib.PDFCheckBox) {
      if (shown.ticked) field.check();
      else field.uncheck();
    } else if (field instanceof lib.PDFTextField) {
      field.disableReadOnly();
      const text = request.texts.get(name.toLowerCase());
      if (text !== undefined) field.setText(text);
      field.enableReadOnly();
    }
  }
  // Appearances are drawn in Helvetica, the face the service reads the name back in.
  form.updateFieldAppearances(await doc.embedFont(lib.StandardFonts.Helvetica));
  form.flatten({ updateFieldAppearances: false });
  dropLeftoverAnnotations(lib, doc);
  return doc.save();
}

/**
 * Flattening removes the fields but can leave pages pointing at widgets that
 * no longer exist, and an empty form dictionary: a viewer would still offer a
 * form. Keep only annotations that resolve and are not widgets.
 */
function dropLeftoverAnnotations(lib: PdfLib, doc: PDFDocument): void {
  const { PDFArray, PDFDict, PDFName, PDFRef } = lib;
  const annotsKey = PDFName.of('Annots');
  const widget = PDFName.of('Widget');
  for (const page of doc.getPages()) {
    const annots = page.node.lookupMaybe(annotsKey, PDFArray);
    if (annots === undefined) continue;
    const kept = annots.asArray().filter((entry) => {
      const target = entry instanceof PDFRef ? doc.context.lookup(entry) : entry;
      return target instanceof PDFDict && target.get(PDFName.of('Subtype')) !== widget;
    });
    if (kept.length === 0) page.node.delete(annotsKey);
    else page.node.set(annotsKey, doc.context.obj(kept));
  }
  doc.catalog.delete(PDFName.of('AcroForm'));
}
