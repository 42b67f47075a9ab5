// A PDF viewer double for jsdom, where PDF.js cannot draw: a document is a page
// count and a list of form fields, and the test turns pages and ticks boxes as
// the user would, then reads what the screen asked of the viewer.

import { installPdfViewer, type PdfFormField, type PdfViewerController, type PdfViewerOptions } from '../pdfViewer';

export interface MemoryPdfDocument {
  pageCount: number;
  fields?: PdfFormField[];
}

export class MemoryPdfView implements PdfViewerController {
  currentPage = 1;
  closed = false;
  /** Every page asked for with goToPage, in order. */
  readonly jumps: number[] = [];
  readonly fields: PdfFormField[];

  constructor(
    readonly container: HTMLDivElement,
    readonly bytes: Uint8Array,
    private readonly doc: MemoryPdfDocument,
    private readonly options: PdfViewerOptions,
  ) {
    this.fields = (doc.fields ?? []).map((f) => ({ ...f }));
  }

  get pageCount(): number {
    return this.doc.pageCount;
  }

  /** The user scrolled to `page`: the viewer reports it. */
  scrollTo(page: number): void {
    this.currentPage = page;
    this.options.onPageChange(page);
  }

  goToPage(page: number): void {
    this.jumps.push(page);
    this.scrollTo(Math.min(Math.max(1, page), this.pageCount));
  }

  formFields(): PdfFormField[] {
    return this.fields.map((f) => ({ ...f }));
  }

  isChecked(name: string): boolean {
    return this.fields.some((f) => f.name === name && f.type === 'checkbox' && f.value === true);
  }

  setChecked(name: string, checked: boolean): void {
    for (const f of this.fields) if (f.name === name && f.type === 'checkbox') f.value = checked;
  }

  setTextValue(name: string, text: string): void {
    for (const f of this.fields) if (f.name === name && f.type === 'text') f.value = text;
  }

  close(): void {
    this.closed = true;
  }
}

/** The installed double: what each opened view was given, and a way to reach the latest. */
export class MemoryPdfViewer {
  readonly views: MemoryPdfView[] = [];
  /** What the next documents open as; the last entry is reused for any after it. */
  documents: MemoryPdfDocument[] = [{ pageCount: 1 }];
  /** When set, opening fails with it. */
  failure: Error | null = null;

  get latest(): MemoryPdfView {
    const view = this.views.at(-1);
    if (view === undefined) throw new Error('No document was opened in the viewer');
    return view;
  }

  readonly open = async (
    container: HTMLDivElement,
    bytes: Uint8Array,
    options: PdfViewerOptions,
  ): Promise<PdfViewerController> => {
    if (this.failure !== null) throw this.failure;
    const doc = this.documents[Math.min(this.views.length, this.documents.length - 1)];
    if (doc === undefined) throw new Error('MemoryPdfViewer.documents is empty');
    const view = new MemoryPdfView(container, bytes.slice(), doc, options);
    this.views.push(view);
    // PDF.js reports the first page once the pages are laid out, after opening.
    queueMicrotask(() => {
      if (!view.closed) options.onPageChange(1);
    });
    return view;
  };
}

/** Installs a fresh double; undo with `installPdfViewer(null)`. */
export function installMemoryPdfViewer(): MemoryPdfViewer {
  const viewer = new MemoryPdfViewer();
  installPdfViewer(viewer.open);
  return viewer;
}
