// One document from the service shown read-only, with a download button that
// saves it into a folder the user picks.

import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { failureText } from '../../api/failures';
import { ErrorApp } from '../../core/ErrorApp';
import { PageHeader, useNavigator } from '../../core/navigation';
import { preloadPdfViewer } from '../../platform/pdfViewer';
import { saveFile } from '../../platform/saveFile';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { fetchDocumentBytes } from '../accountsApi';
import { PdfDocumentView } from './PdfDocumentView';

export interface ViewPdfScreenProps {
  /** The API path the document is fetched from. */
  documentPath: string;
  title: string;
}

/** The whole download, the API client's own network retries included. */
export const viewPdfTimeLimitMs = 10_000;

/** "Signed Consent Form" → "signed_consent_form.pdf". */
export function downloadFileName(title: string): string {
  return `${title.replaceAll(' ', '_').toLowerCase()}.pdf`;
}

const body: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
const centre: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const retryButton: CSSProperties = {
  minHeight: 40,
  padding: '8px 20px',
  border: 0,
  borderRadius: 20,
  background: 'var(--ion-color-primary, #0054e9)',
  color: 'var(--quorbly-on-accent)',
  font: 'inherit',
  cursor: 'pointer',
};
const downloadButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: 44,
  height: 44,
  border: 0,
  borderRadius: 22,
  background: 'transparent',
  color: 'inherit',
  fontSize: 24,
  cursor: 'pointer',
};

export function ViewPdfScreen({ documentPath, title }: ViewPdfScreenProps) {
  const context = useNavigator();
  const [loading, setLoading] = useState(true);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  // Aborted when the screen closes: its download then ends without a dialog.
  const alive = useRef(new AbortController());

  const fetchPdf = useCallback(async () => {
    const { signal } = alive.current;
    try {
      const downloaded = await fetchDocumentBytes(documentPath, {
        signal: AbortSignal.any([signal, AbortSignal.timeout(viewPdfTimeLimitMs)]),
      });
      if (signal.aborted) return;
      if (downloaded.length === 0) ErrorApp.showErrorDialog('Error', 'Failed to retrieve PDF from server.', context);
      else setBytes(downloaded);
      setLoading(false);
    } catch (error) {
      if (signal.aborted) return;
      ErrorApp.showErrorDialog('Error', `Could not load PDF: ${failureText(error)}`, context);
      setLoading(false);
    }
  }, [context, documentPath]);

  useEffect(() => {
    const controller = new AbortController();
    alive.current = controller;
    void fetchPdf();
    // The viewer's code comes while the document downloads.
    preloadPdfViewer();
    return () => controller.abort();
  }, [fetchPdf]);

  const downloadPdf = async () => {
    if (bytes === null) return;
    try {
      await saveFile(bytes, downloadFileName(title));
      ErrorApp.showToast('PDF saved successfully.');
    } catch (error) {
      ErrorApp.showErrorDialog('Download Failed', failureText(error), context);
    }
  };

  // Bytes the viewer cannot draw count as a failed download: the retry button comes back.
  const onViewerError = useCallback(
    (error: unknown) => {
      setBytes(null);
      ErrorApp.showErrorDialog('Error', `Could not load PDF: ${failureText(error)}`, context);
    },
    [context],
  );

  let content: ReactNode;
  if (loading) {
    content = <CenteredSpinner label={`Loading ${title}`} />;
  } else if (bytes === null) {
    content = (
      <div style={centre}>
        <button type="button" style={retryButton} onClick={() => void fetchPdf()}>
          Retry Loading PDF
        </button>
      </div>
    );
  } else {
    content = <PdfDocumentView bytes={bytes} label={title} onError={onViewerError} />;
  }

  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: 'var(--quorbly-surface)' }}
    >
      <PageHeader
        title={title}
        end={
          <button
            type="button"
            style={{ ...downloadButton, opacity: bytes === null ? 0.38 : 1 }}
            aria-label="Download PDF"
            title="Download PDF"
            disabled={bytes === null}
            onClick={() => void downloadPdf()}
          >
            <IonIcon icon={downloadOutline} aria-hidden="true" />
          </button>
        }
      />
      <div style={body}>{content}</div>
    </div>
  );
}
