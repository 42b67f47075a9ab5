// The PDF viewer: shows a document from bytes in a container, with its form
// widgets drawn and tickable in the page, and reports page changes. PDF.js and
// pdf-lib are fetched on first use, so nothing here weighs on start-up; tests
// install a double (platform/testing/memoryPdfViewer.ts) in place of PDF.js.

import type * as PdfJsLib from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type * as PdfJsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { EventBus, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

export type PdfFieldType = 'text' | 'checkbox' | 'other';

/** One form field as the viewer shows it, under its full name. */
export interface PdfFormField {
  name: string;
  type: PdfFieldType;
  /** False when the document marks it read-only. */
  editable: boolean;
  /** Check boxes: whether ticked. Text boxes: their text. Other fields: null. */
  value: boolean | string | null;
}

export interface PdfViewerOptions {
  /** Told the page in view (1-based): once the pages are laid out, then at every change. */
  onPageChange(page: number): void;
}

/** An open document in its container. Reads come from what the user sees and changed. */
export interface PdfViewerController {
  readonly pageCount: number;
  readonly currentPage: number;
  /** Scrolls to the page (clamped to the document). */
  goToPage(page: number): void;
  formFields(): PdfFormField[];
  /** Whether the named check box is ticked; false for an unknown name. */
  isChecked(name: string): boolean;
  /** Ticks or clears the named check box, in the page as well as in the form's values. */
  setChecked(name: string, checked: boolean): void;
  /** Shows `text` in the named text box; the document's read-only flag is left alone. */
  setTextValue(name: string, text: string): void;
  /** Stops drawing and frees the document; the container is left empty. */
  close(): void;
}

export type PdfViewerOpener = (
  container: HTMLDivElement,
  bytes: Uint8Array,
  options: PdfViewerOptions,
) => Promise<PdfViewerController>;

let installed: PdfViewerOpener | null = null;

/** Uses the given viewer from now on (tests); null goes back to PDF.js. */
export function installPdfViewer(opener: PdfViewerOpener | null): void {
  installed = opener;
}

/**
 * Opens `bytes` in `container`, which must be absolutely positioned with its own
 * scrolling (PDF.js measures it). The bytes are copied, never handed over.
 */
export function openPdfViewer(
  container: HTMLDivElement,
  bytes: Uint8Array,
  options: PdfViewerOptions,
): Promise<PdfViewerController> {
  return (installed ?? openWithPdfJs)(container, bytes, options);
}

/**
 * The bytes of a fill-in form prepared for viewing: every text box holds `text`
 * and is read-only, so the user cannot type where the app writes later.
 */

/** Smallest side of a tap target, in CSS pixels. */
const MIN_TARGET = 24;

/**
 * Form widgets as a finger and a screen reader need them: a check box drawn
 * smaller than a tap target gets a transparent area around it that ticks it,
 * and a field without a name of its own is named by its field name.
 */
function fitFormWidgets(root: HTMLElement): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('.annotationLayer input, .annotationLayer textarea')) {
    if (!input.hasAttribute('aria-label') && input.name !== '') input.setAttribute('aria-label', input.name);
  }
  for (const section of root.querySelectorAll<HTMLElement>('.annotationLayer .buttonWidgetAnnotation.checkBox')) {
    const input = section.querySelector('input');
    if (input === null || section.querySelector('.quorbly-pdf-hit') !== null) continue;
    const { width, height } = section.getBoundingClientRect();
    if (width >= MIN_TARGET && height >= MIN_TARGET) continue;
    const hit = document.createElement('span');
    hit.className = 'quorbly-pdf-hit';
    hit.setAttribute('aria-hidden', 'true');
    hit.addEventListener('click', () => {
      if (!input.disabled) input.click();
    });
    section.append(hit);
  }
}

export async function prepareFormForViewing(bytes: Uint8Array, text: string): Promise<Uint8Array> {
  const { PDFDocument, PDFTextField } = await import('pdf-lib');
  // The form's metadata says which version it is: leave it as the service wrote it.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  for (const field of doc.getForm().getFields()) {
    if (!(field instanceof PDFTextField)) continue;
    field.setText(text);
    field.enableReadOnly();
  }
  return doc.save();
}

interface PdfJs {
  lib: typeof PdfJsLib;
  viewer: typeof PdfJsViewer;
  /** One worker for every document of the run: each new document then skips its start. */
  worker: PdfJsLib.PDFWorker;
}

let pdfJs: Promise<PdfJs> | undefined;

/** PDF.js, its viewer and styles, and its worker (from the app's own files), started once. */
function loadPdfJs(): Promise<PdfJs> {
  pdfJs ??= (async () => {
    const [lib, workerUrl] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
      import('pdfjs-dist/web/pdf_viewer.css'),
    ]);
    lib.GlobalWorkerOptions.workerSrc = workerUrl.default;
    // The worker starts while the viewer's code loads.
    const worker = new lib.PDFWorker();
    // The viewer module reads the library from the global scope when it is evaluated.
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    const viewer = await import('pdfjs-dist/web/pdf_viewer.mjs');
    return { lib, viewer, worker };
  })();
  pdfJs.catch(() => {
    // A failed chunk load may succeed on the next try.
    pdfJs = undefined;
  });
  return pdfJs;
}

