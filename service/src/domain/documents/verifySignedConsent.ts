// Checks an uploaded signed consent form before it is stored: a PDF of bounded size, readable,
// with sound object trees, flattened, signed on one of our consent forms, carrying the user name
// it is sent with, and with a tick drawn in every mandatory box. What it reads (the ticks, the
// name, device and time drawn) is what the service's own rebuilt copy then shows.
import { constants, inflateSync } from 'node:zlib';
import { EncryptedPDFError, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFField } from 'pdf-lib';
import {
  ContentBudgetError,
  ContentTooLargeError,
  DecodeBudget,
  UnreadableContentError,
  decodeStream,
  readPage,
  type DrawnObject,
} from './contentStream.js';
import {
  USERNAME_FIELD,
  checkBoxNames,
  consentVersionOf,
  mandatoryCheckBoxNames,
  optionalCheckBoxNames,
} from './consentForm.js';
import { MalformedPdfError, checkTrees, declaredFieldCount } from './structure.js';

/** Largest signed form accepted: the generated form signed by the app is about 20 KB. */
export const MAX_SIGNED_PDF_BYTES = 2 * 1024 * 1024;
/** Most bytes all of a file's compressed streams may expand to. */
const MAX_DECODED_BYTES = 16 * 1024 * 1024;
/** How far a drawn object may sit from its field's place and still be that field's (PDF units). */
const PLACE_TOLERANCE = 0.5;

/** What the signed form shows, as read from its pages. */
export interface SignedFacts {
  version: number;
  /** The texts drawn where "DeviceInfo" and "Timestamp" were, trimmed; empty when none. */
  deviceInfo: string;
  timestamp: string;
  /** Every box drawn ticked, mandatory ones included. */
  ticked: string[];
}

export type Verdict =
  | ({ ok: true } & SignedFacts)
  /** `version`: the consent version the file names when it is not the one it is checked against. */
  | { ok: false; status: 400 | 413; detail: string; version?: number };

const refuse = (detail: string, status: 400 | 413 = 400): Verdict => ({ ok: false, status, detail });

interface Place {
  page: number;
  x: number;
  y: number;
}

/** Where the original form puts each field, and what a ticked box draws. */
export interface ConsentLayout {
  pageCount: number;
  username: Place;
  deviceInfo: Place;
  timestamp: Place;
  /** Every check box, the optional one included. */
  ticked: Map<string, Place & { content: Uint8Array }>;
}

function placeOf(doc: PDFDocument, field: PDFField): Place {
  const widget = field.acroField.getWidgets()[0];
  if (!widget) throw new Error(`${field.getName()} has no widget`);
  const ref = doc.context.getObjectRef(widget.dict);
  const page = doc.getPages().findIndex((p) =>
    p.node
      .Annots()
      ?.asArray()
      .some((a) => a instanceof PDFRef && a === ref),
  );
  if (page < 0) throw new Error(`${field.getName()} is on no page`);
  const { x, y } = widget.getRectangle();
  return { page, x, y };
}

/** Reads the layout of one of our generated consent forms. */
export async function consentLayoutOf(original: Uint8Array): Promise<ConsentLayout> {
  const doc = await PDFDocument.load(original, { updateMetadata: false });
  const form = doc.getForm();
  const budget = new DecodeBudget(MAX_DECODED_BYTES);
  const ticked = new Map<string, Place & { content: Uint8Array }>();
  for (const name of checkBoxNames) {
    const box = form.getCheckBox(name);
    const widget = box.acroField.getWidgets()[0];
    const onValue = box.acroField.getOnValue();
    const normal = widget?.getAppearances()?.normal;
    const stream = onValue && normal instanceof PDFDict ? doc.context.lookup(normal.get(onValue)) : undefined;
    if (!(stream instanceof PDFRawStream)) throw new Error(`${name} has no ticked appearance`);
    ticked.set(name, { ...placeOf(doc, box), content: decodeStream(stream, budget) });
  }
  return {
    pageCount: doc.getPageCount(),
    username: placeOf(doc, form.getTextField(USERNAME_FIELD)),
    deviceInfo: placeOf(doc, form.getTextField('DeviceInfo')),
    timestamp: placeOf(doc, form.getTextField('Timestamp')),
    ticked,
  };
}

/**
 * Every compressed stream of the raw file, inflated within one budget before pdf-lib parses it:
 * pdf-lib itself decodes object streams without a bound.
 */
