// One document of the agreement chain: the PDF from the service, which the
// user reads to its last page before "I read and agree to continue" opens the
// next screen; "I read and wish to quit" runs the chain's quit action.

import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures';
import { ErrorApp } from '../../core/ErrorApp';
import { PageHeader, useNavigator } from '../../core/navigation';
import { preloadPdfViewer, type PdfViewerController } from '../../platform/pdfViewer';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { PdfDocumentView } from '../pdf/PdfDocumentView';
import { AgreementBottomBar } from './AgreementBottomBar';
import { fetchDocumentBytes, type QuitAction } from './agreementDocuments';
import { pageSteps } from './pageStepping';
import './agreements.css';

export interface NextScreen {
  /** The route's name. */
  name: string;
  render: () => ReactNode;
}

export interface PdfAgreementScreenProps {
  documentPath: string;
  title: string;
  nextScreen: NextScreen;
  quitAction: QuitAction;
}

export const downloadFailedText = 'Failed to download PDF. Check your internet connection or try again later.';
export const loadFailedText = 'Could not load PDF. Please check your internet connection or try again later.\n';

export function PdfAgreementScreen({ documentPath, title, nextScreen, quitAction }: PdfAgreementScreenProps) {
  const context = useNavigator();
  const [loading, setLoading] = useState(true);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [reachedEnd, setReachedEnd] = useState(false);
  const controller = useRef<PdfViewerController | null>(null);
  const stepTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Aborted when the screen closes: its download and dialogs then end quietly.
  const screenAlive = useRef(new AbortController());

  const showError = useCallback((message: string) => ErrorApp.showErrorDialog('Error', message, context), [context]);

  const fetchAndLoadPdf = useCallback(async () => {
    const { signal } = screenAlive.current;
    try {
      const downloaded = await fetchDocumentBytes(documentPath, signal);
      if (signal.aborted) return;
      if (downloaded.length === 0) {
        showError(downloadFailedText);
      } else {
        setBytes(downloaded);
      }
      setLoading(false);
    } catch (error) {
      if (signal.aborted) return;
      setLoading(false);
      showError(loadFailedText + failureText(error));
    }
  }, [documentPath, showError]);

  useEffect(() => {
    const alive = new AbortController();
    screenAlive.current = alive;
    void fetchAndLoadPdf();
    // The viewer's code comes while the document downloads.
    preloadPdfViewer();
    return () => {
      alive.abort();
      for (const timer of stepTimers.current) clearTimeout(timer);
    };
  }, [fetchAndLoadPdf]);

  const onPageChange = useCallback((page: number, pageCount: number) => setReachedEnd(page === pageCount), []);

  // Bytes the viewer cannot show are treated as a failed download: the retry button comes back.
  const onViewerError = useCallback(
    (error: unknown) => {
      setBytes(null);
      showError(loadFailedText + failureText(error));
    },
    [showError],
  );

  const scrollToBottom = () => {
    const viewer = controller.current;
    if (viewer === null) return;
    for (const timer of stepTimers.current) clearTimeout(timer);
    stepTimers.current = pageSteps(viewer.currentPage, viewer.pageCount).map(({ page, delayMs }) =>
      setTimeout(() => viewer.goToPage(page), delayMs),
    );
  };

  const onAgreePressed = () => void context.push(nextScreen.render(), { name: nextScreen.name });

  let body: ReactNode;
  if (loading) {
    body = <CenteredSpinner label={`Loading ${title}`} />;
  } else if (bytes === null) {
    body = (
      <div className="quorbly-agreement-centre">
        <button type="button" className="quorbly-agreement-retry" onClick={() => void fetchAndLoadPdf()}>
          Retry Loading PDF
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <PdfDocumentView
          bytes={bytes}
          label={title}
          onController={(c) => {
            controller.current = c;
          }}
          onPageChange={onPageChange}
          onError={onViewerError}
        />
        {!reachedEnd && (
          <button type="button" className="quorbly-agreement-hint" onClick={scrollToBottom}>
            <IonIcon icon={arrowDown} aria-hidden="true" />
            Scroll down to progress
            <IonIcon icon={arrowDown} aria-hidden="true" />
          </button>
        )}
        <AgreementBottomBar
          agreeText="I read and agree to continue"
          agreeEnabled={reachedEnd}
          onAgree={onAgreePressed}
          onQuit={() => void quitAction(context)}
        />
      </>
    );
  }

  return (
    <div className="quorbly-agreement-page">
      <PageHeader title={<h1 className="quorbly-agreement-title">{title}</h1>} />
      <div className="quorbly-agreement-body">{body}</div>
    </div>
  );
}
