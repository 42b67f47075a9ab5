// The last screen of the agreement chain: the consent form, signed with
// handleSignAndAgree. While a signing runs, a dimmed layer with a spinner
// covers the form and a second "I read and agree" does nothing.

import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { failureText } from '../../api/failures';
import { hasStoredLogin } from '../accountsApi';
import { ErrorApp } from '../../core/ErrorApp';
import { useNavigator } from '../../core/navigation';
import type { PdfViewerController } from '../../platform/pdfViewer';
import { PdfWithCheckBoxesScreen } from '../consent/PdfWithCheckBoxesScreen';
import { agreementDocuments, type QuitAction } from './agreementDocuments';
import '../../ui/ui.css';

// Signing's code (pdf-lib's part, saving, the upload) comes with the form, not with the first document.
const loadSigning = () => import('../consent/handleSignAndAgree');

/** The box the form offers without requiring it. */
export const optionalConsentBoxes = ['Check Box9'] as const;

export function ConsentScreen({ quitAction }: { quitAction: QuitAction }) {
  const context = useNavigator();
  const [signing, setSigning] = useState(false);
  const running = useRef(false);

  useEffect(() => {
    loadSigning().catch(() => undefined);
  }, []);

  const signAction = async (prepared: Uint8Array, controller: PdfViewerController) => {
    if (running.current) return;
    running.current = true;
    setSigning(true);
    try {
      const isNewUser = !(await hasStoredLogin());
      const { handleSignAndAgree } = await loadSigning();
      await handleSignAndAgree(prepared, controller, context, isNewUser);
    } catch (error) {
      // Only the code's own load fails here: signing reports its failures itself.
      ErrorApp.showErrorDialog('Error', `Failed to sign: ${failureText(error)}`, context);
    } finally {
      running.current = false;
      // The main menu may have replaced this screen; React ignores the update then.
      setSigning(false);
    }
  };

  return (
    <>
      <PdfWithCheckBoxesScreen
        documentPath={agreementDocuments.consent.path}
        title={agreementDocuments.consent.title}
        optionalCheckBoxNames={optionalConsentBoxes}
        signAction={signAction}
        quitAction={quitAction}
      />
      {signing && (
        <div className="quorbly-waiting-overlay" role="progressbar" aria-label="Signing">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      )}
    </>
  );
}
