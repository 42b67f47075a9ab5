// Renders one version of an agreement document as a PDF with pdf-lib: a heading and wrapped text
// on each page, and for the consent form its check boxes and the text fields the app fills.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { DocumentKind } from '../../db/schema/core.js';
import { checkBoxNames, documentKeyword, textFieldNames } from './consentForm.js';
import { consentStatements, documentTexts, type DocumentSection } from './texts.js';

export interface DocumentDraft {
  kind: DocumentKind;
  version: number;
  title: string;
  changeNote: string;
  /** Unix seconds. */
  effectiveAt: number;
}

const PAGE = { width: 595, height: 842 };
const MARGIN = 56;
const BODY_SIZE = 11;
const LINE = 16;
const BOX = 14;
const BOXES_PER_PAGE = 5;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Draws wrapped text from `y` down and answers the height below it. */
function drawParagraph(page: PDFPage, text: string, fonts: Fonts, x: number, y: number, width: number): number {
  for (const line of wrap(text, fonts.regular, BODY_SIZE, width)) {
    page.drawText(line, { x, y, size: BODY_SIZE, font: fonts.regular, color: rgb(0.1, 0.1, 0.1) });
    y -= LINE;
  }
  return y - LINE / 2;
}

function newPage(doc: PDFDocument, draft: DocumentDraft, fonts: Fonts, heading: string): { page: PDFPage; y: number } {
  const page = doc.addPage([PAGE.width, PAGE.height]);
  const index = doc.getPageCount();
  page.drawText(`${draft.title}, version ${draft.version}`, {
    x: MARGIN,
    y: PAGE.height - 40,
    size: 9,
    font: fonts.regular,
  });
  page.drawText(`Page ${index}`, { x: PAGE.width - MARGIN - 40, y: 30, size: 9, font: fonts.regular });
  page.drawText(heading, { x: MARGIN, y: PAGE.height - MARGIN - 20, size: 16, font: fonts.bold });
  return { page, y: PAGE.height - MARGIN - 52 };
}

function drawSections(
  doc: PDFDocument,
  draft: DocumentDraft,
  fonts: Fonts,
  sections: readonly DocumentSection[],
): void {
  const width = PAGE.width - 2 * MARGIN;
  sections.forEach((section, index) => {
    const { page, y: top } = newPage(doc, draft, fonts, section.heading);
    let y = top;
    if (index === 0) {
      y = drawParagraph(
        page,
        `In force from ${new Date(draft.effectiveAt * 1000).toISOString().slice(0, 10)}.`,
        fonts,
        MARGIN,
        y,
        width,
      );
      if (draft.changeNote.trim() !== '')
        y = drawParagraph(page, `What changed: ${draft.changeNote.trim()}`, fonts, MARGIN, y, width);
    }
    for (const paragraph of section.paragraphs) y = drawParagraph(page, paragraph, fonts, MARGIN, y, width);
  });
}

function drawConsentForm(doc: PDFDocument, draft: DocumentDraft, fonts: Fonts): void {
  const form = doc.getForm();
  const textX = MARGIN + BOX + 12;
  const width = PAGE.width - textX - MARGIN;
  for (let first = 0; first < checkBoxNames.length; first += BOXES_PER_PAGE) {
    const { page, y: top } = newPage(doc, draft, fonts, first === 0 ? 'Statements' : 'Statements, continued');
    let y = top;
    checkBoxNames.slice(first, first + BOXES_PER_PAGE).forEach((name, offset) => {
      const statement = consentStatements[first + offset] ?? '';
      form.createCheckBox(name).addToPage(page, { x: MARGIN, y: y - 3, width: BOX, height: BOX });
      y = drawParagraph(page, `${first + offset + 1}. ${statement}`, fonts, textX, y, width) - LINE;
    });
  }
  const { page, y: top } = newPage(doc, draft, fonts, 'Signature');
  let y = drawParagraph(
    page,
    'Filled in by the app when you agree. Do not type into these fields.',
    fonts,
    MARGIN,
    top,
    PAGE.width - 2 * MARGIN,
  );
  for (const name of textFieldNames) {
    page.drawText(name, { x: MARGIN, y: y - 14, size: BODY_SIZE, font: fonts.bold });
    const field = form.createTextField(name);
    field.addToPage(page, { x: MARGIN + 90, y: y - 20, width: 360, height: 22, font: fonts.regular });
    field.setFontSize(10);
    y -= 44;
  }
  form.updateFieldAppearances(fonts.regular);
}

/** The document's PDF, generated once per version and stored. */
export async function renderDocument(draft: DocumentDraft): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const date = new Date(draft.effectiveAt * 1000);
  doc.setTitle(draft.title);
  doc.setSubject(`${draft.title}, version ${draft.version}`);
  doc.setKeywords([documentKeyword(draft.kind, draft.version)]);
  doc.setProducer('Quorbly service');
  doc.setCreator('Quorbly service');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  drawSections(doc, draft, fonts, documentTexts[draft.kind]);
  if (draft.kind === 'consent') drawConsentForm(doc, draft, fonts);
  return doc.save();
}