/**
 * Starts fetching the viewer's code and its worker, so a document whose bytes
 * are still downloading opens without waiting for them. Never fails.
 */
export function preloadPdfViewer(): void {
  if (installed !== null) return;
  loadPdfJs().catch(() => undefined);
}

/** One widget of a field as `getFieldObjects` lists it (PDF.js 5 gives an object of arrays). */
interface FieldWidget {
  id: string;
  type: string;
  editable: boolean;
  value: unknown;
}

function readWidgets(entries: unknown): FieldWidget[] {
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, type, editable, value } = entry as Record<string, unknown>;
    // Parent entries of a field's widgets have no type.
    if (typeof id !== 'string' || typeof type !== 'string' || type === '') return [];
    return [{ id, type, editable: editable !== false, value }];
  });
}

function fieldType(type: string): PdfFieldType {
  if (type === 'text' || type === 'checkbox') return type;
  return 'other';
}

/** A check box reads its export value or "Off" until the user changes it, then true or false. */
function isTicked(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value !== '' && value !== 'Off';
}

async function openWithPdfJs(
  container: HTMLDivElement,
  bytes: Uint8Array,
  options: PdfViewerOptions,
): Promise<PdfViewerController> {
  const { lib, viewer: viewerLib, worker } = await loadPdfJs();
  const task: PDFDocumentLoadingTask = lib.getDocument({
    data: bytes.slice(),
    worker,
    isEvalSupported: false,
    enableXfa: false,
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }

  const viewerElement = document.createElement('div');
  viewerElement.className = 'pdfViewer';
  container.replaceChildren(viewerElement);
  const eventBus: EventBus = new viewerLib.EventBus();
  const linkService = new viewerLib.PDFLinkService({ eventBus });
  const viewer: PDFViewer = new viewerLib.PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    removePageBorders: true,
  });
  linkService.setViewer(viewer);

  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
    options.onPageChange(viewer.currentPageNumber);
  });
  eventBus.on('pagechanging', (event: { pageNumber: number }) => options.onPageChange(event.pageNumber));
  eventBus.on('annotationlayerrendered', () => fitFormWidgets(viewerElement));
  // The pages follow the container's width (a rotated phone, a resized window).
  const resizes = new ResizeObserver(() => {
    if (viewer.pagesCount > 0) viewer.currentScaleValue = 'page-width';
  });
  resizes.observe(container);

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    resizes.disconnect();
    // PDF.js lets go of its document on null, which its types leave out.
    viewer.setDocument(null as unknown as PDFDocumentProxy);
    container.replaceChildren();
    void task.destroy();
  };

  // Drawing starts at once; the form's fields are read while the first page is drawn.
  viewer.setDocument(pdf);
  linkService.setDocument(pdf, null);
  let rawFields: unknown;
  try {
    rawFields = await pdf.getFieldObjects();
  } catch (error) {
    close();
    throw error;
  }

  const fields = new Map<string, { type: PdfFieldType; widgets: FieldWidget[] }>();
  for (const [name, entries] of Object.entries(rawFields ?? {})) {
    const widgets = readWidgets(entries);
    const first = widgets[0];
    if (first !== undefined) fields.set(name, { type: fieldType(first.type), widgets });
  }
  const storage = pdf.annotationStorage;
  const currentValue = (widget: FieldWidget): unknown =>
    (storage.getValue(widget.id, { value: widget.value }) as { value?: unknown }).value;
  const shownInput = (id: string) =>
    container.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-element-id="${CSS.escape(id)}"]`);

  return {
    pageCount: pdf.numPages,
    get currentPage() {
      return viewer.currentPageNumber;
    },
    goToPage(page) {
      if (closed || viewer.pagesCount === 0) return;
      viewer.currentPageNumber = Math.min(Math.max(1, Math.round(page)), viewer.pagesCount);
    },
    formFields() {
      return [...fields].map(([name, { type, widgets }]) => {
        const values = widgets.map(currentValue);
        let value: PdfFormField['value'] = null;
        if (type === 'checkbox') value = values.some(isTicked);
        else if (type === 'text') value = typeof values[0] === 'string' ? values[0] : '';
        return { name, type, editable: widgets.every((w) => w.editable), value };
      });
    },
    isChecked(name) {
      const field = fields.get(name);
      return field?.type === 'checkbox' && field.widgets.some((w) => isTicked(currentValue(w)));
    },
    setChecked(name, checked) {
      const field = fields.get(name);
      if (field?.type !== 'checkbox') return;
      for (const widget of field.widgets) {
        storage.setValue(widget.id, { value: checked });
        const input = shownInput(widget.id);
        if (input instanceof HTMLInputElement) input.checked = checked;
      }
    },
    setTextValue(name, text) {
      const field = fields.get(name);
      if (field?.type !== 'text') return;
      for (const widget of field.widgets) {
        storage.setValue(widget.id, { value: text });
        const input = shownInput(widget.id);
        if (input !== null) input.value = text;
      }
    },
    close,
  };
}
