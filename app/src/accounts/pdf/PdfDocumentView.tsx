// One PDF drawn from bytes over the space it is given, for the agreement
// documents, the consent form and the read-only viewer. The viewer itself
// (PDF.js) is fetched the first time a document is shown.

import { useEffect, useRef } from 'react';
import { openPdfViewer, type PdfViewerController } from '../../platform/pdfViewer';
import './PdfDocumentView.css';

export interface PdfDocumentViewProps {
  /** The document. A new array opens it afresh; the view never changes the bytes. */
  bytes: Uint8Array;
  /** Names the document's area for assistive technology (and tests). */
  label: string;
  /**
   * The viewer's controller once the document is open (page count, current page,
   * jump, form fields), and null when the view closes it (unmount, new bytes).
   */
  onController?: (controller: PdfViewerController | null) => void;
  /** The page in view (1-based) and the page count: first when laid out, then at every change. */
  onPageChange?: (page: number, pageCount: number) => void;
  /** Opening failed (bytes that are no PDF, the viewer's code failed to load). */
  onError?: (error: unknown) => void;
}

export function PdfDocumentView({ bytes, label, onController, onPageChange, onError }: PdfDocumentViewProps) {
  const container = useRef<HTMLDivElement>(null);
  // The latest callbacks, so a parent's new closures never reopen the document.
  const callbacks = useRef({ onController, onPageChange, onError });
  callbacks.current = { onController, onPageChange, onError };

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    let controller: PdfViewerController | null = null;
    // A page reported before the controller arrived is passed on with it.
    let earlyPage: number | null = null;
    let left = false;
    openPdfViewer(element, bytes, {
      onPageChange: (page) => {
        if (left) return;
        if (controller === null) earlyPage = page;
        else callbacks.current.onPageChange?.(page, controller.pageCount);
      },
    }).then(
      (opened) => {
        if (left) {
          opened.close();
          return;
        }
        controller = opened;
        callbacks.current.onController?.(opened);
        if (earlyPage !== null) callbacks.current.onPageChange?.(earlyPage, opened.pageCount);
      },
      (error: unknown) => {
        if (!left) callbacks.current.onError?.(error);
      },
    );
    return () => {
      left = true;
      if (controller !== null) {
        controller.close();
        callbacks.current.onController?.(null);
      }
    };
  }, [bytes]);

  return (
    <div className="quorbly-pdf-document" role="document" aria-label={label}>
      <div ref={container} className="quorbly-pdf-scroll" data-testid="pdf-scroll" />
    </div>
  );
}