function expandsTooFar(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let left = MAX_DECODED_BYTES;
  let at = 0;
  for (;;) {
    const start = text.indexOf('stream', at, 'latin1');
    if (start < 0) return false;
    at = start + 6;
    if (text[start - 1] === 0x64 /* the end of an "endstream" */) continue;
    // Without an "endstream" a parser may read to the end of the file: so does this check.
    const found = text.indexOf('endstream', at, 'latin1');
    const end = found < 0 ? text.length : found;
    let body = start + 6;
    if (text[body] === 13) body++;
    if (text[body] === 10) body++;
    try {
      left -= inflateSync(text.subarray(body, end), {
        maxOutputLength: Math.max(1, left),
        finishFlush: constants.Z_SYNC_FLUSH,
      }).length;
    } catch (error) {
      if (error instanceof RangeError) return true;
      // Not compressed data: pdf-lib reads it as it is.
    }
    if (left < 0) return true;
    if (found < 0) return false;
    at = end + 9;
  }
}

const drawnAt = (objects: DrawnObject[], place: Place) =>
  objects.filter((o) => Math.abs(o.x - place.x) <= PLACE_TOLERANCE && Math.abs(o.y - place.y) <= PLACE_TOLERANCE);

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Longest device or time text kept from a signed form. */
const MAX_FACT_LENGTH = 120;

/** The text drawn at a field's place: printable Latin-1 only, cut to a bound. */
function textAt(objects: DrawnObject[], place: Place): string {
  const text = drawnAt(objects, place)
    .map((o) => o.texts.join(''))
    .join(' ')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '')
    .trim();
  return [...text].slice(0, MAX_FACT_LENGTH).join('');
}

/**
 * Checks a signed consent form for `username`. `layoutFor` gives the layout of the consent
 * version the file names, or null when no such version was published.
 */
export async function verifySignedConsent(
  bytes: Uint8Array,
  username: string,
  layoutFor: (version: number) => Promise<ConsentLayout | null>,
): Promise<Verdict> {
  if (bytes.length > MAX_SIGNED_PDF_BYTES)
    return refuse(`The signed consent form is larger than ${MAX_SIGNED_PDF_BYTES / 1024 / 1024} MiB`, 413);
  if (!Buffer.from(bytes.subarray(0, 5)).equals(Buffer.from('%PDF-'))) return refuse('The file is not a PDF');
  if (expandsTooFar(bytes)) return refuse('The file expands too far when decompressed', 413);

  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false });
  } catch (error) {
    if (error instanceof EncryptedPDFError)
      return refuse('The file is encrypted; send the signed form as the app saved it');
    return refuse('The file is not a readable PDF');
  }

  try {
    checkTrees(doc.context, doc.catalog);
  } catch (error) {
    if (error instanceof MalformedPdfError) return refuse(error.message);
    throw error;
  }

  const version = consentVersionOf(doc.getKeywords());
  const layout = version === null ? null : await layoutFor(version);
  if (version === null) return refuse('The file is not a Quorbly consent form');
  if (layout === null) return { ok: false, status: 400, detail: 'The file is not a Quorbly consent form', version };

  const widget = PDFName.of('Widget');
  const widgets = doc.getPages().some((page) =>
    (page.node.Annots()?.asArray() ?? []).some((a) => {
      const annotation = doc.context.lookup(a);
      return annotation instanceof PDFDict && annotation.get(PDFName.of('Subtype')) === widget;
    }),
  );
  if (declaredFieldCount(doc.context, doc.catalog) > 0 || widgets)
    return refuse('The consent form still has form fields: flatten it before sending');
  if (doc.getPageCount() !== layout.pageCount) return refuse('The file is not a Quorbly consent form');

  const budget = new DecodeBudget(MAX_DECODED_BYTES);
  let pages;
  try {
    pages = doc.getPages().map((page) => readPage(page, budget).objects);
  } catch (error) {
    if (error instanceof ContentTooLargeError) return refuse(error.message, 413);
    if (error instanceof UnreadableContentError || error instanceof ContentBudgetError) return refuse(error.message);
    throw error;
  }

  const named = drawnAt(pages[layout.username.page] ?? [], layout.username).some(
    (o) => o.texts.join('').trim() === username,
  );
  if (!named) return refuse(`The signed consent form does not carry the user name "${username}"`);

  const ticked = [...layout.ticked]
    .filter(([, box]) => drawnAt(pages[box.page] ?? [], box).some((o) => sameBytes(o.content, box.content)))
    .map(([name]) => name);
  const unticked = mandatoryCheckBoxNames.filter((name) => !ticked.includes(name));
  if (unticked.length > 0) {
    const optional = [...optionalCheckBoxNames].join(', ');
    return refuse(`Not ticked on the signed form: ${unticked.join(', ')}. Every box except ${optional} must be ticked`);
  }
  return {
    ok: true,
    version,
    deviceInfo: textAt(pages[layout.deviceInfo.page] ?? [], layout.deviceInfo),
    timestamp: textAt(pages[layout.timestamp.page] ?? [], layout.timestamp),
    ticked,
  };
}
