// The consent form: the service's PDF with its text boxes filled with "DO NOT
// TYPE" and locked (the app writes them at signing), shown with its check
// boxes tickable in the page. "I read and agree" waits for every mandatory box.

import { IonIcon } from '@ionic/react';
import { squareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures';
import { showAlertDialog } from '../../core/dialogs';
import { PageHeader, useNavigator } from '../../core/navigation';
import { preloadPdfViewer, prepareFormForViewing, type PdfViewerController } from '../../platform/pdfViewer';
import { CenteredSpinner } from '../../ui/CenteredSpinner';
import { fetchDocumentBytes } from '../accountsApi';
import { AgreementBottomBar } from '../agreements/AgreementBottomBar';
import type { QuitAction } from '../agreements/agreementDocuments';
import { PdfDocumentView } from '../pdf/PdfDocumentView';
import { allMandatoryTicked, boxesToTick } from './consentFormChecks';
import '../agreements/agreements.css';

/** What the app's text boxes hold until signing writes them. */
export const placeholderText = 'DO NOT TYPE';
export const checkBoxWatchMs = 200;

export type SignAction = (prepared: Uint8Array, controller: PdfViewerController) => Promise<void>;

export interface PdfWithCheckBoxesScreenProps {
  documentPath: string;
  title: string;
  /** Check boxes that need not be ticked; every other one is mandatory. */
  optionalCheckBoxNames: readonly string[];
  signAction: SignAction;
  quitAction: QuitAction;
}

export function PdfWithCheckBoxesScreen({
  documentPath,
  title,
  optionalCheckBoxNames,
  signAction,
  quitAction,
}: PdfWithCheckBoxesScreenProps) {
  const context = useNavigator();
  const [loading, setLoading] = useState(true);
  const [prepared, setPrepared] = useState<Uint8Array | null>(null);
  const [allTicked, setAllTicked] = useState(false);
  const controller = useRef<PdfViewerController | null>(null);
  const optional = useRef(optionalCheckBoxNames);
  optional.current = optionalCheckBoxNames;

  useEffect(() => {
    const alive = new AbortController();
    const loadAndPreparePdf = async () => {
      try {
        const bytes = await fetchDocumentBytes(documentPath, { signal: alive.signal });
        if (bytes.length === 0) throw new Error('No PDF data');
        const ready = await prepareFormForViewing(bytes, placeholderText);
        if (alive.signal.aborted) return;
        setPrepared(ready);
        setLoading(false);
      } catch (error) {
        if (alive.signal.aborted) return;
        await showAlertDialog({
          title: 'Error',
          message: `Failed to load PDF: ${failureText(error)}`,
          buttons: ['OK'],
          dismissible: true,
          context,
        });
        if (!alive.signal.aborted) setLoading(false);
      }
    };
    void loadAndPreparePdf();
    preloadPdfViewer();
    return () => alive.abort();
  }, [documentPath, context]);

  // The boxes are ticked in the page, which tells nobody: look every 200 ms while the screen is open.
  useEffect(() => {
    const checkAllCheckBoxes = () => {
      const viewer = controller.current;
      if (viewer === null) return;
      try {
        const ticked = allMandatoryTicked(viewer.formFields(), optional.current);
        setAllTicked(ticked);
      } catch {
        // The next look will tell.
      }
    };
    const timer = setInterval(checkAllCheckBoxes, checkBoxWatchMs);
    return () => clearInterval(timer);
  }, []);

  const tickAllMandatoryCheckBoxes = () => {
    const viewer = controller.current;
    if (viewer === null) return;
    for (const name of boxesToTick(viewer.formFields(), optional.current)) viewer.setChecked(name, true);
    setAllTicked(true);
  };

  const onSignAndAgree = async () => {
    const viewer = controller.current;
    if (prepared === null || viewer === null) return;
    await signAction(prepared, viewer);
  };

  const onController = useCallback((c: PdfViewerController | null) => {
    controller.current = c;
  }, []);

  // Bytes the viewer cannot show fail like a form that could not be prepared.
  const onViewerError = useCallback(
    (error: unknown) => {
      setPrepared(null);
      void showAlertDialog({
        title: 'Error',
        message: `Failed to load PDF: ${failureText(error)}`,
        buttons: ['OK'],
        dismissible: true,
        context,
      });
    },
    [context],
  );

  let body: ReactNode;
  if (loading) {
    body = <CenteredSpinner label={`Loading ${title}`} />;
  } else {
    body = (
      <>
        {prepared === null ? (
          <div className="quorbly-agreement-centre">Error loading PDF</div>
        ) : (
          <PdfDocumentView bytes={prepared} label={title} onController={onController} onError={onViewerError} />
        )}
        {!allTicked && (
          <button type="button" className="quorbly-agreement-hint" onClick={tickAllMandatoryCheckBoxes}>
            <IonIcon icon={squareOutline} aria-hidden="true" />
            Tap here to tick all mandatory boxes
          </button>
        )}
        <AgreementBottomBar
          agreeText="I read and agree"
          agreeEnabled={allTicked}
          onAgree={() => void onSignAndAgree()}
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
